// sub_kecheng: the courses of the category stored under `fenlei`, ten more per tap.
import { NOTHING_HERE, PagedList } from '../core/paged-list.ts';
import { load_foot, tiaozhuanByandroid } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { HOOKS, categoryTitle, renderCategoryCourses } from './category-render.ts';
import { byId, setTitle } from './page.ts';

// The header's back control is bound outside the startScreen callback, so binding it does not
// depend on when that callback runs.
bindHeaderBack();
void startScreen(() => {
  load_foot();
  const fenlei = getParam('fenlei');
  setTitle(categoryTitle(fenlei));
  tiaozhuanByandroid(HOOKS.course);
  new PagedList({
    list: byId('kecheng_list'),
    status: byId('more'),
    emptyText: NOTHING_HERE,
    renderRows: renderCategoryCourses,
    // The request names only the category, with no page or offset, so load asks the same question
    // whenever it is called. It uses the fenlei read once above, the same value the title was made
    // from.
    load: (onRows, onFailure) =>
      request(
        { handler: 'kecheng.ashx', params: [['fenlei', fenlei]], op: 'query_kecheng' },
        onRows,
        onFailure,
      ),
  }).start();
});
