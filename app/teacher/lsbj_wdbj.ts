// lsbj_wdbj (我的班级): the teacher's classes; a class opens its students in place.
import { byId, loadInPlaceOnTap } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field } from '../core/service.ts';
import { HOOKS, renderClasses } from './class-lists.ts';
import { loadList, showNothing } from './lists.ts';
import { teacherRecord } from './record.ts';

// The stored record's jieshaoren goes out as the id of the class query, and renderClasses draws
// the answer. Without a usable record the list goes to showNothing and the service is not asked.
bindHeaderBack();
void startScreen(() => {
  loadInPlaceOnTap(HOOKS.banji);
  const teacher = teacherRecord();
  if (teacher === null) return showNothing(byId('banji_list'));
  loadList(
    { handler: 'banji.ashx', params: [['id', field(teacher, 'jieshaoren')]], op: 'query_banji' },
    byId('banji_list'),
    renderClasses,
  );
});
