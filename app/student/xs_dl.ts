// xs_dl (登录): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
