// ls_dl (老师登录): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
