// kecheng_xiangxi: the fee line and the header's category, shown from the store at once and stored
// under the chapter id the request carried.
import { field, request } from '../core/service.ts';
import { byId } from '../core/dom.ts';
import { settleValue } from '../core/states.ts';
import { getParam, setParam } from '../core/store.ts';
import { categoryKey, feeKey } from './keys.ts';
import { chapterId, kechengId } from './state.ts';

/** The header keeps its own title while the category is unknown or empty. */
function showCategory(category: string | null): void {
  if (category === null || category === '') return;
  byId('fenlei').textContent = category;
}

function showFee(fee: string): void {
  settleValue(byId('xuefei'), fee);
}

export function kecheng_xiangxi(): void {
  const asked = chapterId();
  const storedFee = getParam(feeKey(asked));
  if (storedFee !== null) {
    showFee(storedFee);
    showCategory(getParam(categoryKey(asked)));
  }
  request(
    {
      handler: 'kecheng.ashx',
      params: [
        ['kecheng_id', kechengId()],
        ['zhangjie_id', asked],
      ],
      op: 'kecheng_xiangxi',
    },
    (rows) => {
      const first = rows[0];
      if (first === undefined) return;
      const fee = `￥${field(first, 'xuefei_zhangjie')}`;
      const category = field(first, 'fenlei');
      showFee(fee);
      showCategory(category);
      setParam(feeKey(asked), fee);
      setParam(categoryKey(asked), category);
    },
  );
}
