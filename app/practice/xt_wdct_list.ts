// xt_wdct_list (我的错题): the signed-in student's wrong answers, grouped by paper. A row opens
// the practice screen at its question, in the set this phone stored under the row's paper name.
import { load_foot } from '../core/nav.ts';
import { onRowTap } from '../core/question-rows.ts';
import { openBookQuestion } from '../core/question-sets.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { renderBook, SET_HOOK } from './set-render.ts';

bindHeaderBack();
void startScreen(() => {
  load_foot();
  onRowTap(SET_HOOK, (row) =>
    openBookQuestion(row.dataset['shijuanming'] ?? '', row.dataset['timu_id'] ?? ''),
  );
  gettiku_list();
});

function gettiku_list(): void {
  request(
    {
      handler: 'cuoti.ashx',
      params: [
        ['yonghuming', getParam('user_name')],
        ['group_by', 'shijuanming'],
      ],
      op: 'get_wdct_list',
      cacheable: true,
    },
    (rows) => {
      document.getElementById('cuoti_list')!.innerHTML = renderBook(rows).text;
    },
  );
}
