// xs_wddd (我的订单): all of the student's orders; an unpaid one can be paid or cancelled.
import { load_foot, loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field, request } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { get_order_list_qzt } from './order-list.ts';
import type { OrderListOptions } from './order-list.ts';
import { byId } from '../core/dom.ts';
import { isOrderNumber, onActivate } from './page.ts';

/**
 * Shared by the first load and the redraw after a cancel, so both ask for the same orders and draw
 * the same buttons.
 */
const MY_ORDERS: OrderListOptions = { statusParam: 'zhangtai', status: '', withActions: true };
const list = byId('order_list');

/** Cancels under the number exactly as the row holds it (a leading zero stays). */
function cancle_order_qzt(user_name: string | null, dingdanhao: string): void {
  request(
    {
      handler: 'order.ashx',
      params: [
        ['user_name', user_name],
        ['dingdanhao', dingdanhao],
      ],
      op: 'cancle_order',
    },
    (rows) => {
      // With any other answer the rows and the window stay as they are, and nothing is said here.
      if (field(rows[0], 'str1') !== 'success') return;
      platform.dialogs.toast('您已成功取消');
      get_order_list_qzt(list, MY_ORDERS);
      // A user_type of "xs" opens the window "xs_index"; with none stored the name becomes
      // "null_index".
      const centre = `${getParam('user_type') ?? 'null'}_index`;
      platform.windows.open(centre, { id: centre, animation: 'slide-in-bottom', duration: 150 });
    },
  );
}

function quxiao_order(dingdanhao: string): void {
  cancle_order_qzt(getParam('user_name'), dingdanhao);
}

bindHeaderBack();
void startScreen(() => {
  load_foot();
  onActivate(list, 'qfk', (entry) => {
    const dingdanhao = entry.dataset['dingdanhao'] ?? null;
    if (isOrderNumber(dingdanhao)) loadInPlace(`zhifu_zf?dingdanhao=${dingdanhao}`);
  });
  // Taps are caught on the list element itself, so binding once before the first load also serves
  // the rows that a redraw puts in later.
  onActivate(list, 'qxdd', (entry) => quxiao_order(entry.dataset['dingdanhao'] ?? ''));
  get_order_list_qzt(list, MY_ORDERS);
});
