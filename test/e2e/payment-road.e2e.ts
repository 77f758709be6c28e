// From the chapter choice to a paid order: the service's amount, the balance part, the payment
// site in the system browser, the poll that notices the payment, completion and bought courses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import {
  balanceOf,
  insertCourse,
  insertOrder,
  insertStudent,
  openScreen,
  studentPhone,
  textOf,
  waitForText,
} from './payment-fixtures.ts';

/**
 * Walks the purchase from choosing chapters to playing a bought one, and covers a refused order
 * and payment from the balance. The tests act on the phone's screens, then compare three records:
 * the text shown, the requests in phone.requests, and the rows in the database. Screens show yuan
 * while the database holds fen, so 30.5 on the screen is 3050 in a row. Each test seeds its own
 * student, so balances and order lists do not mix.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Requests without a callback become empty strings, so the names can be searched and compared by
 * position. The parameter asks for the requests alone, which lets a caller pass a slice of them.
 */
const ops = (phone: { requests: { callback: string | null }[] }) =>
  phone.requests.map((r) => r.callback ?? '');

describe('buying chapters', () => {
  it('from the course screen: chooses 10 and 20.5, pays 30 from the balance and the rest on the payment site, then plays the chapter', async () => {
    const student = await insertStudent(harness.db, 30);
    const course = await insertCourse(harness.db);
    const [ten, more] = course.chapters;
    const phone = await studentPhone(harness, student);
    // Starts on the 20.5 chapter, which is not bought yet, so the lesson must show the buying tip
    // in place of playing.
    const lesson = await openScreen(
      phone,
      'index',
      `shipin_list?kecheng_id=${course.id}&zhangjie_id=${more}`,
    );
    await lesson.locator('#tip_buy:not(.hidden)').waitFor();
    await lesson.locator('#buy').click();
    await phone.waitForTop('zhifu_xzkc');
    const choose = await phone.frameOf('zhifu_xzkc');
    await waitForText(choose, '#jiage_zt', '99元');
    await choose.locator(`.shipin_li[data-zhangjieID="${ten}"]`).waitFor();
    await expectNoAxeViolations(choose);
    await phone.page.screenshot({ path: '/tmp/payment-zhifu_xzkc.png' });
    expect(await textOf(choose, '#xuefei')).toBe('0.00元');
    await choose.locator(`.shipin_li[data-zhangjieID="${ten}"]`).click();
    await choose.locator(`.shipin_li[data-zhangjieID="${more}"]`).click();
    // The second tap on the first chapter takes nothing back and adds nothing: 10 and 20.5 give
    // 30.5, where a toggle would leave 20.5 and a double count would give 40.5.
    await choose.locator(`.shipin_li[data-zhangjieID="${ten}"]`).click();
    expect(await textOf(choose, '#xuefei')).toBe('30.5元');
    // A free chapter has nothing to buy.
    expect(await choose.locator(`.shipin_li[data-zhangjieID="${course.chapters[2]}"]`).count()).toBe(0);
    await choose.locator('#sbt_qr').click();
    await phone.waitForToast('下单成功');
    const pay = await phone.frameOf('zhifu_zf');
    await phone.waitForTop('zhifu_zf');

    const addCart = phone.requests.find((r) => r.callback === 'add_cart')!;
    // The order number is made while the test runs, so it is taken from the request and then
    // expected on every later screen.
    const dingdanhao = addCart.params.find(([name]) => name === 'dingdanhao')![1];
    expect(addCart.params).toEqual([
      ['type', 'bufen'],
      ['kecheng_id', String(course.id)],
      ['zhangjie_id', `${ten},${more}`],
      ['user_name', student],
      ['dingdanhao', dingdanhao],
      ['callback', 'add_cart'],
    ]);
    // Fourteen digits and a closing 4, the same shape as the numbers of the seeded orders.
    expect(dingdanhao).toMatch(/^\d{14}4$/);

    await waitForText(pay, '#jine', '30.5');
    expect(await textOf(pay, '#dingdanhao')).toBe(`订单号：${dingdanhao}`);
    // What is bought, from the order's detail, and the amount with its unit.
    expect(await textOf(pay, '#pay_item')).toMatch(/^购买内容：初级会计实务（第1节 会计概述、.+）$/);
    expect(await textOf(pay, '.pay-lines p:has(#jine)')).toBe('应付金额：30.5元');
    expect(await pay.locator('#pay_waiting').isVisible()).toBe(false);
    // waitForText compares the raw text, so the three spaces count here, unlike in textOf, which
    // would collapse them.
    await waitForText(pay, '#yue_cell', '账户余额   (30)');
    await pay.locator('.pay-way[data-paytype="账户余额"]').click();
    // The balance of 30 covers most of the 30.5, and the button names the 0.5 left for the payment
    // site.
    expect(await textOf(pay, '#goTopay')).toBe('去付款(0.5)元');
    await expectNoAxeViolations(pay);
    await phone.page.screenshot({ path: '/tmp/payment-zhifu_zf.png' });

    // The wait for the new page starts before the tap, otherwise the page could open before
    // anything listens for it.
    const sitePage = phone.context.waitForEvent('page');
    await pay.locator('#goTopay').click();
    const site = await sitePage;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${harness.baseUrl}/pay/default.aspx?dingdanhao=${dingdanhao}`);
    await phone.waitForToast('正在调转到支付页面');
    // While the poll looks for the payment, the screen says it waits.
    expect(await textOf(pay, '#pay_waiting')).toBe('等待支付完成…');
    expect(ops(phone)).toContain('add_caiwu_bydingdanhao');
    // The 30 yuan leave the account before the remaining 0.5 is paid, so the balance is already 0
    // while the site is open.
    expect(await balanceOf(harness.db, student)).toBe(0);
    await site.setViewportSize({ width: 360, height: 640 });
    await expectNoAxeViolations(site.mainFrame());
    await site.screenshot({ path: '/tmp/payment-site.png' });
    await expect(site.locator('main').textContent()).resolves.toContain('还需支付 0.5元');

    // From here the phone is not touched: the payment happens on the site, and the app must learn
    // of it through its poll.
    await site.getByRole('button', { name: '确认支付 0.5元' }).click();
    await site.locator('.state.paid').waitFor();
    await phone.waitForToast('订单已支付');
    const done = await phone.frameOf('zhifu_wc');
    await phone.waitForTop('zhifu_wc');
    // The completion screen offers no way back in its header to the payment that is already done.
    expect(await done.locator('.header-back').count()).toBe(0);
    expect(await textOf(done, 'main')).toBe('购买课程成功！ 欢迎你下次购买 开始学习');
    await expectNoAxeViolations(done);
    await phone.page.screenshot({ path: '/tmp/payment-zhifu_wc.png' });

    await done.locator('#ksxx').click();
    const bought = await phone.frameOf('xs_ygkc');
    await bought.locator('.order').first().waitFor();
    // The order time depends on when the test runs, so it is read from the row's last line and put
    // into the expected text. The rest, with both chapter names and the amount, is fixed.
    expect(await textOf(bought, '.order')).toBe(
      `初级会计实务（第1节 会计概述、第2节 会计要素） ￥30.5 订单号：${dingdanhao} 已付款 订单时间：${await textOf(bought, '.order .order-line:last-child').then((t) => t.replace('订单时间：', ''))}`,
    );
    expect(await bought.locator('.order button').count()).toBe(0);
    const list = phone.requests.find((r) => r.callback === 'get_order_list' && r.screen === 'xs_ygkc')!;
    // Unlike the list of all orders, this one asks for paid orders by status.
    expect(list.params.slice(0, 3)).toEqual([
      ['user_name', student],
      ['zhuangtai', '已付款'],
      ['order_by', 'zhuangtai'],
    ]);
    await expectNoAxeViolations(bought);
    await phone.page.screenshot({ path: '/tmp/payment-xs_ygkc.png' });
    // Completion neither takes the balance part a second time nor gives it back.
    expect(await balanceOf(harness.db, student)).toBe(0);

    // Back on the course, the bought chapter plays.
    const again = await openScreen(
      phone,
      'xs_ygkc',
      `shipin_list?kecheng_id=${course.id}&zhangjie_id=${more}`,
    );
    await again.locator('#player video').waitFor();
    // Checked after the video element has appeared, so a missing tip cannot just mean that the
    // screen is not ready.
    expect(await again.locator('#tip_buy:not(.hidden)').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('asks for a chapter before ordering, and orders the whole course at its price with no chapter ids', async () => {
    const student = await insertStudent(harness.db, 0);
    const course = await insertCourse(harness.db);
    const phone = await studentPhone(harness, student);
    const choose = await openScreen(phone, 'index', `zhifu_xzkc?kecheng_id=${course.id}`);
    await choose.locator('.shipin_li').first().waitFor();
    await choose.locator('#sbt_qr').click();
    await phone.waitForToast('请选择课程');
    // The toast comes before any order request, so an empty choice never reaches the service.
    expect(ops(phone)).not.toContain('add_cart');

    // A group header closes its rows and opens them again.
    await choose.locator('.title2').click();
    await choose.locator('.zhifu_Abd').waitFor({ state: 'hidden' });
    expect(await choose.locator('.title2').getAttribute('aria-expanded')).toBe('false');
    // The header is opened again with the Enter key, so it must work from the keyboard as well as
    // by tapping.
    await choose.locator('.title2').press('Enter');
    await choose.locator('.zhifu_Abd').waitFor({ state: 'visible' });

    await waitForText(choose, '#jiage_zt', '99元');
    await choose.locator('#sbt_zt').click();
    expect(await textOf(choose, '#xuefei')).toBe('99元');
    expect(await choose.locator('#buy_zt').isChecked()).toBe(true);
    // No chapter mark may lack the on class, so the whole-course choice has marked every row.
    expect(await choose.locator('.shipin_ck:not(.on)').count()).toBe(0);
    // Tapping the ticked box again takes nothing back.
    await choose.locator('#buy_zt').click();
    expect(await choose.locator('#buy_zt').isChecked()).toBe(true);
    await choose.locator('#sbt_qr').click();
    await phone.waitForTop('zhifu_zf');
    const addCart = phone.requests.find((r) => r.callback === 'add_cart')!;
    // A whole-course order names the course alone. The chapter list stays empty even though all
    // rows are marked.
    expect(addCart.params.slice(0, 3)).toEqual([
      ['type', 'all'],
      ['kecheng_id', String(course.id)],
      ['zhangjie_id', ''],
    ]);
    // The amount is the course price of 99, not the 30.5 that the chapters would cost one by one.
    await waitForText(await phone.frameOf('zhifu_zf'), '#jine', '99');
  });
});

describe('a refused order', () => {
  it('names its reason in a toast and the chapter choice stays, with no order made', async () => {
    const student = await insertStudent(harness.db, 100);
    const course = await insertCourse(harness.db);
    const [ten, more] = course.chapters;
    // The student owns the course wholly already.
    const owned = '223456789012344';
    await insertOrder(harness.db, {
      dingdanhao: owned,
      yonghuming: student,
      kecheng_id: course.id,
      jine_fen: 9900,
      zhuangtai: '已付款',
    });
    // The order row alone does not say which chapters it covers; these detail rows tie it to the
    // two priced ones. The free chapter is left out because there is nothing to buy in it.
    await harness.db
      .insertInto('dingdan_mingxi')
      .values(
        [ten, more].map((id) => ({
          dingdanhao: owned,
          kecheng_id: course.id,
          laiyuanbianhao: id,
          jine_fen: 1,
        })),
      )
      .execute();
    const phone = await studentPhone(harness, student);
    const choose = await openScreen(phone, 'index', `zhifu_xzkc?kecheng_id=${course.id}`);
    await waitForText(choose, '#jiage_zt', '99元');
    await choose.locator('#sbt_zt').click();
    await choose.locator('#sbt_qr').click();
    await phone.waitForToast('所选章节已购买');
    await phone.page.screenshot({ path: '/tmp/payment-refused.png' });
    // The refusal must leave the student on the choice, with no payment window opened even in the
    // background.
    await phone.waitForTop('zhifu_xzkc');
    expect(await phone.windowsOf('zhifu_zf')).toEqual([]);
    // Exactly one attempt is sent, so a refusal is not followed by a silent retry.
    expect(ops(phone).filter((op) => op === 'add_cart')).toHaveLength(1);
    const orders = await harness.db
      .selectFrom('dingdan')
      .select('dingdanhao')
      .where('yonghuming', '=', student)
      .execute();
    // The earlier order is still the student's only one, so the refused request left no row
    // behind.
    expect(orders).toEqual([{ dingdanhao: owned }]);
    await expectNoAxeViolations(choose);
    expect(phone.errors).toEqual([]);
  });
});

describe('paying from the balance', () => {
  it('pays at once when the balance covers all, and reopening the payment screen takes nothing more', async () => {
    const student = await insertStudent(harness.db, 100);
    const course = await insertCourse(harness.db);
    const dingdanhao = '123456789012344';
    await insertOrder(harness.db, {
      dingdanhao,
      yonghuming: student,
      kecheng_id: course.id,
      jine_fen: 3050,
      zhuangtai: '未付款',
    });
    const phone = await studentPhone(harness, student);
    const pay = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await waitForText(pay, '#jine', '30.5');
    await pay.locator('.pay-way[data-paytype="账户余额"]').click();
    // No remainder in brackets: 100 yuan cover the 30.5, so nothing is left for the payment site.
    expect(await textOf(pay, '#goTopay')).toBe('去付款');
    await pay.locator('#goTopay').click();
    await phone.waitForTop('zhifu_wc');
    expect(ops(phone)).toContain('add_caiwu_bydingdanhao');
    // In fen, 10000 less 3050 leaves 6950.
    expect(await balanceOf(harness.db, student)).toBe(10000 - 3050);

    // Reopened, the screen finds the order paid and moves on by itself.
    await phone.withPort(
      'zhifu_wc',
      (port, address) => port.windows.open(address),
      `zhifu_zf?dingdanhao=${dingdanhao}`,
    );
    // The window was opened through the port directly because openScreen waits for the new window
    // to be on top and ready, and this one leaves for the completion screen by itself.
    await phone.waitForToast('订单已支付');
    // The first completion window is still open, so waiting for that screen on top could succeed
    // too early; a count of two proves that the reopened payment screen moved on.
    await until(
      () => phone.windowsOf('zhifu_wc'),
      (wins) => wins.length === 2,
      'a second completion screen',
    );
    // Still 6950: finding the order paid must not charge it again.
    expect(await balanceOf(harness.db, student)).toBe(10000 - 3050);
  });

  it('returns the frozen balance of an unfinished attempt before the amount and balance are read', async () => {
    const student = await insertStudent(harness.db, 30);
    const course = await insertCourse(harness.db);
    const dingdanhao = '023456789012344';
    await insertOrder(harness.db, {
      dingdanhao,
      yonghuming: student,
      kecheng_id: course.id,
      jine_fen: 3050,
      zhuangtai: '未付款',
    });
    const phone = await studentPhone(harness, student, { clock: true });
    // An earlier attempt froze the balance and left for the payment site.
    const first = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await waitForText(first, '#jine', '30.5');
    await first.locator('.pay-way[data-paytype="账户余额"]').click();
    const sitePage = phone.context.waitForEvent('page');
    await first.locator('#goTopay').click();
    // Closing the site page without paying leaves the order unpaid while its balance part stays
    // taken.
    await (await sitePage).close();
    expect(await balanceOf(harness.db, student)).toBe(0);
    await phone.pressBack();
    await phone.waitForTop('index');

    // Marks where the second visit begins, so requests of the first attempt are not counted below.
    const before = phone.requests.length;
    const again = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await waitForText(again, '#jine', '30.5');
    await waitForText(again, '#yue_cell', '账户余额   (30)');
    // The name check is dropped because it is not part of the payment sequence and would shift the
    // positions compared next.
    const sent = ops({ requests: phone.requests.slice(before) }).filter((op) => op !== 'Is_nameReged');
    // The two undoing calls must come before the reads. Asked for earlier, the balance would still
    // be 0 instead of the 30 that the student gets back.
    expect(sent.slice(0, 5)).toEqual([
      'huifu_order_jine',
      'clear_caiwu_bydingdanhao',
      'get_order_zhuangtai',
      'get_user_yue',
      'get_order_detail',
    ]);
    // The poll asks every 3 s while the screen is open.
    await phone.pauseClock();
    const polls = async () =>
      phone.requests.slice(before).filter((r) => r.callback === 'get_order_zhuangtai').length;
    // The screen's opening already sent at least one status request, so the count starts from here
    // and not from zero.
    const seen = await polls();
    await phone.advance(9000);
    // 9000 ms at one poll every 3000 ms make three more. The comparison allows extra ones, as a
    // poll may fall between the count and the advance.
    await until(polls, (n) => n >= seen + 3, 'three more polls');
    // Left, the screen asks no more.
    await phone.pressBack();
    // The count is taken after the window is gone, so a last poll from the closing screen is not
    // mistaken for one that goes on.
    await until(
      () => phone.windows(),
      (wins) => !wins.some((win) => win.screen === 'zhifu_zf'),
      'the payment window gone',
    );
    const left = await polls();
    await phone.advance(9000);
    // Requests travel in real time even when the clock is advanced by hand, so a stray poll gets
    // 200 ms to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await polls()).toBe(left);
  });
});
