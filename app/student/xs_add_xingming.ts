// xs_add_xingming (修改用户姓名): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
