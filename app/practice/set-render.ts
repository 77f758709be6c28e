// Rows of the exercise catalogue and of the wrong-question book.
import { html, join, type Html } from '../core/html.ts';
import { rowContent } from '../core/question-rows.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { field, type Row } from '../core/service.ts';

export const SET_HOOK = 'shipin_li';
/** The book's button that practises only a paper's wrong questions. */
export const WRONG_ONLY_HOOK = 'wrong_only';
export const CHAPTER_EXERCISE_KIND = 'sl_zhangjie';
/** Before the title of a chapter's after-class exercise; two spaces end it. */
export const CHAPTER_EXERCISE_PREFIX = '课后习题  ';

/** A catalogue row's label: chapter exercises carry the prefix, papers their title alone. */
export function setLabel(row: Row): string {
  const timu = field(row, 'timu');
  return field(row, 'tikuleixing') === CHAPTER_EXERCISE_KIND ? CHAPTER_EXERCISE_PREFIX + timu : timu;
}

export function renderSets(rows: readonly Row[]): Html {
  return join(
    rows.map(
      (row) =>
        html`<button
          type="button"
          class="menu-item ${SET_HOOK}"
          data-timubianhao="${field(row, 'timubianhao')}"
          data-id="${field(row, 'id')}"
          data-timu="${field(row, 'timu')}"
        >
          ${rowContent(setLabel(row), field(row, 'tikuleixing') === CHAPTER_EXERCISE_KIND ? 'pencil' : 'book')}
        </button>`,
    ),
  );
}

/** Wrong-answer rows in answer order, with the paper's name above each run of its rows. */
export function renderBook(rows: readonly Row[]): Html {
  let paper: string | null = null;
  return join(
    rows.map((row) => {
      const shijuanming = field(row, 'shijuanming');
      const heading =
        shijuanming === paper
          ? ''
          : html`<div class="book-group">
              <h2 class="menu-group">${shijuanming}</h2>
              <button
                type="button"
                class="btn btn-small ${WRONG_ONLY_HOOK}"
                data-shijuanming="${shijuanming}"
              >
                只练错题
              </button>
            </div>`;
      paper = shijuanming;
      return html`${heading}<button
          type="button"
          class="menu-item ${SET_HOOK}"
          data-timu_id="${field(row, 'timu_id')}"
          data-shijuanming="${shijuanming}"
        >
          ${rowContent(sanitizeHtml(field(row, 'timuming')))}
        </button>`;
    }),
  );
}
