// xiaoyuan: campus articles of the category stored under `fenlei` (all when empty), ten more
// per tap on the button below the list.
import { PagedList } from '../core/paged-list.ts';
import { load_foot, tiaozhuanByandroid } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { ARTICLE_CLASS, HOOKS, articleTitle, renderArticles } from './article-render.ts';
import { byId, setTitle } from './page.ts';

bindHeaderBack();
void startScreen(() => {
  load_foot();
  const fenlei = getParam('fenlei');
  setTitle(articleTitle(fenlei));
  tiaozhuanByandroid(HOOKS.article);
  new PagedList({
    list: byId('article_list'),
    status: byId('more'),
    // An empty list leaves the button without text.
    emptyText: null,
    renderRows: renderArticles,
    load: (onRows, onFailure) =>
      request(
        {
          handler: 'article.ashx',
          params: [
            ['classid', ARTICLE_CLASS],
            ['fenlei', fenlei],
          ],
          op: 'get_article_list',
        },
        onRows,
        onFailure,
      ),
  }).start();
});
