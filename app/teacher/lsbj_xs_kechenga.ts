// lsbj_xs_kechenga (学生课程): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
