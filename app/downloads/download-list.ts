// The download list screen's routines: rendering the records (again as they change), the sizes
// and the storage total, and clearing the list.
import { getParam, removeParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { renderRecords, ROW_HOOK, formatSize, usageLine, type DownloadRecord } from './list-render.ts';
import { removeAllFiles } from './remove-downloads.ts';
import { DONE, LIST_KEY } from './statuses.ts';

const CONFIRM_CLEAR = '确定清空所有下载？';
const NOTHING_TO_CLEAR = '下载内容为空，不能删除';
export const LIST_RESET_NOTICE = '下载记录已损坏，无法读取，已清空';
/** As the page comes: xiazai.html holds the same. */
const EMPTY_LIST = '<p class="empty">还没有下载的课程</p>';

/** The records of the stored list; null when it holds none; 'unreadable' when it is no list. */
function storedRecords(): DownloadRecord[] | null | 'unreadable' {
  const stored = getParam(LIST_KEY);
  if (stored === null || stored === '') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) {
      return parsed.filter(
        (r): r is DownloadRecord => typeof r === 'object' && r !== null && !Array.isArray(r),
      );
    }
  } catch {
    // Falls through to the reset below.
  }
  return 'unreadable';
}

export function load_xiazai_list(list: HTMLElement): void {
  const records = storedRecords();
  if (records === null) return;
  if (records === 'unreadable') {
    // No record can be found in such a text, nor added to it: start the list again, and say so.
    console.error(`The download list was unreadable and was cleared; it held: ${getParam(LIST_KEY)}`);
    removeParam(LIST_KEY);
    rendered.delete(list);
    list.innerHTML = `<p class="empty is-plain xiazai-notice" role="status">${LIST_RESET_NOTICE}</p>`;
    return;
  }
  // A list holding no record ("[]", or only things that are no records) is an empty list.
  const rendering = records.length > 0 ? renderRecords(records).text : EMPTY_LIST;
  // Built again and again while in front: the same rows stay as they are, focus and sizes kept.
  if (rendered.get(list) === rendering) return;
  rendered.set(list, rendering);
  list.innerHTML = rendering;
  void fillSizes(list);
}

/** The rendering each list shows now. */
const rendered = new WeakMap<HTMLElement, string>();

/**
 * Builds the list again as the store holds it now: as load_xiazai_list, except that a list no
 * longer stored (removed by another window) shows as empty instead of keeping its old rows.
 */
export function refresh_xiazai_list(list: HTMLElement, empty: string): void {
  const stored = getParam(LIST_KEY);
  if (stored === null || stored === '') {
    rendered.delete(list);
    list.innerHTML = empty;
    return;
  }
  load_xiazai_list(list);
}

/** Finished rows show their file's size; a row still running shows its sizes in its status. */
async function fillSizes(list: HTMLElement): Promise<void> {
  const { downloader } = platform;
  for (const slot of list.querySelectorAll<HTMLElement>('.xiazai-size')) {
    const row = slot.closest(`.${ROW_HOOK}`);
    if (row?.querySelector('.xiazai-status')?.textContent !== DONE) continue;
    const path = await downloader.localPathOf(slot.dataset['video'] ?? '').catch(() => null);
    if (path === null) continue;
    const file = await downloader.storedFile(path).catch(() => null);
    if (file) slot.textContent = formatSize(file.size);
  }
}

export async function showUsage(line: HTMLElement): Promise<void> {
  try {
    line.textContent = usageLine(await platform.downloader.usage());
  } catch (error) {
    console.warn('The storage taken by downloads is unknown', error);
  }
}

export function clear_xiazai(): void {
  const { dialogs, windows } = platform;
  dialogs.confirm(CONFIRM_CLEAR, ['确定', '取消'], (ok) => {
    if (!ok) return;
    const stored = getParam(LIST_KEY);
    if (stored === null || stored === '') {
      dialogs.toast(NOTHING_TO_CLEAR);
      return;
    }
    // The files go first, so the new list's storage total counts without them; "sd_path", the
    // downloader's stamps and worker windows stay.
    void removeAllFiles().then(() => {
      removeParam(LIST_KEY);
      windows.open('xiazai', { id: 'xiazai', animation: 'none' });
      windows.close();
    });
  });
}
