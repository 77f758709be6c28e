// fenlei (分类): course categories and news categories, each cache-first under its class id.
// A tap stores the category under `fenlei` and opens its list.
import { loadCacheFirst } from '../core/cache-first.ts';
import { load_foot, tiaozhuanByandroid } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { setParam } from '../core/store.ts';
import { COURSE_CLASS, HOOKS, NEWS_CLASS, renderCategories } from './category-render.ts';
import { byId, onTap } from './page.ts';

function loadCategories(classId: string, container: HTMLElement): void {
  const op = `query_parameter${classId}`;
  const marker = `load_huancun${classId}`;
  loadCacheFirst({
    cacheKey: op,
    request: { handler: 'parameter.ashx', params: [['classid', classId]], op },
    render: (rows) => renderCategories(classId, rows),
    container,
    showStoredOnlyWhenMarker: marker,
    alsoStoreWhenMarkerNotTrue: marker,
    writeMarker: marker,
  });
}

bindHeaderBack();
void startScreen(() => {
  load_foot();
  loadCategories(COURSE_CLASS, byId('kecheng_fenlei'));
  loadCategories(NEWS_CLASS, byId('zixun_fenlei'));
  // Registered first, so the category is stored before the opening below reads it.
  onTap(HOOKS.category, (entry) => setParam('fenlei', entry.dataset['fenlei'] ?? ''));
  tiaozhuanByandroid(HOOKS.category);
});
