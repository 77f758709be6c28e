// ls_fbtz (发布通知): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
