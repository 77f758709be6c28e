// Renderings of the campus article list (the article itself: article-body.ts, which alone needs
// the sanitizer).
import { entry, screenAddress } from '../core/entries.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';

export const HOOKS = { article: 'article_li' } as const;

/** The article list always asks for this class. */
export const ARTICLE_CLASS = '45';
/** Related articles under an article. */
export const RELATED_COUNT = '3';

/** The title of both article screens: the chosen category, or "校园生活". */
export function articleTitle(fenlei: string | null): string {
  return fenlei === null || fenlei === '' ? '校园生活' : fenlei;
}

export function renderArticles(rows: readonly Row[]): Html {
  return join(
    rows.map((row) =>
      entry({
        hook: HOOKS.article,
        href: screenAddress('xiaoyuan_detail', [
          ['id', field(row, 'id')],
          ['classid', field(row, 'classid')],
        ]),
        picture: field(row, 'suoluetu'),
        title: field(row, 'biaoti'),
        meta: [
          html`<span>作者:${field(row, 'zuozhe')}</span><span>人气:${field(row, 'renqi')}</span
            ><span>时间：${field(row, 'dtime')}</span>`,
        ],
      }),
    ),
  );
}
