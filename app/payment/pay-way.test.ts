/*
 * Checks the payment rules without a page or a service. Tables of texts go through the button text
 * and the reading of edit_order's answer, and the address builder gets one good number and a run
 * of bad ones.
 */
import { describe, expect, it } from 'vitest';
import { payButtonText, payPageUrl, readEditOrder } from './pay-way.ts';

describe('pay button text', () => {
  // The row with 100.1 and 30.2 subtracts in the table too, so it expects the raw digits of the
  // double, unrounded.
  it.each([
    ['支付宝', '100', '30', '去付款'],
    ['账户余额', '100', '30', '去付款(70)元'],
    ['账户余额', '30.5', '30', '去付款(0.5)元'],
    ['账户余额', '100.1', '30.2', `去付款(${100.1 - 30.2})元`],
    ['账户余额', '100', '100', '去付款'],
    ['账户余额', '100', '250', '去付款'],
    // Before the amount and balance arrive both read as 0.
    ['账户余额', '', '', '去付款'],
  ] as const)('%s with amount %s and balance %s reads %s', (payType, jine, yue, text) => {
    expect(payButtonText(payType, jine, yue)).toBe(text);
  });
});

describe('payment page address', () => {
  it('appends the order number to the payment base address, digits only', () => {
    expect(payPageUrl('https://pay.example/pay/', '012345678901234')).toBe(
      'https://pay.example/pay/default.aspx?dingdanhao=012345678901234',
    );
    // The full-width digits fail because \d matches ASCII digits only.
    for (const bad of [null, '', '12&x=1', '12#', '１２', '1 2', '../1'])
      expect(payPageUrl('/pay/', bad)).toBeNull();
  });
});

describe('edit_order answers', () => {
  it.each([
    ['70', 'part'],
    ['0.5', 'part'],
    ['0', 'other'],
    ['-3', 'other'],
    ['success_edit_order_leixing', 'site'],
    ['success_pay', 'paid'],
    ['error', 'other'],
    ['', 'other'],
  ])('%s means %s', (str1, kind) => {
    // "0" passes the digit pattern but not the test for more than zero; "-3" already fails the
    // pattern at its sign.
    expect(readEditOrder(str1).kind).toBe(kind);
  });
});
