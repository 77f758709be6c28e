// Study history and favourites at the course screen: the visit is recorded at every opening, a
// favourite at every tap on the favourite button, and the footer buttons are marked.
import { byId } from '../core/dom.ts';
import { queryJsonp } from '../core/records.ts';
import { lastStr1, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { DOWNLOAD_LIST } from './keys.ts';
import { chapterId, course, FIRST_CHAPTER_ASKED, kechengId } from './state.ts';

export const STUDY = '学习记录';
export const FAVOURITE = '收藏课程';
export const DOWNLOAD = '下载课程';
const FAVOURITE_TIP = '已收藏';
/** get_history's answer for a chapter that is already a favourite. */
const IS_FAVOURITE = 'true';

const mark = (id: 'xiazai' | 'shoucang'): void => byId(id).classList.add('on');

/** Sends add_history; its str1 is toasted when a tip was given. */
export function set_history(leixing: string, tip_str: string): void {
  request(
    {
      handler: 'history.ashx',
      params: [
        ['kecheng_id', kechengId()],
        ['zhangjie_id', chapterId()],
        ['leixing', leixing],
        ['user_name', getParam('user_name')],
        ['tip_str', tip_str],
      ],
      op: 'add_history',
    },
    (rows) => {
      const message = lastStr1(rows.slice(0, 1));
      if (tip_str !== '' && message !== null) platform.dialogs.toast(message);
    },
  );
}

/** Asks for the chapter's download or favourite record; a download record in the download list
 *  marks the download button first. */
export function get_history_qzt(leixing: typeof DOWNLOAD | typeof FAVOURITE): void {
  if (leixing === DOWNLOAD && queryJsonp('zhangjie_id', chapterId(), getParam(DOWNLOAD_LIST)) === 'true') {
    mark('xiazai');
  }
  request(
    {
      handler: 'history.ashx',
      params: [
        ['kecheng_id', kechengId()],
        ['zhangjie_id', chapterId()],
        ['leixing', leixing],
        ['user_name', getParam('user_name')],
      ],
      op: leixing === DOWNLOAD ? 'get_history_xiazai' : 'get_history',
    },
    (rows) => {
      // A chapter that is already a favourite opens with its button marked.
      if (leixing === FAVOURITE && lastStr1(rows.slice(0, 1)) === IS_FAVOURITE) mark('shoucang');
    },
  );
}

/** Steps 9 and 10 of the start. */
export function startHistory(): void {
  get_history_qzt(DOWNLOAD);
  get_history_qzt(FAVOURITE);
  set_history(STUDY, '');
}

/** The favourite button: marked at once, then the favourite is sent. */
export function bindFavourite(): void {
  byId('shoucang').addEventListener('click', () => {
    mark('shoucang');
    if (course.zhangjie_id === null) course.zhangjie_id = FIRST_CHAPTER_ASKED;
    set_history(FAVOURITE, FAVOURITE_TIP);
  });
}
