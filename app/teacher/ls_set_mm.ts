// ls_set_mm (修改登录密码): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
