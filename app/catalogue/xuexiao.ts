// xuexiao (学校): the user's own schools and the recommended ones, both cache-first. The picture
// at the top leads to the role's log-in screen.
import { loadCacheFirst } from '../core/cache-first.ts';
import { load_foot, tiaozhuanByandroid, user_dl } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import type { Param } from '../core/service.ts';
import type { StatesOptions } from '../core/states.ts';
import { getParam } from '../core/store.ts';
import { byId } from './page.ts';
import { HOOKS, renderSchools } from './school-render.ts';

function loadSchools(
  op: string,
  params: readonly Param[],
  container: HTMLElement,
  states?: StatesOptions,
): void {
  loadCacheFirst({
    cacheKey: op,
    request: { handler: 'xuexiao.ashx', params, op, cacheable: true },
    render: renderSchools,
    container,
    alsoStoreWhenMarkerNotTrue: 'load_huancun',
    ...(states ? { states } : {}),
  });
}

// Signed out, an empty "我的学校" invites the log-in instead of looking broken.
const SIGNED_OUT_SCHOOLS: StatesOptions = {
  emptyText: '登录后查看我的学校',
  emptyAction: { label: '去登录', onTap: () => user_dl() },
};

const signedIn = (): boolean => (getParam('user_name') ?? '') !== '';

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
    signedIn() ? undefined : SIGNED_OUT_SCHOOLS,
  );
});
