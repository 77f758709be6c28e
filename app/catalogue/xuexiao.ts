// xuexiao (学校): the user's own schools and the recommended ones, both cache-first. The picture
// at the top leads to the role's log-in screen.
import { loadCacheFirst } from '../core/cache-first.ts';
import { load_foot, tiaozhuanByandroid, user_dl } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import type { Param } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { byId } from './page.ts';
import { HOOKS, renderSchools } from './school-render.ts';

function loadSchools(op: string, params: readonly Param[], container: HTMLElement): void {
  loadCacheFirst({
    cacheKey: op,
    request: { handler: 'xuexiao.ashx', params, op, cacheable: true },
    render: renderSchools,
    container,
    alsoStoreWhenMarkerNotTrue: 'load_huancun',
  });
}

bindHeaderBack();
void startScreen(() => {
  load_foot();
  byId('xuexiao_banner').addEventListener('click', () => user_dl());
  tiaozhuanByandroid(HOOKS.school);
  loadSchools(
    'query_xuexiao',
    [
      ['tuijian', '是'],
      ['user_name', ''],
    ],
    byId('query_xuexiao'),
  );
  loadSchools(
    'query_xuexiaoByUser',
    [
      ['tuijian', ''],
      ['user_name', getParam('user_name')],
    ],
    byId('query_xuexiaoByUser'),
  );
});
