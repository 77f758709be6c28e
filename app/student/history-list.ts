// The one design of the favourites (xs_wdsc) and study records (xs_xxjl): the records of one kind,
// an edit mode with check boxes ticked in order, and deletion of the ticked records.
import { courseAddress, entry } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, lastStr1, request, type Row } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

/**
 * The value goes to the server unchanged as "leixing" in get_history_list, so the strings are part
 * of the request and not just labels.
 */
export type HistoryKind = '收藏课程' | '学习记录';

/**
 * Both hooks join the markup to the delegated listeners in startHistoryList, which find entries
 * and check boxes by these classes after every redraw.
 */
const ROW_HOOK = 'history-entry';
const CHECK_HOOK = 'history-check';

/** The delete control's text for n selected records. */
export const deleteLabel = (n: number): string => (n === 0 ? '删除' : `删除（${n}）`);

export function historyRowsHtml(rows: readonly Row[]): Html {
  return join(
    rows.map((row) => {
      // Becomes the check box's value, which the change listener collects and remove() sends back
      // as the record to delete.
      const id = field(row, 'history_id');
      const title = field(row, 'biaoti');
      return html`<div class="history-row">
        <input type="checkbox" class="${CHECK_HOOK}" value="${id}" aria-label="选择 ${title}" />${entry({
          hook: ROW_HOOK,
          href: courseAddress(field(row, 'kecheng_id'), field(row, 'zhangjie_id')),
          picture: field(row, 'suoluetu'),
          title,
          meta: [
            html`学习人数:${field(row, 'xuexirenshu')}`,
            html`<span class="history-chapter">${field(row, 'jieming')}</span
              ><span class="entry-price">￥${field(row, 'xuefei')}</span>`,
          ],
        })}
      </div>`;
    }),
  );
}

/**
 * Binds one screen to the page's fixed elements. The listeners sit on the list itself, so rows
 * drawn by a later load() need no binding of their own.
 */
export function startHistoryList(leixing: HistoryKind): void {
  const list = document.getElementById('list')!;
  const editControl = document.getElementById('edit') as HTMLButtonElement;
  const bottomBar = document.getElementById('edit_bar')!;
  const deleteControl = document.getElementById('del') as HTMLButtonElement;

  let editing = false;
  /** The ticked records' ids, in the order they were ticked. */
  let selection: string[] = [];

  // Switches the display only; ticks and selection stay as they are, so a caller that wants them
  // gone resets them too.
  const setEditing = (on: boolean) => {
    editing = on;
    document.body.classList.toggle('is-editing', on);
    document.body.classList.toggle('has-bottom-bar', on);
    bottomBar.classList.toggle('hidden', !on);
    editControl.textContent = on ? '取消' : '编辑';
  };
  // Every change of the selection goes through here, which keeps the count on the delete control
  // in step: two ids give "删除（2）", none gives "删除".
  const setSelection = (ids: string[]) => {
    selection = ids;
    deleteControl.textContent = deleteLabel(ids.length);
  };

  const load = () =>
    requestWithStates(
      {
        handler: 'history.ashx',
        params: [
          ['list_num', ''],
          ['user_name', getParam('user_name')],
          ['leixing', leixing],
          ['zhangjie_id', ''],
        ],
        op: 'get_history_list',
      },
      { container: list },
      (rows) => showRendering(list, historyRowsHtml(rows).text),
    );

  const remove = () => {
    if (selection.length === 0) {
      platform.dialogs.toast('请选择需要删除的条目');
      return;
    }
    request(
      {
        handler: 'history.ashx',
        params: [
          ['history_id_str', selection.join(',')],
          ['user_name', getParam('user_name')],
        ],
        op: 'del_history_list',
      },
      (rows) => {
        // A null answer is treated like "success"; any other value is a refusal.
        const answer = lastStr1(rows);
        // A refusal deleted nothing: the list, the ticks and edit mode stay for another try.
        if (answer !== null && answer !== 'success') {
          platform.dialogs.toast('删除失败');
          return;
        }
        // The old rows go at once, together with their ticks. The selection has to be emptied as
        // well, or the next deletion would send these ids again.
        list.innerHTML = '';
        load();
        setSelection([]);
        setEditing(false);
        platform.dialogs.toast('删除成功');
      },
    );
  };

  bindHeaderBack();
  void startScreen(() => {
    editControl.addEventListener('click', () => setEditing(!editing));
    document.getElementById('cancel')?.addEventListener('click', () => {
      // Setting checked from code fires no change event, so the selection is cleared separately
      // below.
      for (const box of list.querySelectorAll<HTMLInputElement>(`.${CHECK_HOOK}`)) box.checked = false;
      setSelection([]);
      setEditing(false);
    });
    deleteControl.addEventListener('click', remove);
    list.addEventListener('change', (event) => {
      const box = event.target as HTMLInputElement;
      if (!box.classList.contains(CHECK_HOOK)) return;
      // Taking the id out first keeps it from appearing twice and puts a renewed tick last: from
      // 7, 9, unticking and ticking 7 again gives "9,7" in the request.
      const rest = selection.filter((id) => id !== box.value);
      setSelection(box.checked ? [...rest, box.value] : rest);
    });
    list.addEventListener('click', (event) => {
      // The check box stands beside the entry, not inside it, so ticking a record finds no entry
      // here and opens nothing.
      const row = (event.target as Element).closest(`.${ROW_HOOK}`);
      const href = row?.getAttribute('data-href');
      if (href) {
        event.preventDefault();
        loadInPlace(href);
      }
    });
    list.addEventListener('keydown', (event) => {
      // Enter on an entry, or on something within it, opens the same address as a click.
      const row = (event.target as Element).closest(`.${ROW_HOOK}`);
      const href = row?.getAttribute('data-href');
      if (event.key === 'Enter' && href) loadInPlace(href);
    });
    load();
  });
}
