// ls_set (用户设置): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
