// cart.ashx add_cart: creates an order under the number the client made. The amount is the
// service's own sum of what is bought, never a figure from the client.
import { requireSelf } from '../auth/sessions.ts';
import { badRequest, forbidden, ServiceError } from '../errors.ts';
import { PAID, UNPAID } from '../pay/ledger.ts';
import { orderNumber } from './own-order.ts';
import type { Params } from './params.ts';
import { result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

interface Line {
  id: number;
  jieming: string;
  xuefei_fen: number;
}

/** The chapter ids of `zhangjie_id` ("12,15"), each once, in the order given. */
function chapterIds(text: string): number[] {
  const ids = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (!ids.every((id) => /^\d{1,15}$/.test(id)))
    throw badRequest('parameter zhangjie_id must list chapter ids');
  return [...new Set(ids.map(Number))];
}

/** Chapters the student has bought already (in a paid order); they are not charged again. */
async function boughtChapters(
  ctx: OperationContext,
  userName: string,
  kechengId: number,
): Promise<Set<number>> {
  const rows = await ctx.db
    .selectFrom('dingdan_mingxi')
    .innerJoin('dingdan', 'dingdan.dingdanhao', 'dingdan_mingxi.dingdanhao')
    .select('dingdan_mingxi.laiyuanbianhao')
    .where('dingdan.yonghuming', '=', userName)
    .where('dingdan.zhuangtai', '=', PAID)
    .where('dingdan_mingxi.kecheng_id', '=', kechengId)
    .execute();
  return new Set(rows.map((row) => row.laiyuanbianhao));
}

/**
 * The answer for an order number already held: the same student confirming again gets "success"
 * (the order made the first time stands as it is), anyone else is refused. Null when it is free.
 */
async function numberTaken(
  ctx: OperationContext,
  dingdanhao: string,
  student: string,
): Promise<Row[] | null> {
  const existing = await ctx.db
    .selectFrom('dingdan')
    .select('yonghuming')
    .where('dingdanhao', '=', dingdanhao)
    .executeTakeFirst();
  if (!existing) return null;
  if (existing.yonghuming === student) return result('success');
  throw forbidden('order number already in use');
}

async function add_cart(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = params.get('user_name');
  await requireSelf(ctx, userName, 'xs');
  const student = userName ?? '';
  const type = params.text('type');
  if (type !== 'bufen' && type !== 'all') throw badRequest('parameter type must be bufen or all');
  const kechengId = params.requiredId('kecheng_id');
  const dingdanhao = orderNumber(params);
  const zhangjieText = params.text('zhangjie_id');

  const taken = await numberTaken(ctx, dingdanhao, student);
  if (taken !== null) return taken;

  const course = await ctx.db
    .selectFrom('kecheng')
    .select(['biaoti', 'xuefei_fen'])
    .where('id', '=', kechengId)
    .executeTakeFirst();
  if (!course) throw new ServiceError(404, 'no such course');
  const chapters: Line[] = await ctx.db
    .selectFrom('zhangjie')
    .select(['id', 'jieming', 'xuefei_fen'])
    .where('kecheng_id', '=', kechengId)
    .orderBy('paixu')
    .orderBy('id')
    .execute();

  let lines: Line[];
  let amount: number;
  let name: string;
  if (type === 'all') {
    lines = chapters.filter((c) => c.xuefei_fen > 0);
    amount = course.xuefei_fen;
    name = course.biaoti;
  } else {
    const ids = chapterIds(zhangjieText);
    if (ids.length === 0) throw badRequest('no chapter chosen');
    const byId = new Map(chapters.map((c) => [c.id, c]));
    if (!ids.every((id) => byId.has(id))) throw badRequest('a chapter is not one of this course');
    const bought = await boughtChapters(ctx, student, kechengId);
    lines = ids.map((id) => byId.get(id)!).filter((c) => c.xuefei_fen > 0 && !bought.has(c.id));
    amount = lines.reduce((sum, c) => sum + c.xuefei_fen, 0);
    name = `${course.biaoti}（${lines.map((c) => c.jieming).join('、')}）`;
  }
  if (amount <= 0) throw badRequest('nothing to pay for');

  // A second confirmation racing the first waits for it here and then inserts nothing.
  const { numInsertedOrUpdatedRows } = await ctx.db
    .insertInto('dingdan')
    .values({
      dingdanhao,
      dingdanming: name,
      yonghuming: student,
      kecheng_id: kechengId,
      goumai_leixing: type,
      jine_fen: amount,
      yuanjia_fen: amount,
      zhuangtai: UNPAID,
    })
    .onConflict((conflict) => conflict.column('dingdanhao').doNothing())
    .executeTakeFirst();
  if (!numInsertedOrUpdatedRows) return (await numberTaken(ctx, dingdanhao, student)) ?? result('error');
  await ctx.db
    .insertInto('cart')
    .values({
      yonghuming: student,
      kecheng_id: kechengId,
      zhangjie_ids: zhangjieText,
      goumai_leixing: type,
      dingdanhao,
    })
    .execute();
  if (lines.length > 0) {
    await ctx.db
      .insertInto('dingdan_mingxi')
      .values(
        lines.map((c) => ({
          dingdanhao,
          kecheng_id: kechengId,
          laiyuanbianhao: c.id,
          jine_fen: c.xuefei_fen,
        })),
      )
      .execute();
  }
  return result('success');
}

export const cart: HandlerModule = { add_cart };
