// xs_wdsc (我的收藏): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
