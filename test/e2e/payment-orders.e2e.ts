// My orders: rows by status, paying an unpaid order again, and cancelling one under its exact number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import {
  insertCourse,
  insertOrder,
  insertStudent,
  openScreen,
  studentPhone,
  textOf,
} from './payment-fixtures.ts';

/**
 * Drives the list of a student's own orders from the browser and checks both the screen and the
 * requests it sends. withOrders gives each test a fresh student with one paid and two unpaid
 * orders, and returns once three rows are drawn. The order numbers live in module variables that
 * it rewrites on each call, so a test must call it before using them. The tests then pay, cancel,
 * or try to cancel an order that was paid in the meantime.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

let LEADING_ZERO = '';
let OTHER_UNPAID = '';
let PAID = '';
let run = 0;

/** Three orders of a fresh student, under numbers of their own for each test. */
async function withOrders() {
  // In the first run LEADING_ZERO is 012345678901234: the text is cut to 14 digits and a 4 is
  // added, so the length stays 15 however long run grows. The leading zero would be lost if a
  // number were ever handled as a numeric value. The first digits 0, 2 and 3 keep the three orders
  // apart within a run.
  run++;
  LEADING_ZERO = `0${run}2345678901234`.slice(0, 14) + '4';
  OTHER_UNPAID = `2${run}2345678901234`.slice(0, 14) + '4';
  PAID = `3${run}2345678901234`.slice(0, 14) + '4';
  const student = await insertStudent(harness.db, 0);
  const course = await insertCourse(harness.db);
  const order = (dingdanhao: string, zhuangtai: string, dtime: string, dingdanming: string) =>
    insertOrder(harness.db, {
      dingdanhao,
      yonghuming: student,
      kecheng_id: course.id,
      jine_fen: 3050,
      zhuangtai,
      dtime,
      dingdanming,
    });
  // The paid order goes in first and is newer than the second unpaid one. A list in order of
  // insertion or of time alone would therefore not match the expected sequence, which puts unpaid
  // orders first.
  await order(PAID, '已付款', '2026-03-01 10:00:00', '已买的课');
  await order(LEADING_ZERO, '未付款', '2026-03-02 10:00:00', '零开头的订单');
  await order(OTHER_UNPAID, '未付款', '2026-03-01 09:00:00', '另一笔订单');
  const phone = await studentPhone(harness, student);
  const frame = await openScreen(phone, 'index', 'xs_wddd');
  // Waiting for the third row means the counts and texts read later see the complete list.
  await frame.locator('.order').nth(2).waitFor();
  return { student, phone, frame };
}

const numbers = (frame: Awaited<ReturnType<typeof withOrders>>['frame']) =>
  frame.locator('.order-number').allTextContents();

