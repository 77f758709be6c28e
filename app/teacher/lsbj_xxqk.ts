// lsbj_xxqk (学习情况): a class's learning, one row per student, sortable by every column, ten
// rows at a time; a row opens the student; "导出" saves the table as a CSV file.
import { html, join } from '../core/html.ts';
import { tiaozhuanByandroid, getUrlParam } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { PagedList } from '../core/paged-list.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, request, type Row } from '../core/service.ts';
import { settleValue } from '../core/states.ts';
import { platform } from '../platform/index.ts';
import { saveFile } from '../platform/save-file.ts';
import {
  COLUMNS,
  LEARNING_HOOK,
  csvFileName,
  csvText,
  nextOrder,
  renderClassRows,
  sortRows,
  summaryText,
  type SortOrder,
} from './learning.ts';

let answer: Row[] | null = null;
let order: SortOrder | null = null;

const sorted = (): Row[] => sortRows(answer ?? [], order);

function renderHead(): void {
  byId('xxqk_head').innerHTML = join(
    COLUMNS.map((c) => {
      const sort = order?.key === c.key ? (order.rising ? 'ascending' : 'descending') : 'none';
      return html`<span class="xxqk-cell" role="columnheader" aria-sort="${sort}"
        ><button type="button" class="xxqk-sort" data-key="${c.key}">${c.label}</button></span
      >`;
    }),
  ).text;
}

function today(): string {
  const at = new Date(platform.clock.now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

bindHeaderBack();
void startScreen(() => {
  const banjiId = getUrlParam('banji_id');
  tiaozhuanByandroid(LEARNING_HOOK);
  renderHead();
  const list = new PagedList<Row>({
    list: byId('xxqk_list'),
    status: byId('more'),
    emptyText: null,
    renderRows: renderClassRows,
    load: (onRows, onFailure) => {
      // Asked once; later pages and new orders come from the answer at hand.
      if (answer !== null) {
        onRows(sorted());
        return;
      }
      request(
        { handler: 'banji.ashx', params: [['banji_id', banjiId]], op: 'query_banji_xuexi' },
        (rows) => {
          answer = rows;
          settleValue(byId('xxqk_summary'), summaryText(rows));
          byId('xxqk_list').classList.toggle('is-empty', rows.length === 0);
          byId<HTMLButtonElement>('daochu').disabled = rows.length === 0;
          // Without rows the status button would be an empty, nameless button.
          byId('more').hidden = rows.length === 0;
          onRows(sorted());
        },
        onFailure,
      );
    },
  });
  list.start();

  byId('xxqk_head').addEventListener('click', (event) => {
    const key = (event.target as Element).closest<HTMLElement>('.xxqk-sort')?.dataset['key'];
    if (key === undefined || answer === null) return;
    order = nextOrder(order, key);
    renderHead();
    // The head is drawn anew: the focus goes back to the tapped button.
    byId('xxqk_head').querySelector<HTMLButtonElement>(`.xxqk-sort[data-key="${key}"]`)?.focus();
    list.restart();
  });

  byId('daochu').addEventListener('click', () => {
    if (answer === null || answer.length === 0) return;
    const className = field(answer[0], 'banjimingcheng');
    saveFile(
      csvFileName(className, today()),
      new Blob([csvText(sorted())], { type: 'text/csv;charset=utf-8' }),
    );
  });
});
