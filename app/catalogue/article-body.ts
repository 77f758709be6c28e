// The article screen's article: its body is server markup, so this module brings the sanitizer.
import { html, type Html } from '../core/html.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { field, type Row } from '../core/service.ts';

/** Title, the line of time and views, and the body as sanitised rich text. */
export function renderArticle(row: Row): Html {
  // prettier-ignore
  return html`<h2 class="article-title">${field(row, 'biaoti')}</h2><p class="article-meta"><span>发表时间：${field(row, 'dtime')}</span><span>访问数：${field(row, 'renqi')}</span></p><div class="rich-text">${sanitizeHtml(field(row, 'neirong'))}</div>`;
}
