// user.ashx get_user_yue: the signed-in student's own balance, as yuan text.
import { requireSelf } from '../auth/sessions.ts';
import { yuanText } from '../db/money.ts';
import type { Params } from './params.ts';
import { result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

async function get_user_yue(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = params.get('user_name');
  // Must come before the query: it throws for a session that is not this student's, so no balance
  // is read for someone else.
  await requireSelf(ctx, userName, 'xs');
  const row = await ctx.db
    .selectFrom('users')
    .select('yue_fen')
    .where('yonghuming', '=', userName ?? '')
    .executeTakeFirst();
  // A missing account answers no row, which keeps it distinct from a balance of zero.
  return row ? result(yuanText(row.yue_fen)) : [];
}

export const userPayment: HandlerModule = { get_user_yue };
