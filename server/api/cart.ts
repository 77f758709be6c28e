// cart.ashx add_cart: creates an order under the number the client made. The amount is the
// service's own sum of what is bought, never a figure from the client. A refusal the student can
// act on is answered as its reason in `str1`, which the chapter choice shows.
import { requireSelf } from '../auth/sessions.ts';
import { badRequest } from '../errors.ts';
import { PAID, UNPAID } from '../pay/ledger.ts';
import { orderNumber } from './own-order.ts';
import type { Params } from './params.ts';
import { result } from './types.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';

/** The reasons add_cart answers instead of "success". */
export const CART_REFUSALS = {
  bought: '所选章节已购买',
  noneChosen: '请选择课程',
  freeChosen: '所选章节免费，无需购买',
  freeCourse: '该课程免费，无需购买',
  foreignChapter: '所选章节不属于该课程',
  noCourse: '该课程不存在',
  numberTaken: '订单号已被使用，请重新进入本页',
} as const;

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
  return result(existing.yonghuming === student ? 'success' : CART_REFUSALS.numberTaken);
}

const sumOf = (lines: readonly Line[]): number => lines.reduce((sum, c) => sum + c.xuefei_fen, 0);

interface Priced {
  lines: Line[];
  amount: number;
  name: string;
}

/**
 * The whole course less what the student owns of it: the course price, lowered by the owned
 * chapters' share of the fees when some are owned. A course owned wholly is refused.
 */
function wholeCourse(
  course: { biaoti: string; xuefei_fen: number },
  chapters: Line[],
  bought: Set<number>,
): Priced | string {
  const paid = chapters.filter((c) => c.xuefei_fen > 0);
  if (paid.length === 0) return CART_REFUSALS.freeCourse;
  const lines = paid.filter((c) => !bought.has(c.id));
  if (lines.length === 0) return CART_REFUSALS.bought;
  const all = sumOf(paid);
  const rest = sumOf(lines);
  const amount = rest === all ? course.xuefei_fen : Math.round((course.xuefei_fen * rest) / all);
  if (amount <= 0) return CART_REFUSALS.freeCourse;
  return { lines, amount, name: course.biaoti };
}

/** The chosen chapters, each once, without the free and the owned ones. */
function someChapters(
  course: { biaoti: string },
  chapters: Line[],
  bought: Set<number>,
  ids: number[],
): Priced | string {
  if (ids.length === 0) return CART_REFUSALS.noneChosen;
  const byId = new Map(chapters.map((c) => [c.id, c]));
  if (!ids.every((id) => byId.has(id))) return CART_REFUSALS.foreignChapter;
  const chosen = ids.map((id) => byId.get(id)!).filter((c) => c.xuefei_fen > 0);
  if (chosen.length === 0) return CART_REFUSALS.freeChosen;
  const lines = chosen.filter((c) => !bought.has(c.id));
  if (lines.length === 0) return CART_REFUSALS.bought;
  const name = `${course.biaoti}（${lines.map((c) => c.jieming).join('、')}）`;
  return { lines, amount: sumOf(lines), name };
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
  if (!course) return result(CART_REFUSALS.noCourse);
  const chapters: Line[] = await ctx.db
    .selectFrom('zhangjie')
    .select(['id', 'jieming', 'xuefei_fen'])
    .where('kecheng_id', '=', kechengId)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  const bought = await boughtChapters(ctx, student, kechengId);
  const priced =
    type === 'all'
      ? wholeCourse(course, chapters, bought)
      : someChapters(course, chapters, bought, chapterIds(zhangjieText));
  if (typeof priced === 'string') return result(priced);
  const { lines, amount, name } = priced;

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
