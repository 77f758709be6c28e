// lsbj_wdbj_detail (我的班级): not open yet.
import { startPlaceholder } from '../core/placeholder.ts';

startPlaceholder();
