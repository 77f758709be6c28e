// xs_add_shouji (修改手机号码): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
