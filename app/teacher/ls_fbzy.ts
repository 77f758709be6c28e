// ls_fbzy (发布作业): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
