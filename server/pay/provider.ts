// The payment provider behind the payment site. The service speaks to it through this interface
// only: a provider draws (or redirects to) its checkout page at /pay/default.aspx?dingdanhao=…,
// and reports a payment through the desk, which settles the order in one transaction.
import type { FastifyInstance } from 'fastify';
import type { SettleOutcome } from './ledger.ts';

/** What the payment site may know of an order. */
export interface PayableOrder {
  dingdanhao: string;
  dingdanming: string;
  /** "未付款", "已付款" or "已取消". */
  zhuangtai: string;
  /** The full price. */
  yuanjiaFen: number;
  /** What is still to pay here: the price less the balance frozen for it. */
  restFen: number;
}

/** The service side of a payment, handed to the provider. */
export interface PaymentDesk {
  /** The order with this number (digits only), or null when there is none. */
  describe(dingdanhao: string): Promise<PayableOrder | null>;
  /** The provider received `paidFen` for the rest of the order: settle it. */
  settle(dingdanhao: string, paidFen: number): Promise<SettleOutcome>;
}

export interface PaymentProvider {
  /** Shown in the service's log at start. */
  readonly name: string;
  /** Registers the provider's routes under /pay/ (default.aspx included). */
  register(app: FastifyInstance, desk: PaymentDesk): Promise<void>;
}
