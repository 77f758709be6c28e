// xt_xtdq (习题大全): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
