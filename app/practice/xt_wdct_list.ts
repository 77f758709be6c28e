// xt_wdct_list (我的错题): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder({ loadFoot: true });
