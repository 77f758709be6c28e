// caiwu.ashx: the finance records of an order. The balance part of a payment is frozen by
// edit_order in the same transaction that lowers the order's amount, so the two can never come
// apart; the client's separate request to record it confirms what is already there.
import { badRequest } from '../errors.ts';
import { CONSUMPTION, hasConsumption, restoreOrder } from '../pay/ledger.ts';
import { ownOrder } from './own-order.ts';
import type { Params } from './params.ts';
import { result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

function consumptionKind(params: Params): void {
  if (params.text('leixing') !== CONSUMPTION) throw badRequest('leixing must be 消费');
}

/** Removes the order's frozen consumption and returns it to the balance; a paid order keeps its records. */
async function clear_caiwu_bydingdanhao(params: Params, ctx: OperationContext): Promise<Row[]> {
  consumptionKind(params);
  await restoreOrder(ctx.db, await ownOrder(params, ctx));
  return result('success');
}

/** "success" when the order's consumption is on record, "error" when there is none to confirm. */
async function add_caiwu_bydingdanhao(params: Params, ctx: OperationContext): Promise<Row[]> {
  consumptionKind(params);
  const order = await ownOrder(params, ctx);
  return result((await hasConsumption(ctx.db, order)) ? 'success' : 'error');
}

export const caiwu: HandlerModule = { clear_caiwu_bydingdanhao, add_caiwu_bydingdanhao };
