// One row per comment: the author's avatar, the line "#name time " and the text under it. Names
// and texts come from other users, so they are only ever text.
import { DEFAULT_AVATAR, pictureSrc } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';

export function commentHead(row: Row): string {
  return `#${field(row, 'xingming')} ${field(row, 'dtime')} `;
}

export function renderComments(rows: readonly Row[]): Html {
  return join(
    rows.map(
      (row) =>
        html`<div class="comment">
          <img class="comment-avatar" src="${pictureSrc(field(row, 'touxiang'), DEFAULT_AVATAR)}" alt="" />
          <div class="comment-body">
            <p class="comment-head">${commentHead(row)}</p>
            <p class="comment-text">${field(row, 'neirong')}</p>
          </div>
        </div>`,
    ),
  );
}
