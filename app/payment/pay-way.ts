// The payment screen's rules that need no page: the pay button's text and the payment-site address.
import { shortest } from './chapter-choice.ts';
import { isOrderNumber } from './page.ts';

export type PayType = '支付宝' | '账户余额';
export const PAY_SITE: PayType = '支付宝';
export const BALANCE: PayType = '账户余额';

/** Empty text reads as 0, as do texts that are no number. */
const amountOf = (text: string): number => {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
};

/** "去付款", or with the balance short of the amount "去付款(" + the difference + ")元". */
export function payButtonText(payType: PayType | null, jine: string, yue: string): string {
  if (payType !== BALANCE) return '去付款';
  const short = amountOf(jine) - amountOf(yue);
  return short > 0 ? `去付款(${shortest(short)})元` : '去付款';
}

/** The cell text of the balance: "账户余额", three spaces, the balance in parentheses. */
export const balanceCellText = (yue: string): string => `${BALANCE}   (${yue})`;

/**
 * The payment site's page of an order: the payment base address, "default.aspx?dingdanhao=" and
 * the number, percent-encoded. The number came back from the service, so anything but digits is
 * refused (null) rather than put into an address.
 */
export function payPageUrl(payBase: string, dingdanhao: string | null): string | null {
  if (!isOrderNumber(dingdanhao)) return null;
  return `${payBase}default.aspx?dingdanhao=${encodeURIComponent(dingdanhao)}`;
}

export type EditOrderAnswer = { kind: 'part' } | { kind: 'site' } | { kind: 'paid' } | { kind: 'other' };

/** What edit_order's str1 asks the screen to do. */
export function readEditOrder(str1: string): EditOrderAnswer {
  if (str1 === 'success_pay') return { kind: 'paid' };
  if (str1 === 'success_edit_order_leixing') return { kind: 'site' };
  if (/^\s*\d+(\.\d+)?\s*$/.test(str1) && Number(str1) > 0) return { kind: 'part' };
  return { kind: 'other' };
}
