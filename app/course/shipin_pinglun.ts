// shipin_pinglun (添加评论): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
