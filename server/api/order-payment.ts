// order.ashx: an order's state, amount and pay way, the order lists and cancelling.
import { requireSelf } from '../auth/sessions.ts';
import { yuanText } from '../db/money.ts';
import { badRequest } from '../errors.ts';
import {
  BALANCE,
  CANCELLED,
  cancelOrder,
  PAID,
  PAY_SITE,
  payFromBalance,
  payOnSite,
  restoreOrder,
  UNPAID,
} from '../pay/ledger.ts';
import type { Order } from '../pay/ledger.ts';
import { ownOrder } from './own-order.ts';
import type { Params } from './params.ts';
import { reads, result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

export const PAID_ANSWER = 'success_pay';
export const SITE_ANSWER = 'success_edit_order_leixing';

function orderRow(
  order: Pick<Order, 'dingdanhao' | 'dingdanming' | 'jine_fen' | 'zhuangtai' | 'dtime' | 'kecheng_id'>,
): Row {
  return {
    dingdanhao: order.dingdanhao,
    dingdanming: order.dingdanming,
    jine: yuanText(order.jine_fen),
    zhuangtai: order.zhuangtai,
    dtime: order.dtime,
    kecheng_id: order.kecheng_id,
  };
}

/** Back to the full price, the frozen balance returned with it; a paid order stays as it is. */
async function huifu_order_jine(params: Params, ctx: OperationContext): Promise<Row[]> {
  await restoreOrder(ctx.db, await ownOrder(params, ctx));
  return result('success');
}

async function get_order_zhuangtai(params: Params, ctx: OperationContext): Promise<Row[]> {
  const order = await ownOrder(params, ctx, 'read');
  return result(order.zhuangtai === PAID ? PAID_ANSWER : order.zhuangtai);
}

async function get_order_detail(params: Params, ctx: OperationContext): Promise<Row[]> {
  return [orderRow(await ownOrder(params, ctx, 'read'))];
}

/**
 * Fixes the pay way. With the balance, it pays what the balance covers at once: the whole order
 * ("success_pay"), or a part, frozen until the rest is paid on the payment site (the rest as
 * yuan text). With the payment site, or no balance to use, the whole order goes there. Lines
 * already owned through another paid order are re-priced to 0 first; an order left costing
 * nothing is paid at once ("success_pay") whatever the pay way.
 */
async function edit_order(params: Params, ctx: OperationContext): Promise<Row[]> {
  const payType = params.text('pay_type');
  if (payType !== PAY_SITE && payType !== BALANCE) throw badRequest('unknown pay_type');
  const order = await ownOrder(params, ctx);
  if (order.zhuangtai === PAID) return result(PAID_ANSWER);
  if (order.zhuangtai !== UNPAID) return result('error');
  if (payType === PAY_SITE)
    return result((await payOnSite(ctx.db, ctx.dialect, order)) === 'paid' ? PAID_ANSWER : SITE_ANSWER);
  const outcome = await payFromBalance(ctx.db, ctx.dialect, order);
  if (outcome.kind === 'paid') return result(PAID_ANSWER);
  if (outcome.kind === 'part') return result(yuanText(outcome.restFen));
  return result(SITE_ANSWER);
}

// Unpaid orders first (they ask for action), then paid, then cancelled; newest first within.
const STATUS_RANK = [UNPAID, PAID, CANCELLED];

/**
 * The student's orders. My orders names the filter `zhangtai` (empty: all), bought courses names it
 * `zhuangtai`; either is read. The one known sort is by status.
 */
async function get_order_list(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = params.get('user_name');
  await requireSelf(ctx, userName, 'xs');
  const status = (params.get('zhuangtai') ?? params.text('zhangtai')).trim();
  const orderBy = params.text('order_by').trim();
  if (orderBy !== '' && orderBy !== 'zhuangtai') throw badRequest('unknown order_by');
  let query = ctx.db
    .selectFrom('dingdan')
    .select(['dingdanhao', 'dingdanming', 'jine_fen', 'zhuangtai', 'dtime', 'kecheng_id'])
    .where('yonghuming', '=', userName ?? '');
  if (status !== '') query = query.where('zhuangtai', '=', status);
  const rows = await query.orderBy('dtime', 'desc').orderBy('id', 'desc').execute();
  const rank = (zhuangtai: string) => {
    const at = STATUS_RANK.indexOf(zhuangtai);
    return at < 0 ? STATUS_RANK.length : at;
  };
  // A stable sort keeps the newest-first order inside each status.
  return rows.sort((a, b) => rank(a.zhuangtai) - rank(b.zhuangtai)).map(orderRow);
}

/** Cancels an unpaid order, returning any frozen balance; anything else is refused with "error". */
async function cancle_order(params: Params, ctx: OperationContext): Promise<Row[]> {
  const order = await ownOrder(params, ctx);
  return result((await cancelOrder(ctx.db, order)) ? 'success' : 'error');
}

// The poll and the lists only read; everything that moves money runs in its own transaction.
export const orderPayment: HandlerModule = {
  huifu_order_jine,
  get_order_zhuangtai: reads(get_order_zhuangtai),
  get_order_detail: reads(get_order_detail),
  edit_order,
  get_order_list: reads(get_order_list),
  cancle_order,
};
