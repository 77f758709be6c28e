// ls_xtxx (系统消息): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
