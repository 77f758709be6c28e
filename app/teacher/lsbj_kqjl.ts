// lsbj_kqjl (考勤记录): today's check-ins of each of the teacher's classes, with the rate.
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field } from '../core/service.ts';
import { renderAttendance } from './attendance.ts';
import { loadList, showNothing } from './lists.ts';
import { teacherRecord } from './record.ts';

bindHeaderBack();
void startScreen(() => {
  const teacher = teacherRecord();
  if (teacher === null) return showNothing(byId('kaoqin_list'));
  loadList(
    { handler: 'qiandao.ashx', params: [['banji_ids', field(teacher, 'jieshaoren')]], op: 'tongji_qiandao' },
    byId('kaoqin_list'),
    renderAttendance,
  );
});
