// The chapter exercise list of the course screen's "课后练习" panel: one row per question of the
// chapter's exercise set, cache-first under "kehouxiti_list_zhangjieID_" + the address's chapter
// id. A tap downloads the set again and opens the practice screen at the question once its
// records are stored.
import { loadCacheFirst } from '../core/cache-first.ts';
import { html, join, type Html } from '../core/html.ts';
import { onRowTap, rowContent } from '../core/question-rows.ts';
import { openChapterQuestion, type ChapterOfExercise } from '../core/question-sets.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { field, type Row } from '../core/service.ts';
import { FIRST_CHAPTER_ASKED } from './state.ts';

export const QUESTION_HOOK = 'shiti_li';
export const EXERCISE_CACHE_PREFIX = 'kehouxiti_list_zhangjieID_';

/**
 * The chapter a tap on an exercise row uses: the current chapter's id, name and set number as the
 * screen holds them at the tap (an empty name is a name). null only while the screen has no chapter
 * yet (opened without one, the first chapter not known).
 */
export function exerciseChapter(state: {
  zhangjie_id: string | null;
  jieming: string;
  kehouxiti: string;
}): ChapterOfExercise | null {
  if (state.zhangjie_id === null || state.zhangjie_id === FIRST_CHAPTER_ASKED) return null;
  return { jieming: state.jieming, id: state.zhangjie_id, kehouxiti: state.kehouxiti };
}

/** The rows in a menu; nothing at all for no rows, so the panel shows its empty text. */
export function renderExercise(rows: readonly Row[]): Html {
  if (rows.length === 0) return html``;
  return html`<div class="menu">
    ${join(
      rows.map(
        (row) =>
          html`<button type="button" class="menu-item ${QUESTION_HOOK}" data-id="${field(row, 'id')}">
            ${rowContent(sanitizeHtml(field(row, 'timu')))}
          </button>`,
      ),
    )}
  </div>`;
}

let tapsBound = false;
let chapterShown: () => ChapterOfExercise | null = () => null;

/**
 * Loads the list into `container` (the panel's `kehouxiti`). `currentChapter` gives the chapter
 * the course screen shows at the moment of a tap (its name, id and exercise set number), or null
 * while it has none.
 */
export function get_kehouxiti_list_qzt(
  kechengId: string | null,
  zhangjieId: string | null,
  container: HTMLElement,
  currentChapter: () => ChapterOfExercise | null,
): void {
  chapterShown = currentChapter;
  if (!tapsBound) {
    tapsBound = true;
    onRowTap(
      QUESTION_HOOK,
      (row) => {
        const chapter = chapterShown();
        const id = row.dataset['id'];
        if (chapter !== null && id !== undefined) openChapterQuestion(chapter, id);
      },
      container.ownerDocument,
    );
  }
  loadCacheFirst({
    cacheKey: `${EXERCISE_CACHE_PREFIX}${zhangjieId ?? 'null'}`,
    request: {
      handler: 'zhangjie.ashx',
      params: [
        ['kecheng_id', kechengId],
        ['zhangjie_id', zhangjieId],
      ],
      op: 'get_kehouxiti_list',
    },
    render: renderExercise,
    container,
  });
}
