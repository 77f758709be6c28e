// mingshi_detail (名师在线): a teacher's profile head and, once the profile is known, the
// teacher's courses. Each opening counts one view.
import { getUrlParam, load_foot } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { byId, loadInPlaceOnTap } from './page.ts';
import { loadProfile, showHead } from './profile-page.ts';
import { HOOKS, renderTeacherCourses, teacherHead } from './profile-render.ts';

/**
 * Courses are looked up by the teacher's name, not by id, so this can only run once the profile
 * row has supplied `mingcheng`.
 */
function query_kecheng(laoshi: string): void {
  const list = byId('kecheng_list');
  requestWithStates(
    { handler: 'kecheng.ashx', params: [['laoshi', laoshi]], op: 'query_kecheng', cacheable: true },
    { container: list },
    (rows) => showRendering(list, renderTeacherCourses(rows).text),
  );
}

bindHeaderBack();
void startScreen(() => {
  load_foot();
  loadInPlaceOnTap(HOOKS.course);
  loadProfile({
    handler: 'mingshi.ashx',
    profileOp: 'query_mingshi',
    popularityOp: 'update_mingshi_renqi',
    id: getUrlParam('mingshi_id'),
    container: byId('kecheng_list'),
    // Called only when the answer holds a first row. For an empty answer neither the head is
    // filled nor the course request sent, while the popularity request goes out regardless.
    onProfile: (row) => {
      showHead(teacherHead(row));
      query_kecheng(field(row, 'mingcheng'));
    },
  });
});
