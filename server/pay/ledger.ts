// The money of orders: what an order still costs, the balance frozen for it while part of it is
// paid elsewhere, and the moves between them. Every function runs inside the caller's transaction
// and starts by locking the order's row, so operations on one order never interleave, and a crash
// keeps either all of a move or none of it.
//
// Invariants kept here, in whole fen:
//   unpaid order:  jine_fen + (its frozen consumption) = yuanjia_fen
//   paid order:    jine_fen = yuanjia_fen; its consumption records are done, the balance part spent once
//   every balance: yue_fen ≥ 0
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { timeText } from '../db/time.ts';

export const UNPAID = '未付款';
export const PAID = '已付款';
export const CANCELLED = '已取消';
export const CONSUMPTION = '消费';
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
  await restoreOrder(db, order);
  const balance = await lockBalance(db, dialect, order.yonghuming);
  const price = order.yuanjia_fen;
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

/** The whole order is to be paid on the payment site: any frozen part goes back first. */
export async function payOnSite(db: Db, order: Order): Promise<void> {
  await restoreOrder(db, order);
  await db.updateTable('dingdan').set({ pay_type: PAY_SITE }).where('id', '=', order.id).execute();
}

export type SettleOutcome = 'paid' | 'not-payable' | 'amount-changed';

/**
 * The payment provider reports that the rest of an order was paid. Only the amount the order still
 * costs settles it: a page shown before the order changed (reopened, partly paid) pays nothing.
 */
export async function settleRest(
  db: Db,
  dialect: Dialect,
  dingdanhao: string,
  paidFen: number,
): Promise<SettleOutcome> {
  const order = await lockOrder(db, dialect, dingdanhao);
  if (!order || order.zhuangtai !== UNPAID) return 'not-payable';
  if (order.jine_fen !== paidFen) return 'amount-changed';
  await markPaid(db, order, order.jine_fen === order.yuanjia_fen ? PAY_SITE : order.pay_type || BALANCE);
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
