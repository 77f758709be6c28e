// sms.ashx, the recipient's side: listing, marking read and clearing one's own messages. Teachers
// read theirs through the same operations; a message is addressed to a name and a role, so a
// teacher and a student of one name never see each other's.
import { requireSelf } from '../auth/sessions.ts';
import { countValue } from './people.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads, result } from './types.ts';

const UNREAD = '未读';
const READ = '已读';

/** The user's messages, newest first; with leixing "未读" the unread ones, the first row also
 *  carrying their number as num_weidu. */
async function query_sms(params: Params, ctx: OperationContext): Promise<Row[]> {
  const user = await requireSelf(ctx, params.get('yonghuming'));
  const state = params.get('leixing');
  let query = ctx.db
    .selectFrom('sms')
    .select(['id', 'yonghuming', 'fasongren', 'leixing', 'banji', 'neirong', 'dtime'])
    .where('yonghuming', '=', user.userName)
    .where('user_type', '=', user.role);
  if (state !== null && state !== '') query = query.where('leixing', '=', state);
  const rows: Row[] = await query.orderBy('dtime', 'desc').orderBy('id', 'desc').execute();
  if (state === UNREAD && rows[0]) rows[0] = { ...rows[0], num_weidu: countValue(rows.length) };
  return rows;
}

/** Sets every message of the user to the read state given ("已读" or "未读"). */
async function edit_sms(params: Params, ctx: OperationContext): Promise<Row[]> {
  const user = await requireSelf(ctx, params.get('yonghuming'));
  const state = params.get('leixing') ?? READ;
  if (state !== READ && state !== UNREAD) return result('error');
  await ctx.db
    .updateTable('sms')
    .set({ leixing: state })
    .where('yonghuming', '=', user.userName)
    .where('user_type', '=', user.role)
    .execute();
  return result('success');
}

async function del_sms(params: Params, ctx: OperationContext): Promise<Row[]> {
  const user = await requireSelf(ctx, params.get('yonghuming'));
  await ctx.db
    .deleteFrom('sms')
    .where('yonghuming', '=', user.userName)
    .where('user_type', '=', user.role)
    .execute();
  return result('success');
}

export const smsStudent: HandlerModule = { query_sms: reads(query_sms), edit_sms, del_sms };
