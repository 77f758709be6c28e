// xs_wddd (我的订单): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder({ loadFoot: true });
