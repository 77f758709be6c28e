// xt_wdct_list (我的错题): the signed-in student's wrong answers, grouped by paper. A row opens
// the practice screen at its question, in the set this phone stored under the row's paper name.
import { byId } from '../core/dom.ts';
import { load_foot, loadInPlace } from '../core/nav.ts';
import { onRowTap } from '../core/question-rows.ts';
import { openBookQuestion } from '../core/question-sets.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { requestWithStates, showEmpty, showRendering } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { renderBook, SET_HOOK, WRONG_ONLY_HOOK } from './set-render.ts';
import { practiseWrongOnly } from './wrong-only.ts';

const SIGNED_OUT = '登录后查看我的错题';

bindHeaderBack();
void startScreen(() => {
  load_foot();
  onRowTap(SET_HOOK, (row) =>
    openBookQuestion(row.dataset['shijuanming'] ?? '', row.dataset['timu_id'] ?? ''),
  );
  bindWrongOnly();
  gettiku_list();
});

/** "只练错题" of a paper: the ids of that paper's rows, in the book's order. */
function bindWrongOnly(): void {
  onRowTap(WRONG_ONLY_HOOK, (button) => {
    const paper = button.dataset['shijuanming'] ?? '';
    const ids = [...document.querySelectorAll<HTMLElement>(`.${SET_HOOK}[data-timu_id]`)]
      .filter((row) => row.dataset['shijuanming'] === paper)
      .map((row) => row.dataset['timu_id'] ?? '');
    practiseWrongOnly(paper, ids);
  });
}

function gettiku_list(): void {
  const container = byId('cuoti_list');
  const userName = getParam('user_name');
  // The book is one student's: without one signed in there is nothing to ask for.
  if (userName === null || userName === '') {
    showEmpty(container, SIGNED_OUT, { label: '登录', onTap: () => loadInPlace('xs_dl') });
    return;
  }
  requestWithStates(
    {
      handler: 'cuoti.ashx',
      params: [
        ['yonghuming', userName],
        ['group_by', 'shijuanming'],
      ],
      op: 'get_wdct_list',
      cacheable: true,
    },
    { container },
    (rows) => showRendering(container, renderBook(rows).text),
  );
}
