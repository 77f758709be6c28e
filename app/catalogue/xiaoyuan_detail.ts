// xiaoyuan_detail: one article and up to three related ones; a related article is loaded in
// this window in place of this one.
import { getUrlParam } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { requestWithStates } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { renderArticle } from './article-body.ts';
import { HOOKS, RELATED_COUNT, articleTitle, renderArticles } from './article-render.ts';
import { byId, loadInPlaceOnTap, setTitle } from './page.ts';

bindHeaderBack();
// Both requests start without waiting for each other, and each callback writes only to its own
// container, so the article and the related list may arrive in either order.
void startScreen(() => {
  const fenlei = getParam('fenlei');
  setTitle(articleTitle(fenlei));
  loadInPlaceOnTap(HOOKS.article);
  const article = byId('article');
  const related = byId('related');
  requestWithStates(
    { handler: 'article.ashx', params: [['id', getUrlParam('id')]], op: 'get_detail_detail' },
    { container: article },
    (rows) => {
      // The answer is a list even for a single article. An empty one gives undefined here, and the
      // guard then writes nothing instead of passing undefined to renderArticle.
      const row = rows[0];
      if (row) article.innerHTML = renderArticle(row).text;
    },
  );
  // classid is read from the address but fenlei from the store, so the related list depends on
  // both.
  requestWithStates(
    {
      handler: 'article.ashx',
      params: [
        ['list_num', RELATED_COUNT],
        ['classid', getUrlParam('classid')],
        ['fenlei', fenlei],
      ],
      op: 'get_article_list',
    },
    { container: related },
    (rows) => {
      related.innerHTML = renderArticles(rows).text;
    },
  );
});
