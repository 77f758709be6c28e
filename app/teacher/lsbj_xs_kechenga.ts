// lsbj_xs_kechenga (学生课程): the courses a student has bought; a course opens in place.
import { getUrlParam } from '../core/nav.ts';
import { byId, loadInPlaceOnTap } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { HOOKS, renderStudentCourses } from './class-lists.ts';
import { loadList } from './lists.ts';

bindHeaderBack();
void startScreen(() => {
  loadInPlaceOnTap(HOOKS.course);
  loadList(
    {
      handler: 'kecheng.ashx',
      params: [['xs_id', getUrlParam('xs_id')]],
      op: 'query_kecheng_xuesheng',
      cacheable: true,
    },
    byId('kecheng_list'),
    renderStudentCourses,
  );
});
