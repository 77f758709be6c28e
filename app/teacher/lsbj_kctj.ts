// lsbj_kctj (课程统计): the courses the teacher gives, with the time each was added.
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field } from '../core/service.ts';
import { renderTeacherCourses } from './class-lists.ts';
import { loadList, showNothing } from './lists.ts';
import { teacherRecord } from './record.ts';

// The teacher's mingcheng from the stored record selects the courses, and renderTeacherCourses
// draws the rows that come back. Without a usable record there is no name to ask for, so the list
// goes to showNothing and no request is sent.
bindHeaderBack();
void startScreen(() => {
  const teacher = teacherRecord();
  if (teacher === null) return showNothing(byId('kecheng_list'));
  loadList(
    {
      handler: 'kecheng.ashx',
      params: [['laoshi', field(teacher, 'mingcheng')]],
      op: 'query_kecheng',
      cacheable: true,
    },
    byId('kecheng_list'),
    renderTeacherCourses,
  );
});
