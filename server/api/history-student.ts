// history.ashx, the student's lists: favourites and study records, and their deletion.
import { requireSelf } from '../auth/sessions.ts';
import { yuanText } from '../db/money.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads, result } from './types.ts';

/** The records of one kind, newest first, with the course and chapter fields the lists show. */
async function get_history_list(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const leixing = params.required('leixing');
  const limit = params.count('list_num');
  let query = ctx.db
    .selectFrom('history as h')
    .innerJoin('kecheng as k', 'k.id', 'h.kecheng_id')
    .leftJoin('zhangjie as z', 'z.id', 'h.zhangjie_id')
    .select([
      'h.id as history_id',
      'h.kecheng_id',
      'h.zhangjie_id',
      'k.suoluetu',
      'k.biaoti',
      'k.xuexirenshu',
      'z.jieming',
      'z.xuefei_fen as zhangjie_fen',
      'k.xuefei_fen as kecheng_fen',
    ])
    .where('h.yonghuming', '=', userName)
    .where('h.leixing', '=', leixing)
    .orderBy('h.dtime', 'desc')
    .orderBy('h.id', 'desc');
  if (limit !== null && limit > 0) query = query.limit(limit);
  const rows = await query.execute();
  return rows.map(({ zhangjie_fen, kecheng_fen, jieming, zhangjie_id, ...row }) => ({
    ...row,
    // A record without a chapter names it as the client sent it: "null".
    zhangjie_id: zhangjie_id ?? 'null',
    jieming: jieming ?? '',
    // The chapter's fee where the record names a chapter, else the course's.
    xuefei: yuanText(zhangjie_fen ?? kecheng_fen),
  }));
}

const ID_LIST = /^\d{1,15}(,\d{1,15})*$/;

/** Deletes the user's own records among the listed ids; "error" for a malformed list. */
async function del_history_list(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const list = params.text('history_id_str').trim();
  if (!ID_LIST.test(list)) return result('error');
  const ids = [...new Set(list.split(',').map(Number))];
  await ctx.db.deleteFrom('history').where('yonghuming', '=', userName).where('id', 'in', ids).execute();
  return result('success');
}

export const historyStudent: HandlerModule = { get_history_list: reads(get_history_list), del_history_list };
