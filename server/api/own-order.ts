// Every operation on one order names it by its number; only the session's own orders are found.
import { requireSelf, sessionUser } from '../auth/sessions.ts';
import { badRequest, forbidden, ServiceError } from '../errors.ts';
import { lockOrder, ORDER_NUMBER, readOrder } from '../pay/ledger.ts';
import type { Order } from '../pay/ledger.ts';
import type { Params } from './params.ts';
import type { OperationContext } from './types.ts';

/** The order number parameter: digits only. */
export function orderNumber(params: Params): string {
  const dingdanhao = params.required('dingdanhao').trim();
  if (!ORDER_NUMBER.test(dingdanhao)) throw badRequest('parameter dingdanhao must be an order number');
  return dingdanhao;
}

/**
 * The named order of the signed-in student, locked for this operation unless it only reads.
 * Another user's order reads as no order at all, so numbers cannot be probed; a `user_name` given
 * must be the session's own.
 */
export async function ownOrder(
  params: Params,
  ctx: OperationContext,
  use: 'change' | 'read' = 'change',
): Promise<Order> {
  const dingdanhao = orderNumber(params);
  const named = params.get('user_name');
  const user = named === null ? await sessionUser(ctx) : await requireSelf(ctx, named, 'xs');
  if (user === null || user.role !== 'xs') throw forbidden('not signed in as a student');
  const order =
    use === 'change' ? await lockOrder(ctx.db, ctx.dialect, dingdanhao) : await readOrder(ctx.db, dingdanhao);
  if (!order || order.yonghuming !== user.userName) throw new ServiceError(404, 'no such order');
  return order;
}
