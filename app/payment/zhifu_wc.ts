// zhifu_wc (确认结果): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
