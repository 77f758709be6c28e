// shipin_list: one course at one chapter — the player, the fee line, the lesson list, the
// introductions, the chapter's exercises and the comments, and the footer. The start sequence
// runs in this order, each request sent without waiting for the others.
import { byId } from '../core/dom.ts';
import { loadInPlace, returnAddress, tiaozhuan, tiaozhuan_noParam } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { request } from '../core/service.ts';
import { setSessionReturnAddress } from '../core/session.ts';
import { getParam, setParam } from '../core/store.ts';
import { SwipeTabs } from '../platform/swipe-tabs.ts';
import { get_zhangjie_buied, openChapter } from './chapter.ts';
import { downloadTap } from './download-button.ts';
import { showCourseRecord } from './course-record.ts';
import { exerciseChapter, get_kehouxiti_list_qzt } from './exercise-list.ts';
import { kecheng_xiangxi } from './fee.ts';
import { bindFavourite, startHistory } from './history.ts';
import { courseRecordKey } from './keys.ts';
import { decorateEntries, introductions, LESSON_HOOK, pinglun_list, zhangjie_list } from './panels.ts';
import { chapterId, course, kechengId, readAddress } from './state.ts';

/** Step 11: the course record, kept for the download list (and shown as the title and cover). */
function query_kecheng(): void {
  showCourseRecord();
  request({ handler: 'kecheng.ashx', params: [['id', kechengId()]], op: 'query_kecheng' }, (rows) => {
    setParam(courseRecordKey(kechengId()), JSON.stringify(rows));
    showCourseRecord();
  });
}

const purchaseAddress = (): string => `zhifu_xzkc?kecheng_id=${kechengId()}`;

/** "登录": the stored role's log-in screen, bringing the user back to this chapter. */
function logIn(): void {
  const role = getParam('user_type') === 'ls' ? 'ls' : 'xs';
  loadInPlace(`${role}_dl?tipurl=${returnAddress(kechengId(), chapterId())}`);
}

/** Step 12: the buttons, and the entry taps of the panels (entries added later included). */
function bindButtons(): void {
  bindFavourite();
  byId('xiazai').addEventListener('click', downloadTap);
  byId('gmkc').addEventListener('click', () => loadInPlace(purchaseAddress()));
  document.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('#buy, #login');
    if (target?.id === 'buy') loadInPlace(purchaseAddress());
    else if (target?.id === 'login') logIn();
  });
  tiaozhuan_noParam(LESSON_HOOK);
  // The exercise rows (shiti_li) are bound with the exercise list.
}

bindHeaderBack();
const tabs = new SwipeTabs(byId('tabs'));
void startScreen(() => {
  readAddress();
  // An ended session brings the user back to this chapter after the log-in, as "登录" does.
  setSessionReturnAddress(() => returnAddress(kechengId(), chapterId()));
  tiaozhuan('shipin_ft2', 'kecheng_id', kechengId());
  kecheng_xiangxi();
  get_zhangjie_buied();
  zhangjie_list();
  introductions();
  pinglun_list();
  get_kehouxiti_list_qzt(course.kecheng_id, course.addressChapter, byId('kehouxiti'), () =>
    exerciseChapter(course),
  );
  startHistory();
  query_kecheng();
  bindButtons();
  decorateEntries(tabs.panel(0).parentElement!);
  // Once the page is ready (every element exists, the steps above have run): the chapter record.
  if (document.readyState !== 'loading') openChapter();
  else document.addEventListener('DOMContentLoaded', () => openChapter(), { once: true });
});
