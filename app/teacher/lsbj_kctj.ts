// lsbj_kctj (课程统计): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
