// ls_kqjl (考勤纪律): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
