// The money of orders: what an order still costs, the balance frozen for it while part of it is
// paid elsewhere, and the moves between them. Every function runs inside the caller's transaction
// and starts by locking the order's row, so operations on one order never interleave, and a crash
// keeps either all of a move or none of it.
//
// Invariants kept here, in whole fen:
//   unpaid order:  jine_fen + (its frozen consumption) = yuanjia_fen
//   paid order:    jine_fen = yuanjia_fen; its consumption records are done, the balance part spent once
//   every balance: yue_fen ≥ 0
//   every chapter: charged (a line above 0) in at most one paid order of a student; a line whose
//                  chapter the student owns already is re-priced to 0 before any money moves
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { timeText } from '../db/time.ts';

export const UNPAID = '未付款';
export const PAID = '已付款';
export const CANCELLED = '已取消';
export const CONSUMPTION = '消费';
/** Money that came from outside and went to the balance (a payment the order could not take). */
export const TOP_UP = '充值';
const FROZEN = '冻结';
const DONE = '完成';
/** The pay ways the payment screen offers. */
export const PAY_SITE = '支付宝';
export const BALANCE = '账户余额';

/** Order numbers are the client's 15 random digits; anything but digits is refused everywhere. */
export const ORDER_NUMBER = /^\d{1,20}$/;

type Db = Kysely<Database>;

export interface Order {
  id: number;
  dingdanhao: string;
  dingdanming: string;
  yonghuming: string;
  kecheng_id: number;
  jine_fen: number;
  yuanjia_fen: number;
  zhuangtai: string;
  pay_type: string;
  dtime: string;
}

const ORDER_COLUMNS = [
  'id',
  'dingdanhao',
  'dingdanming',
  'yonghuming',
  'kecheng_id',
  'jine_fen',
  'yuanjia_fen',
  'zhuangtai',
  'pay_type',
  'dtime',
] as const;

/**
 * The order, its row locked until the transaction ends. SQLite runs one transaction at a time on
 * the service's single connection, so there the read alone is enough (it knows no FOR UPDATE).
 */
export async function lockOrder(db: Db, dialect: Dialect, dingdanhao: string): Promise<Order | undefined> {
  let query = db.selectFrom('dingdan').select(ORDER_COLUMNS).where('dingdanhao', '=', dingdanhao);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** The order as it stands, for operations that only read it. */
export async function readOrder(db: Db, dingdanhao: string): Promise<Order | undefined> {
  return db
    .selectFrom('dingdan')
    .select(ORDER_COLUMNS)
    .where('dingdanhao', '=', dingdanhao)
    .executeTakeFirst();
}

/** The owner's balance, its row locked (always after the order's, so two moves never deadlock). */
async function lockBalance(db: Db, dialect: Dialect, userName: string): Promise<number> {
  let query = db.selectFrom('users').select('yue_fen').where('yonghuming', '=', userName);
  if (dialect === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row?.yue_fen ?? 0;
}

async function frozenFen(db: Db, order: Order): Promise<number> {
  const { total } = await db
    .selectFrom('caiwu')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('jine_fen'), eb.lit(0)).as('total'))
    .where('dingdanhao', '=', order.dingdanhao)
    .where('leixing', '=', CONSUMPTION)
    .where('zhuangtai', '=', FROZEN)
    .executeTakeFirstOrThrow();
  return Number(total);
}

async function changeBalance(db: Db, userName: string, deltaFen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ yue_fen: eb('yue_fen', '+', deltaFen) }))
    .where('yonghuming', '=', userName)
    .execute();
}

/**
 * Re-prices to 0 the lines of an unpaid order whose chapter its owner holds in another paid order,
 * and lowers the order's full price in step: a chapter order by the lines' fees, a whole-course
 * order by the same share of the course price. Run with the owner's balance row locked, so a
 * payment of another order of the owner has either committed (and is seen) or waits.
 */
