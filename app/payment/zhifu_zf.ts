// zhifu_zf (确认付款): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
