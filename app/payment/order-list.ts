// The order rows of my orders and bought courses, and the list routine both screens run.
import { html, join } from '../core/html.ts';
import type { Html } from '../core/html.ts';
import { field } from '../core/service.ts';
import type { Row } from '../core/service.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { getParam } from '../core/store.ts';

export const UNPAID = '未付款';

/** One order: amount, name, number, status area, time. Unpaid orders of my orders get their two actions. */
export function orderRow(row: Row, withActions: boolean): Html {
  const dingdanhao = field(row, 'dingdanhao');
  const zhuangtai = field(row, 'zhuangtai');
  const pay = html`<button
    type="button"
    class="btn btn-small btn-primary qfk"
    data-dingdanhao="${dingdanhao}"
  >
    去付款
  </button>`;
  const cancel = html`<button
    type="button"
    class="btn btn-small btn-ghost qxdd"
    data-dingdanhao="${dingdanhao}"
  >
    取消订单
  </button>`;
  const state =
    withActions && zhuangtai === UNPAID
      ? [pay, cancel]
      : html`<span class="order-zhuangtai">${zhuangtai}</span>`;
  return html`<li class="order">
    <div class="order-head">
      <h2 class="order-name">${field(row, 'dingdanming')}</h2>
      <span class="amount">￥${field(row, 'jine')}</span>
    </div>
    <p class="order-line">订单号：<span class="order-number">${dingdanhao}</span></p>
    <div class="order-state">${state}</div>
    <p class="order-line">订单时间：${field(row, 'dtime')}</p>
  </li>`;
}

export function orderRows(rows: readonly Row[], withActions: boolean): Html {
  return join(rows.map((row) => orderRow(row, withActions)));
}

export interface OrderListOptions {
  /** The status parameter as the screen names it: `zhangtai` (my orders) or `zhuangtai` (bought courses). */
  statusParam: 'zhangtai' | 'zhuangtai';
  status: string;
  withActions: boolean;
}

/** get_order_list_qzt: asks for the orders and lets their rows replace the rows shown. */
export function get_order_list_qzt(
  container: HTMLElement,
  { statusParam, status, withActions }: OrderListOptions,
  onDrawn?: (rows: readonly Row[]) => void,
): void {
  requestWithStates(
    {
      handler: 'order.ashx',
      params: [
        ['user_name', getParam('user_name')],
        [statusParam, status],
        ['order_by', 'zhuangtai'],
      ],
      op: 'get_order_list',
      cacheable: true,
    },
    { container },
    (rows) => {
      showRendering(container, orderRows(rows, withActions).text);
      onDrawn?.(rows);
    },
  );
}
