// The rows of the download list: the course's picture and title, the chapter's name (from the
// lesson lists stored on this phone), the description, the status (green when done, red
// otherwise), a bar while it runs, the fee, and room for the file's size.
import { courseAddress, entry } from '../core/entries.ts';
import { storedChapterName } from '../core/lesson-lists.ts';
import { html, join, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { DONE, FAILED_PREFIX, percentOf } from './statuses.ts';

/** Tap hook of a row; its data-href is the course screen at the record's chapter. */
export const ROW_HOOK = 'xiazai_li';

export type DownloadRecord = Record<string, unknown>;

/** A field as text; numbers keep the server's JSON type in the record and read as their text. */
export function text(record: DownloadRecord, name: string): string {
  const value = record[name];
  return value === null || value === undefined ? '' : String(value);
}

function statusLine(status: string): Html {
  const percent = percentOf(status);
  const state = status === DONE ? 'is-done' : 'is-other';
  // The icon beside the text: a tick when done, a warning sign when failed, a clock otherwise.
  const kind = status === DONE ? 'done' : status.startsWith(FAILED_PREFIX) ? 'failed' : 'waiting';
  const bar =
    percent === null
      ? html``
      : html`<progress
          class="xiazai-progress"
          max="100"
          value="${percent}"
          aria-label="下载进度"
        ></progress>`;
  return html`<span class="xiazai-status ${state}" data-kind="${kind}">${status}</span>${bar}`;
}

/** A fee that reads as no money at all (0, 0.00) earns the "免费" tag beside the fee text. */
const isFree = (fee: string): boolean => fee.trim() !== '' && Number(fee) === 0;

/** Finds a chapter's name on this phone; null when no stored list names it. */
export type ChapterNames = (kechengId: string, zhangjieId: string) => string | null;

export function renderRecord(record: DownloadRecord, chapterName: ChapterNames = storedChapterName): Html {
  const kechengId = text(record, 'kecheng_id');
  const zhangjieId = text(record, 'zhangjie_id');
  const chapter = chapterName(kechengId, zhangjieId);
  const fee = text(record, 'xuefei');
  return entry({
    hook: ROW_HOOK,
    href: courseAddress(kechengId, zhangjieId),
    picture: text(record, 'suoluetu'),
    title: text(record, 'biaoti'),
    sub: [
      ...(chapter === null ? [] : [html`<span class="xiazai-chapter">${chapter}</span>`]),
      text(record, 'miaoshu'),
    ],
    meta: [
      statusLine(text(record, 'xiazai_zhuangtai')),
      html`<span class="xiazai-fee">${'¥ ' + fee + ' '}</span>${
          isFree(fee) ? html`<span class="badge is-brand xiazai-free">免费</span>` : ''
        }<span class="xiazai-size" data-video="${text(record, 'video_file')}"></span>`,
    ],
  });
}

/** A row with its delete button beside it (a button may not sit inside the row's link). */
function renderItem(record: DownloadRecord, chapterName: ChapterNames): Html {
  return html`<div class="xiazai-item">
    ${renderRecord(record, chapterName)}<button
      type="button"
      class="icon-btn xiazai-delete"
      data-zhangjie-id="${text(record, 'zhangjie_id')}"
      aria-label="${'删除 ' + text(record, 'biaoti')}"
    >
      ${icon('trash')}
    </button>
  </div>`;
}

export function renderRecords(
  records: readonly DownloadRecord[],
  chapterName: ChapterNames = storedChapterName,
): Html {
  return join(records.map((record) => renderItem(record, chapterName)));
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: 1 decimal from KB on ("12.3 MB"). */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

export function usageLine(usage: { downloads: number; available: number | null }): string {
  const taken = `下载共占用 ${formatSize(usage.downloads)}`;
  return usage.available === null ? taken : `${taken}，剩余空间 ${formatSize(usage.available)}`;
}
