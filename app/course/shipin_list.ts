// shipin_list (课程详情): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
