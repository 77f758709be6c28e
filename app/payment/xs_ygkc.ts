// xs_ygkc (已购课程): the student's paid orders, without actions.
import { load_foot } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { get_order_list_qzt } from './order-list.ts';
import { byId } from '../core/dom.ts';

bindHeaderBack();
void startScreen(() => {
  load_foot();
  get_order_list_qzt(byId('order_list'), { statusParam: 'zhuangtai', status: '已付款', withActions: false });
});
