// How a system message shows: sender and time as plain text; the content split into paragraphs at
// "<p>", the first on one line, its markup reduced to formatting that neither runs nor loads.
import { Html, html, join } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { field, type Row } from '../core/service.ts';

const PARAGRAPH_MARK = '<p>';

/** Server markup with pictures and other media turned into nothing that loads (pictures keep
 *  their alt text). The template's content is inert, so nothing loads while it is worked on. */
export function harmless(markup: string): Html {
  const template = document.createElement('template');
  template.innerHTML = sanitizeHtml(markup).text;
  for (const media of template.content.querySelectorAll('img, video, audio, picture, source, track')) {
    media.replaceWith(media instanceof HTMLImageElement ? media.alt : '');
  }
  return new Html(template.innerHTML);
}

export function contentParagraphs(neirong: string): Html {
  const [first = '', ...rest] = neirong.split(PARAGRAPH_MARK);
  const following = rest.map((part) => html`<p>${harmless(part)}</p>`);
  return join([html`<p class="message-first">${harmless(first)}</p>`, ...following]);
}

export function messageRowsHtml(rows: readonly Row[]): Html {
  return join(
    rows.map((row) => {
      const unread = field(row, 'leixing') === '未读';
      return html`<article class="message">
        <span class="message-pic" aria-hidden="true"
          >${icon('bell')}${unread ? html`<span class="message-dot"></span>` : ''}</span
        >
        <div class="message-body">
          <p class="message-head">
            <span class="message-from">${field(row, 'fasongren')}</span
            >${unread ? html`<span class="visually-hidden">未读</span>` : ''}<small class="message-time"
              >${field(row, 'dtime')}</small
            >
          </p>
          <div class="message-content">${contentParagraphs(field(row, 'neirong'))}</div>
        </div>
      </article>`;
    }),
  );
}
