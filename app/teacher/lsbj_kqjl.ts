// lsbj_kqjl (考勤记录): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
