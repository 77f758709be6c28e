// The purchase screens on a slow and on a cut network.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness } from './harness.ts';
import {
  insertCourse,
  insertOrder,
  insertStudent,
  openScreen,
  studentPhone,
  textOf,
  waitForText,
} from './payment-fixtures.ts';

/**
 * Runs the payment and order screens while requests are held back or aborted by routes on the
 * browser context. unpaidOrder seeds a student, a course and an unpaid order of 30.5 yuan, and
 * returns a signed-in phone. Each test sets its route before opening the screen, checks what is
 * shown meanwhile, then lets requests through and waits for the recovery.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

let run = 0;
/**
 * The number is padded to 14 digits and closed with a 4, so run 2 gives 720000000000004. The phone
 * is asked for with a clock because the polling test pauses and advances time.
 */
async function unpaidOrder(yuan: number) {
  const student = await insertStudent(harness.db, yuan);
  const course = await insertCourse(harness.db);
  const dingdanhao = `7${++run}`.padEnd(14, '0') + '4';
  await insertOrder(harness.db, {
    dingdanhao,
    yonghuming: student,
    kecheng_id: course.id,
    jine_fen: 3050,
    zhuangtai: '未付款',
  });
  return { student, dingdanhao, phone: await studentPhone(harness, student, { clock: true }) };
}

describe('on a slow network', () => {
  it('shows no amount or balance until the earlier attempt is undone', async () => {
    const { phone, dingdanhao } = await unpaidOrder(30);
    let release: () => void = () => {};
    // The promise body runs at once, so release is already the real resolver before a request can
    // be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.context.route('**/App_Api/caiwu.ashx?*', async (route: Route) => {
      await held;
      await route.continue();
    });
    const pay = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    // Nothing can be awaited for something that must not happen, so the screen gets half a second
    // to show an amount too early.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await textOf(pay, '#jine')).toBe('00.00元');
    expect(await textOf(pay, '#yue_cell')).toBe('账户余额');
    expect(phone.requests.some((r) => r.callback === 'get_order_detail')).toBe(false);
    await phone.page.screenshot({ path: '/tmp/payment-zhifu_zf-slow.png' });
    // Resolving the one shared promise lets every held request continue, and later ones pass
    // without waiting.
    release();
    await waitForText(pay, '#jine', '30.5');
    await waitForText(pay, '#yue_cell', '账户余额   (30)');
  });
});

describe('on a cut network', () => {
  it('keeps polling on the payment screen, and a payment made meanwhile still leads to completion', async () => {
    const { phone, dingdanhao } = await unpaidOrder(0);
    // Aborts the whole service interface, so neither the order nor the balance can load and the
    // amount keeps its placeholder.
    await phone.context.route('**/App_Api/**', (route: Route) => route.abort('internetdisconnected'));
    const pay = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await pay.locator('#goTopay').click();
    expect(await textOf(pay, '#jine')).toBe('00.00元');
    expect(await phone.toasts()).toEqual([]);
    // Paid on the payment site while the app was offline; the network comes back.
    await harness.db
      .updateTable('dingdan')
      .set({ zhuangtai: '已付款' })
      .where('dingdanhao', '=', dingdanhao)
      .execute();
    // The routes go before the clock moves, otherwise the poll due within these 3 seconds would be
    // aborted too.
    await phone.context.unrouteAll();
    await phone.pauseClock();
    await phone.advance(3000);
    await phone.waitForToast('订单已支付');
    await phone.waitForTop('zhifu_wc');
  });

  it('shows the retry in place of my orders and lists them once the network is back', async () => {
    const { phone } = await unpaidOrder(0);
    // Cuts the order address alone, which is enough to make the list fail while other requests
    // still work.
    await phone.context.route('**/App_Api/order.ashx?*', (route: Route) =>
      route.abort('internetdisconnected'),
    );
    const list = await openScreen(phone, 'index', 'xs_wddd');
    const retry = list.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await phone.page.screenshot({ path: '/tmp/payment-xs_wddd-offline.png' });
    await phone.context.unrouteAll();
    await retry.click();
    await until(
      () => list.locator('.order').count(),
      (n) => n === 1,
      'the order row',
    );
    // The seeded order is unpaid, so its row must come back with its cancel button as well.
    expect(await list.locator('.qxdd').count()).toBe(1);
  });
});