async function repriceOwnedLines(db: Db, order: Order): Promise<void> {
  const lines = await db
    .selectFrom('dingdan_mingxi')
    .select(['id', 'laiyuanbianhao', 'jine_fen'])
    .where('dingdanhao', '=', order.dingdanhao)
    .where('jine_fen', '>', 0)
    .execute();
  if (lines.length === 0) return;
  const owned = await db
    .selectFrom('dingdan_mingxi')
    .innerJoin('dingdan', 'dingdan.dingdanhao', 'dingdan_mingxi.dingdanhao')
    .select('dingdan_mingxi.laiyuanbianhao')
    .where('dingdan.yonghuming', '=', order.yonghuming)
    .where('dingdan.zhuangtai', '=', PAID)
    .where('dingdan.id', '!=', order.id)
    .where(
      'dingdan_mingxi.laiyuanbianhao',
      'in',
      lines.map((line) => line.laiyuanbianhao),
    )
    .execute();
  const ownedIds = new Set(owned.map((row) => row.laiyuanbianhao));
  const dropped = lines.filter((line) => ownedIds.has(line.laiyuanbianhao));
  if (dropped.length === 0) return;
  const before = lines.reduce((sum, line) => sum + line.jine_fen, 0);
  const after = before - dropped.reduce((sum, line) => sum + line.jine_fen, 0);
  const price = after === 0 ? 0 : Math.round((order.yuanjia_fen * after) / before);
  await db
    .updateTable('dingdan_mingxi')
    .set({ jine_fen: 0 })
    .where(
      'id',
      'in',
      dropped.map((line) => line.id),
    )
    .execute();
  await db.updateTable('dingdan').set({ yuanjia_fen: price }).where('id', '=', order.id).execute();
  order.yuanjia_fen = price;
}

/** Puts money that came from outside on the owner's balance, with a record of it under the order. */
async function credit(db: Db, order: Order, fen: number): Promise<void> {
  if (fen <= 0) return;
  await changeBalance(db, order.yonghuming, fen);
  await db
    .insertInto('caiwu')
    .values({
      yonghuming: order.yonghuming,
      dingdanhao: order.dingdanhao,
      leixing: TOP_UP,
      jine_fen: fen,
      zhuangtai: DONE,
      dtime: timeText(),
    })
    .execute();
}

/** Keeps at most `keepFen` of the order's frozen balance; the excess goes back to the owner. */
async function shrinkFrozen(db: Db, order: Order, frozen: number, keepFen: number): Promise<void> {
  if (keepFen >= frozen) return;
  await changeBalance(db, order.yonghuming, frozen - keepFen);
  await db
    .deleteFrom('caiwu')
    .where('dingdanhao', '=', order.dingdanhao)
    .where('leixing', '=', CONSUMPTION)
    .where('zhuangtai', '=', FROZEN)
    .execute();
  if (keepFen > 0) {
    await db
      .insertInto('caiwu')
      .values({
        yonghuming: order.yonghuming,
        dingdanhao: order.dingdanhao,
        leixing: CONSUMPTION,
        jine_fen: keepFen,
        zhuangtai: FROZEN,
        dtime: timeText(),
      })
      .execute();
  }
}

/**
 * Undoes an unfinished part-payment: the frozen balance goes back to the owner and the order to its
 * full price. An order that is paid or cancelled is left exactly as it is. Returns the fen returned.
 */
export async function restoreOrder(db: Db, order: Order): Promise<number> {
  if (order.zhuangtai !== UNPAID) return 0;
  const frozen = await frozenFen(db, order);
  if (frozen > 0) {
    await changeBalance(db, order.yonghuming, frozen);
    await db
      .deleteFrom('caiwu')
      .where('dingdanhao', '=', order.dingdanhao)
      .where('leixing', '=', CONSUMPTION)
      .where('zhuangtai', '=', FROZEN)
      .execute();
  }
  await repriceOwnedLines(db, order);
  if (frozen > 0 || order.jine_fen !== order.yuanjia_fen) {
    await db.updateTable('dingdan').set({ jine_fen: order.yuanjia_fen }).where('id', '=', order.id).execute();
  }
  order.jine_fen = order.yuanjia_fen;
  return frozen;
}

export type BalanceOutcome =
  /** The balance paid the whole order. */
  | { kind: 'paid' }
  /** The balance paid part (now frozen); `restFen` is left for the payment site. */
  | { kind: 'part'; restFen: number }
  /** Nothing to take from the balance: the whole order goes to the payment site. */
  | { kind: 'site' };

/** Marks the order paid now; its frozen consumption (if any) becomes done. */
async function markPaid(db: Db, order: Order, payType: string): Promise<void> {
  await db
    .updateTable('caiwu')
    .set({ zhuangtai: DONE })
    .where('dingdanhao', '=', order.dingdanhao)
    .where('leixing', '=', CONSUMPTION)
    .where('zhuangtai', '=', FROZEN)
    .execute();
  await db
    .updateTable('dingdan')
    .set({ zhuangtai: PAID, jine_fen: order.yuanjia_fen, pay_type: payType, fukuan_time: timeText() })
    .where('id', '=', order.id)
    .execute();
}

/**
 * Pays an unpaid order from its owner's balance as far as it goes, in one move: an earlier
 * unfinished attempt is undone first, so tapping again never freezes twice.
 */