describe('my orders', () => {
  it('lists unpaid orders with their actions first and other orders with their status only', async () => {
    const { student, phone, frame } = await withOrders();
    expect(await numbers(frame)).toEqual([LEADING_ZERO, OTHER_UNPAID, PAID]);
    // textOf takes the first match and collapses white space, so this is the whole first row, with
    // its two actions between number and time.
    expect(await textOf(frame, '.order')).toBe(
      `零开头的订单 ￥30.5 订单号：${LEADING_ZERO} 去付款 取消订单 订单时间：2026-03-02 10:00:00`,
    );
    expect(await textOf(frame, '.order:nth-child(3) .order-state')).toBe('已付款');
    expect(await frame.locator('.order:nth-child(3) button').count()).toBe(0);
    // The status filter is sent empty, and the answer holds both paid and unpaid orders.
    const list = phone.requests.find((r) => r.callback === 'get_order_list')!;
    expect(list.params).toEqual([
      ['user_name', student],
      ['zhangtai', ''],
      ['order_by', 'zhuangtai'],
      ['callback', 'get_order_list'],
    ]);
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/payment-xs_wddd.png' });

    await frame.locator(`.qfk[data-dingdanhao="${OTHER_UNPAID}"]`).click();
    const pay = await phone.frameOf('zhifu_zf');
    // The address must carry the number unchanged, as the payment screen finds its order by it.
    expect((await phone.top())?.address).toBe(`zhifu_zf?dingdanhao=${OTHER_UNPAID}`);
    await until(
      () => pay.locator('#jine').textContent(),
      (t) => t === '30.5',
      'the amount',
    );
  });

  it('cancels under the exact number, redraws each order once and opens the centre from the bottom', async () => {
    const { student, phone, frame } = await withOrders();
    // The shell's window animations, as asked for (the product has no hook for this).
    await phone.page.evaluate(() => {
      // The same array is kept on the window, so a later evaluate call can read what was recorded
      // in between.
      const record: { id: string; keyframes: string; duration: unknown }[] = [];
      (window as unknown as { __slides: typeof record }).__slides = record;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // Only frames are recorded, since the shell's windows are iframes; other elements animate
        // unrecorded.
        if (this instanceof HTMLIFrameElement) {
          const duration = typeof options === 'object' ? options.duration : options;
          record.push({ id: this.dataset['windowId'] ?? '', keyframes: JSON.stringify(keyframes), duration });
        }
        // The original method still runs, so windows really slide and callers get their Animation
        // object.
        return animate.call(this, keyframes, options);
      };
    });
    // Counted before the cancellation, so centre windows that are already open do not affect the
    // check below.
    const before = (await phone.windowsOf('xs_index')).length;
    await frame.locator(`.qxdd[data-dingdanhao="${LEADING_ZERO}"]`).click();
    await phone.waitForToast('您已成功取消');
    const cancel = phone.requests.find((r) => r.callback === 'cancle_order')!;
    expect(cancel.params).toEqual([
      ['user_name', student],
      ['dingdanhao', LEADING_ZERO],
      ['callback', 'cancle_order'],
    ]);
    await until(
      () => frame.locator('.order').first().locator('.order-state').textContent(),
      (text) => text?.trim() === '取消订单' || text?.includes('去付款') === true,
      'the redrawn list',
    );
    // The cancelled order moves behind the paid one. Comparing the joined numbers also fails on a
    // row drawn twice.
    await until(
      () => numbers(frame),
      (list) => list.join() === [OTHER_UNPAID, PAID, LEADING_ZERO].join(),
      'each order once',
    );
    expect(await textOf(frame, '.order:nth-child(3) .order-state')).toBe('已取消');
    // One request comes from opening the screen and one from the redraw after cancelling; a second
    // redraw would make three.
    expect(
      phone.requests.filter((r) => r.callback === 'get_order_list' && r.screen === 'xs_wddd'),
    ).toHaveLength(2);

    await until(
      () => phone.windowsOf('xs_index'),
      (wins) => wins.length === before + 1,
      'a new centre window',
    );
    const slides = await phone.page.evaluate(
      () =>
        (window as unknown as { __slides: { id: string; keyframes: string; duration: unknown }[] }).__slides,
    );
    // Exactly one recorded slide may belong to the centre, rising from below the screen to its
    // place in 150 ms.
    expect(slides.filter((s) => s.id === 'xs_index')).toEqual([
      {
        id: 'xs_index',
        keyframes: JSON.stringify([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]),
        duration: 150,
      },
    ]);
  });

  it('leaves the row and its actions when the service refuses the cancellation', async () => {
    const { phone, frame } = await withOrders();
    // Paid meanwhile on another device.
    await harness.db
      .updateTable('dingdan')
      .set({ zhuangtai: '已付款' })
      .where('dingdanhao', '=', OTHER_UNPAID)
      .execute();
    // The list was drawn before the status changed, so the row still offers a cancellation that
    // the service will refuse.
    await frame.locator(`.qxdd[data-dingdanhao="${OTHER_UNPAID}"]`).click();
    await until(
      async () => phone.requests.some((r) => r.callback === 'cancle_order'),
      Boolean,
      'the cancel request',
    );
    // The request being recorded does not mean its answer was handled, so a short wait gives a
    // wrong removal or toast time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await frame.locator(`.qxdd[data-dingdanhao="${OTHER_UNPAID}"]`).count()).toBe(1);
    expect(await phone.toasts()).not.toContain('您已成功取消');
  });
});
