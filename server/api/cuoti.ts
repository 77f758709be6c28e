import { requireSelf } from '../auth/sessions.ts';
import { badRequest } from '../errors.ts';
import { timeText } from '../db/time.ts';
import type { Params } from './params.ts';
import { oncePerRequestId } from './request-once.ts';
import { reads, result, type HandlerModule, type OperationContext, type Row } from './types.ts';

/**
 * A wrong answer of the signed-in student. One record per student and question: answering the
 * same question wrong again replaces the earlier record (latest answer, mode, set and time), so
 * the book never lists a question twice.
 */
async function add_cuoti(params: Params, ctx: OperationContext): Promise<Row[]> {
  const yonghuming = params.get('yonghuming');
  await requireSelf(ctx, yonghuming, 'xs');
  const timu_id = params.requiredId('timu_id');
  const question = await ctx.db.selectFrom('tiku').select('id').where('id', '=', timu_id).executeTakeFirst();
  if (!question) throw badRequest(`no question ${timu_id}`);
  const answer = {
    zhengquedaan: params.text('zhengquedaan'),
    yonghudaan: params.text('yonghudaan'),
    laiyuanleixing: params.text('laiyuanleixing'),
    timuming: params.text('timuming'),
    shijuanming: params.text('shijuanming'),
    dtime: timeText(new Date()),
  };
  await ctx.db
    .insertInto('cuoti')
    .values({ yonghuming: yonghuming!, timu_id, ...answer })
    .onConflict((oc) => oc.columns(['yonghuming', 'timu_id']).doUpdateSet(answer))
    .execute();
  return result('success');
}

/** The only grouping the book is asked for; anything else is refused rather than guessed at. */
const GROUPINGS = new Set(['shijuanming']);

/**
 * The student's wrong answers grouped by paper name: the paper answered wrong most recently
 * first, and within a paper the latest record first.
 */
async function get_wdct_list(params: Params, ctx: OperationContext): Promise<Row[]> {
  const yonghuming = params.get('yonghuming');
  const groupBy = params.get('group_by') ?? 'shijuanming';
  if (!GROUPINGS.has(groupBy)) throw badRequest(`cannot group by ${groupBy}`);
  await requireSelf(ctx, yonghuming, 'xs');
  const records = await ctx.db
    .selectFrom('cuoti')
    .select(['shijuanming', 'timu_id', 'timuming'])
    .where('yonghuming', '=', yonghuming!)
    .orderBy('dtime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const groups = new Map<string, Row[]>();
  for (const record of records) {
    const group = groups.get(record.shijuanming);
    if (group) group.push(record);
    else groups.set(record.shijuanming, [record]);
  }
  return [...groups.values()].flat();
}

export const cuoti: HandlerModule = {
  add_cuoti: oncePerRequestId('add_cuoti', add_cuoti, 'yonghuming'),
  get_wdct_list: reads(get_wdct_list),
};
