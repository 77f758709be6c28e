// The course screen's lists: the lesson list and the comments cache-first under keys of the
// current chapter, and the two introductions as server fragments.
import { loadCacheFirst } from '../core/cache-first.ts';
import { byId } from '../core/dom.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { getHtmlStr } from '../core/rich-text.ts';
import { storedLessonListsOf } from '../core/lesson-lists.ts';
import { lastStr1 } from '../core/service.ts';
import { renderComments } from './comment-render.ts';
import { commentsKey, lessonListKey } from './keys.ts';
import { chapterId, kechengId } from './state.ts';

export const LESSON_HOOK = 'shipin_li';

/** Step 5: the lesson list, as the server made it, through the one sanitizer. */
export function zhangjie_list(): void {
  loadCacheFirst({
    cacheKey: () => lessonListKey(chapterId()),
    request: { handler: 'zhangjie.ashx', params: [['kecheng_id', kechengId()]], op: 'zhangjie_list' },
    render: (rows) => sanitizeHtml(lastStr1(rows) ?? ''),
    container: byId('zhangjie_list'),
    // Offline at a chapter whose own copy is missing: the course's list as another chapter stored
    // it, so a downloaded chapter can still be picked.
    standInCopy: () => storedLessonListsOf(kechengId(), lessonListKey(chapterId()))[0] ?? null,
  });
}

/** Step 6: the course introduction, then the teacher introduction, into one panel. */
export function introductions(): void {
  const panel = byId('kechengAndteacher_detail');
  for (const op of ['kecheng_detail', 'teacher_detail'])
    getHtmlStr(op, panel, kechengId(), 'kecheng.ashx', 'kecheng_id');
}

/** Step 7: the course's comments. */
export function pinglun_list(): void {
  loadCacheFirst({
    cacheKey: () => commentsKey(chapterId()),
    request: { handler: 'kecheng.ashx', params: [['kecheng_id', kechengId()]], op: 'pinglun_list' },
    render: renderComments,
    container: byId('pinglun_list'),
  });
}

/**
 * Chapter entries of server markup are plain elements: each gets the role and focus of a link,
 * and the current chapter's entry is marked, whenever entries arrive in the panels.
 */
export function decorateEntries(root: HTMLElement): void {
  const decorate = (): void => {
    // The lesson list's first entry is where a course opened without a chapter starts.
    const first = root.querySelector(`#zhangjie_list .${LESSON_HOOK}[data-href]`);
    for (const entry of root.querySelectorAll<HTMLElement>(`.${LESSON_HOOK}[data-href]`)) {
      entry.classList.toggle('is-first', entry === first);
      if (!entry.hasAttribute('tabindex')) {
        entry.setAttribute('role', 'link');
        entry.tabIndex = 0;
      }
      const current = entry.dataset['zhangjieId'] === chapterId();
      entry.classList.toggle('is-current', current);
      if (current) entry.setAttribute('aria-current', 'true');
      else entry.removeAttribute('aria-current');
    }
  };
  decorate();
  new MutationObserver(decorate).observe(root, { childList: true, subtree: true });
}
