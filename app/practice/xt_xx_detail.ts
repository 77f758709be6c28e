// xt_xx_detail (答题): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
