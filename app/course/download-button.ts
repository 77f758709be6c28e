// The download button of the course screen: checks that the user may have the chapter, adds the
// chapter's download record to the download list and starts the chapter's hidden worker window.
import { byId } from '../core/dom.ts';
import { getUrlFilename, loadInPlace } from '../core/nav.ts';
import { add_oneRow_json, queryJsonp } from '../core/records.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { isPaid } from './access.ts';
import { courseRecordKey, DOWNLOAD_LIST, feeKey, ORDER_LIST, posterKey, videoKey } from './keys.ts';
import { chapterId, kechengId } from './state.ts';

const LOG_IN_FIRST = '请登录后下载';
const BUY_FIRST = '请购买后下载';
const NO_COURSE_RECORD = '请检查网络';
const ALREADY_QUEUED = '已添加到下载任务中';
const QUEUED = '正在下载';

/**
 * The one-record array text of a chapter's download record: the stored course record with `id`
 * renamed `kecheng_id` in its place, then the chapter id, the status, the poster and the video
 * address as texts. Null when the stored text holds no course record.
 */
export function downloadRecordText(
  courseText: string | null,
  chapter: { zhangjie_id: string; poster: string | null; video_file: string | null },
): string | null {
  if (courseText === null || courseText === '' || courseText === '[]') return null;
  let rows: unknown;
  try {
    rows = JSON.parse(courseText);
  } catch {
    return null;
  }
  const course = Array.isArray(rows) ? (rows.at(-1) as unknown) : null;
  if (typeof course !== 'object' || course === null || Array.isArray(course)) return null;
  // Rebuilt field by field so the server's order and JSON types stay; only the name of `id` changes.
  const record: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(course)) {
    Object.defineProperty(record, name === 'id' ? 'kecheng_id' : name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  Object.assign(record, {
    zhangjie_id: chapter.zhangjie_id,
    xiazai_zhuangtai: QUEUED,
    poster: chapter.poster ?? 'null',
    video_file: chapter.video_file ?? 'null',
  });
  return JSON.stringify([record]);
}

export function downloadTap(): void {
  const chapter = chapterId();
  const fee = getParam(feeKey(chapter));
  if (fee === null) {
    // The fee decides who may download; without it, start the screen again to fetch it.
    loadInPlace(getUrlFilename());
    return;
  }
  if (isPaid(fee)) {
    const userName = getParam('user_name');
    if (userName === null || userName === '') return platform.dialogs.toast(LOG_IN_FIRST);
    if (queryJsonp('laiyuanbianhao', chapter, getParam(ORDER_LIST)) !== 'true') {
      return platform.dialogs.toast(BUY_FIRST);
    }
  }
  const recordText = downloadRecordText(getParam(courseRecordKey(kechengId())), {
    zhangjie_id: chapter,
    poster: getParam(posterKey(chapter)),
    video_file: getParam(videoKey(chapter)),
  });
  if (recordText === null) return platform.dialogs.toast(NO_COURSE_RECORD);
  const answer = add_oneRow_json(DOWNLOAD_LIST, recordText);
  platform.dialogs.toast(answer);
  if (answer === ALREADY_QUEUED) return;
  if (queryJsonp('zhangjie_id', chapter, getParam(DOWNLOAD_LIST)) === 'true')
    byId('xiazai').classList.add('on');
  // A worker window of this chapter that exists already in this run keeps its one download.
  platform.windows.preload(`download?zhangjie_id=${chapter}`, `download${chapter}`);
}
