// xs_zc (注册): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
