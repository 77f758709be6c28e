// The chapter record: asked for once the page is ready, at the address's chapter (trying a
// downloaded file first) or, without one, at the course's first chapter.
import { storedFreeStream } from '../core/lesson-lists.ts';
import { queryJsonp, queryJsonpReValue } from '../core/records.ts';
import { byId } from '../core/dom.ts';
import { field, request, type Row, type ServiceRequest } from '../core/service.ts';
import { requestWithStates } from '../core/states.ts';
import { getParam, setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { localFilePath } from './access.ts';
import { DOWNLOAD_FOLDER, DOWNLOAD_LIST, ORDER_LIST, posterKey, videoKey } from './keys.ts';
import { embedChapter } from './player.ts';
import { chapterId, course, FIRST_CHAPTER_ASKED, kechengId } from './state.ts';

/** The poster of a row: null when the row lacks the field (the stored one is used then). */
const posterOf = (row: Row | undefined): string | null =>
  row !== undefined && Object.hasOwn(row, 'poster') ? field(row, 'poster') : null;

/** The chapter's answer has been embedded: a local file found later must not replace it. */
let answered = false;

/** Takes the last row of a chapter answer: names, stored addresses, then the embed step. */
function useChapterRecord(rows: Row[], makeCurrent: boolean): void {
  answered = true;
  const row = rows.at(-1);
  if (row !== undefined) {
    const id = field(row, 'id');
    if (makeCurrent) course.zhangjie_id = id;
    course.jieming = field(row, 'jieming');
    course.kehouxiti = field(row, 'kehouxiti');
    setParam(posterKey(id), field(row, 'poster'));
    setParam(videoKey(id), field(row, 'shipindizhi'));
  } else {
    setParam(posterKey(chapterId()), '');
    setParam(videoKey(chapterId()), '');
  }
  embedChapter(field(row, 'shipindizhi'), row === undefined ? '' : posterOf(row));
}

/**
 * A downloaded chapter plays from its file until the server's answer brings the stream. False
 * when the chapter has no download record.
 */
function tryLocalFile(): boolean {
  const list = getParam(DOWNLOAD_LIST);
  const id = chapterId();
  if (queryJsonp('zhangjie_id', id, list) !== 'true') return false;
  const videoFile = queryJsonpReValue('zhangjie_id', id, 'video_file', list) ?? '';
  const poster = queryJsonpReValue('zhangjie_id', id, 'poster', list);
  const folder = getParam(DOWNLOAD_FOLDER);
  // The file's name follows the downloader's rule: an address whose plain name another address
  // holds has a name of its own, so each chapter plays its own video.
  void platform.downloader
    .localPathOf(videoFile)
    .catch(() => null)
    .then((path) => {
      if (answered || chapterId() !== id) return;
      // No path (every name someone else's): the folder alone, which plays nothing.
      embedChapter(localFilePath(folder, path ?? ''), poster);
    });
  return true;
}

/**
 * While the chapter record is on its way, the player starts loading the free chapter's video that
 * a stored lesson list names; the embedding of that address takes it over (nothing is shown
 * before, and the access rule still decides).
 */
function warmStream(): void {
  const stream = storedFreeStream(kechengId(), chapterId());
  if (stream !== null) platform.video.warm(document, stream);
}

const chapterRequest = (op: string, params: ServiceRequest['params']): ServiceRequest => ({
  handler: op === 'zhangjie_detail' ? 'zhangjie.ashx' : 'kecheng.ashx',
  params,
  op,
});

/** The player area holds something to keep: a video (a downloaded file) or a refusal panel. */
function playerShowsSomething(): boolean {
  const player = byId('player');
  return player.querySelector('video, .player-tip:not(.hidden)') !== null;
}

/**
 * Asks for the chapter record. When it fails with nothing in the player area, the area offers a
 * retry, so the chapter still comes once the service answers again, without reopening the screen.
 */
function askChapter(req: ServiceRequest, makeCurrent: boolean): void {
  requestWithStates(req, { container: byId('player'), hasContent: playerShowsSomething }, (rows) =>
    useChapterRecord(rows, makeCurrent),
  );
}

/** Step 13 of the start: the chapter of the address, or the course's first chapter. */
export function openChapter(): void {
  // Decided by the address: a favourite tapped early may already have set "qzt".
  if (course.addressChapter === null) {
    course.zhangjie_id = FIRST_CHAPTER_ASKED;
    askChapter(chapterRequest('callback_kecheng_frist_jie', [['kecheng_id', kechengId()]]), true);
    return;
  }
  answered = false;
  if (!tryLocalFile()) warmStream();
  askChapter(chapterRequest('zhangjie_detail', [['zhangjie_id', chapterId()]]), false);
}

/** Step 4 of the start: the purchased-chapter list, stored whole on every answer. */
export function get_zhangjie_buied(): void {
  request(
    {
      handler: 'order.ashx',
      params: [
        ['user_name', getParam('user_name')],
        ['zhuangtai', '已付款'],
      ],
      op: 'get_zhangjie_buied',
      cacheable: true,
    },
    (rows) => setParam(ORDER_LIST, JSON.stringify(rows)),
  );
}
