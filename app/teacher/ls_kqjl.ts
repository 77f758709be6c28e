// ls_kqjl (考勤纪律): one student's check-ins of this month on a month calendar. The month is the
// device clock's, read when the answer arrives; nothing is drawn before it.
import { html } from '../core/html.ts';
import { getUrlParam } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { requestWithStates } from '../core/states.ts';
import { platform } from '../platform/index.ts';
import { monthGrid, renderGrid } from './calendar.ts';

bindHeaderBack();
void startScreen(() => {
  requestWithStates(
    {
      handler: 'qiandao.ashx',
      params: [
        ['yonghuming_id', getUrlParam('xs_id')],
        ['date_range', 'month'],
      ],
      op: 'query_qiandao',
    },
    // Without an answer the calendar keeps its bars and offers to ask again in place of the grid.
    { container: byId('grid') },
    (rows) => showMonth(rows.map((row) => row.qiandao_day)),
  );
});

function showMonth(checkIns: readonly unknown[]): void {
  const now = new Date(platform.clock.now());
  const [year, month] = [now.getFullYear(), now.getMonth() + 1];
  byId('year').textContent = `${year}年`;
  byId('month').textContent = `${month}月`;
  // The grid grows from the centre of the calendar to its full size (is-opening).
  byId('grid').innerHTML = html`<ol class="kq-grid is-opening" aria-label="${year}年${month}月签到">
    ${renderGrid(monthGrid(year, month, checkIns))}
  </ol>`.text;
}
