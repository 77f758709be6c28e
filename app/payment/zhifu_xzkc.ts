// zhifu_xzkc (选择课程): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
