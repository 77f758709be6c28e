// xt_xtdq (习题大全): every question set, cache-first behind the marker "load_huancun_xt". A tap
// downloads the set and opens the practice screen at its first question once the list is in.
import { loadCacheFirst } from '../core/cache-first.ts';
import { byId } from '../core/dom.ts';
import { onRowTap } from '../core/question-rows.ts';
import { openCatalogueSet } from '../core/question-sets.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { renderSets, SET_HOOK } from './set-render.ts';

const MARKER = 'load_huancun_xt';

bindHeaderBack();
void startScreen(() => {
  onRowTap(SET_HOOK, (row) =>
    openCatalogueSet({
      id: row.dataset['id'] ?? '',
      timu: row.dataset['timu'] ?? '',
      timubianhao: row.dataset['timubianhao'] ?? '',
    }),
  );
  get_shijuanAndkehouxiti_list_qzt();
});

function get_shijuanAndkehouxiti_list_qzt(): void {
  loadCacheFirst({
    cacheKey: 'get_shijuanAndkehouxiti_list',
    request: { handler: 'tiku.ashx', params: [], op: 'get_shijuanAndkehouxiti_list', cacheable: true },
    render: renderSets,
    container: byId('shijuan_list'),
    showStoredOnlyWhenMarker: MARKER,
    writeMarker: MARKER,
  });
}