export async function payFromBalance(db: Db, dialect: Dialect, order: Order): Promise<BalanceOutcome> {
  // Locked before the owned lines are looked at: another order of the owner being paid now is seen.
  await lockBalance(db, dialect, order.yonghuming);
  await restoreOrder(db, order);
  const price = order.yuanjia_fen;
  if (price === 0) {
    await markPaid(db, order, BALANCE);
    return { kind: 'paid' };
  }
  const balance = await lockBalance(db, dialect, order.yonghuming);
  const used = Math.min(Math.max(balance, 0), price);
  if (used <= 0) {
    await db.updateTable('dingdan').set({ pay_type: PAY_SITE }).where('id', '=', order.id).execute();
    return { kind: 'site' };
  }
  await changeBalance(db, order.yonghuming, -used);
  await db
    .insertInto('caiwu')
    .values({
      yonghuming: order.yonghuming,
      dingdanhao: order.dingdanhao,
      leixing: CONSUMPTION,
      jine_fen: used,
      zhuangtai: used === price ? DONE : FROZEN,
      dtime: timeText(),
    })
    .execute();
  if (used === price) {
    await markPaid(db, order, BALANCE);
    return { kind: 'paid' };
  }
  await db
    .updateTable('dingdan')
    .set({ jine_fen: price - used, pay_type: BALANCE })
    .where('id', '=', order.id)
    .execute();
  return { kind: 'part', restFen: price - used };
}

/**
 * The whole order is to be paid on the payment site: any frozen part goes back first. An order
 * whose every line is owned already costs nothing and is paid at once ('paid').
 */
export async function payOnSite(db: Db, dialect: Dialect, order: Order): Promise<'paid' | 'site'> {
  await lockBalance(db, dialect, order.yonghuming);
  await restoreOrder(db, order);
  if (order.yuanjia_fen === 0) {
    await markPaid(db, order, PAY_SITE);
    return 'paid';
  }
  await db.updateTable('dingdan').set({ pay_type: PAY_SITE }).where('id', '=', order.id).execute();
  return 'site';
}

export type SettleOutcome =
  /** The order is paid; anything paid beyond its rest went to the balance. */
  | 'paid'
  /** No such order: nobody to credit. */
  | 'not-payable'
  /** Less than the rest arrived (the order changed since its page was shown): the money went to
   *  the balance and the order stays unpaid. */
  | 'amount-changed'
  /** The order was paid or cancelled already: the money went to the balance. */
  | 'credited';

/**
 * The payment provider received `paidFen` for the rest of an order. Money that arrived is never
 * lost: what the order cannot take goes to the owner's balance, recorded under the order. Lines the
 * owner meanwhile bought elsewhere are re-priced to 0 first, so no chapter is charged twice.
 */
export async function settleRest(
  db: Db,
  dialect: Dialect,
  dingdanhao: string,
  paidFen: number,
): Promise<SettleOutcome> {
  const order = await lockOrder(db, dialect, dingdanhao);
  if (!order) return 'not-payable';
  await lockBalance(db, dialect, order.yonghuming);
  if (order.zhuangtai !== UNPAID) {
    await credit(db, order, paidFen);
    return 'credited';
  }
  const frozen = await frozenFen(db, order);
  await repriceOwnedLines(db, order);
  const kept = Math.min(frozen, order.yuanjia_fen);
  await shrinkFrozen(db, order, frozen, kept);
  const rest = order.yuanjia_fen - kept;
  if (paidFen < rest) {
    if (order.jine_fen !== rest)
      await db.updateTable('dingdan').set({ jine_fen: rest }).where('id', '=', order.id).execute();
    await credit(db, order, paidFen);
    return 'amount-changed';
  }
  await markPaid(db, order, kept === 0 ? PAY_SITE : order.pay_type || BALANCE);
  await credit(db, order, paidFen - rest);
  return 'paid';
}

/** Cancels an unpaid order, returning any frozen balance; false when it is not unpaid. */
export async function cancelOrder(db: Db, order: Order): Promise<boolean> {
  if (order.zhuangtai !== UNPAID) return false;
  await restoreOrder(db, order);
  await db.updateTable('dingdan').set({ zhuangtai: CANCELLED }).where('id', '=', order.id).execute();
  return true;
}

/** Whether the order has a consumption record (frozen or done). */
export async function hasConsumption(db: Db, order: Order): Promise<boolean> {
  const row = await db
    .selectFrom('caiwu')
    .select('id')
    .where('dingdanhao', '=', order.dingdanhao)
    .where('leixing', '=', CONSUMPTION)
    .executeTakeFirst();
  return row !== undefined;
}
