// lsbj_wdbj_detail (我的班级): a class's students with a search field; a student opens in place.
import { getUrlParam, tiaozhuan } from '../core/nav.ts';
import { byId, loadInPlaceOnTap } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { startClassSearch } from './class-search.ts';
import { HOOKS, renderStudents } from './class-lists.ts';

bindHeaderBack();
void startScreen(() => {
  loadInPlaceOnTap(HOOKS.student);
  const banjiId = getUrlParam('banji_id');
  tiaozhuan('banji_entry', 'banji_id', banjiId ?? 'null');
  startClassSearch({
    banjiId,
    field: byId<HTMLInputElement>('query_str'),
    list: byId('xuesheng_list'),
    render: renderStudents,
  });
});
