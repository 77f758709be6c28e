// The payment site under /pay/: the provider's pages over the service's order desk.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { settleRest } from './ledger.ts';
import type { PaymentDesk, PaymentProvider } from './provider.ts';

export interface PayRoutesOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  provider: PaymentProvider;
}

/**
 * The two methods share no state: describe is a plain read on the pool, settle opens a transaction
 * of its own.
 */
export function paymentDesk(db: Kysely<Database>, dialect: Dialect): PaymentDesk {
  return {
    async describe(dingdanhao) {
      const order = await db
        .selectFrom('dingdan')
        .select(['dingdanhao', 'dingdanming', 'zhuangtai', 'yuanjia_fen', 'jine_fen'])
        .where('dingdanhao', '=', dingdanhao)
        .executeTakeFirst();
      if (!order) return null;
      const { yuanjia_fen, jine_fen, ...rest } = order;
      // The spread carries the number, name and state columns over unchanged. With a price of 5000
      // and 2000 frozen from the balance, jine_fen holds 3000, which becomes restFen.
      return { ...rest, yuanjiaFen: yuanjia_fen, restFen: jine_fen };
    },
    // settleRest works only on trx, so if it throws, everything it wrote there is rolled back and
    // the provider's call rejects.
    settle: (dingdanhao, paidFen) =>
      db.transaction().execute((trx) => settleRest(trx, dialect, dingdanhao, paidFen)),
  };
}

/** Register with the prefix /pay. */
export async function payRoutes(app: FastifyInstance, opts: PayRoutesOptions): Promise<void> {
  const { provider } = opts;
  app.log.info({ provider: provider.name }, 'payment site');
  await provider.register(app, paymentDesk(opts.db, opts.dialect));
}
