// Deleting downloads: one chapter's records and file (asked with a confirm), and the files of
// every record when the whole list is cleared. A file is kept while another record still names it.
import { getParam, setParam, removeParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { text, type DownloadRecord } from './list-render.ts';
import { LIST_KEY } from './statuses.ts';

export const DELETE_HOOK = 'xiazai-delete';
const CONFIRM_DELETE = '确定删除该下载？';
const DELETED = '已删除';

function records(): DownloadRecord[] {
  try {
    const parsed: unknown = JSON.parse(getParam(LIST_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as DownloadRecord[]) : [];
  } catch {
    return [];
  }
}

/** The download folder's absolute path of a record's file; null when it names none. */
function fileOf(record: DownloadRecord): Promise<string | null> {
  return platform.downloader.localPathOf(text(record, 'video_file')).catch(() => null);
}

/** Deletes the files named by the records; a failure leaves that file and says so on the console. */
export async function removeFiles(removed: readonly DownloadRecord[], kept: readonly DownloadRecord[] = []) {
  const stillNamed = new Set(await Promise.all(kept.map(fileOf)));
  const files = new Set(
    (await Promise.all(removed.map(fileOf))).filter(
      (file): file is string => file !== null && !stillNamed.has(file),
    ),
  );
  await Promise.all(
    [...files].map((file) =>
      platform.downloader.removeFile(file).catch((error: unknown) => console.warn(`${file} stays`, error)),
    ),
  );
}

/**
 * Removes a chapter's records from the list in one step (other windows change it too), then its
 * file; `done` runs once both are gone.
 */
export function removeChapter(zhangjieId: string, done: () => void): void {
  platform.dialogs.confirm(CONFIRM_DELETE, ['确定', '取消'], (ok) => {
    if (!ok) return;
    const all = records();
    const removed = all.filter((record) => text(record, 'zhangjie_id') === zhangjieId);
    const kept = all.filter((record) => !removed.includes(record));
    if (kept.length === 0) removeParam(LIST_KEY);
    else setParam(LIST_KEY, JSON.stringify(kept));
    void removeFiles(removed, kept).then(() => {
      platform.dialogs.toast(DELETED);
      done();
    });
  });
}

/** The delete buttons of the rows. */
export function bindDeletes(list: HTMLElement, done: () => void): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>(`.${DELETE_HOOK}`);
    if (!button) return;
    event.stopPropagation();
    removeChapter(button.dataset['zhangjieId'] ?? '', done);
  });
}

/** Deletes the files of every record ("清空" then removes the list itself). */
export const removeAllFiles = (): Promise<void> => removeFiles(records());
