// lsbj_xs (学生): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
