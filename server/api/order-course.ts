// order.ashx, the course screen's part: the chapters a user has bought.
import { sessionUser } from '../auth/sessions.ts';
import { yuanText } from '../db/money.ts';
import { forbidden } from '../errors.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

const PAID = '已付款';

/**
 * One row per bought chapter line of the user's orders in the given state (`laiyuanbianhao` is
 * the chapter id). Nobody signed in has bought nothing; naming another user than the session's
 * is refused.
 */
async function get_zhangjie_buied(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = params.get('user_name');
  const zhuangtai = params.get('zhuangtai') ?? PAID;
  const user = await sessionUser(ctx);
  if (userName === null) return [];
  if (user === null || user.userName !== userName) throw forbidden('not signed in as this user');
  const rows = await ctx.db
    .selectFrom('dingdan_mingxi')
    .innerJoin('dingdan', 'dingdan.dingdanhao', 'dingdan_mingxi.dingdanhao')
    .select([
      'dingdan_mingxi.id',
      'dingdan_mingxi.dingdanhao',
      'dingdan_mingxi.kecheng_id',
      'dingdan_mingxi.laiyuanbianhao',
      'dingdan_mingxi.jine_fen',
      'dingdan.zhuangtai',
    ])
    .where('dingdan.yonghuming', '=', userName)
    .where('dingdan.zhuangtai', '=', zhuangtai)
    .orderBy('dingdan_mingxi.id')
    .execute();
  return rows.map(({ jine_fen, ...row }) => ({ ...row, jine: yuanText(jine_fen) }));
}

export const orderCourse: HandlerModule = { get_zhangjie_buied };
