// The service going down and coming back in the middle of a flow: the course screen's start, the
// payment screen's poll, a question-set download and a video download. The client recovers
// without a reload, and what the service keeps (orders, balances, ledger, check-ins) is
// consistent afterwards.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Frame, Request, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { insertCourse as insertLessonCourse, openFromHome, playerState } from './course-fixtures.ts';
import {
  STUDENT,
  insertCourse as insertVideoCourse,
  openCourse,
  statuses,
  storedFile,
  waitForStatuses,
} from './downloads-fixtures.ts';
import { screenOfUrl, startHarness, until, type Harness, type Phone } from './harness.ts';
import {
  balanceOf,
  insertCourse as insertPaidCourse,
  insertOrder,
  insertStudent,
  openScreen,
  studentPhone,
  waitForText,
} from './payment-fixtures.ts';
import { insertSet, TWELVE } from './practice-fixtures.ts';

/**
 * All cases share this one harness, so rows inserted by one case are still in the database for the
 * next. Each case therefore works with its own course, student or question set and checks rows by
 * that student or order.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// Runs after passing cases too, when the service is usually up already, so a rejected start is
// swallowed. Lifting the video hold here matters when a download case fails between setting the
// hold and clearing it.
afterEach(async () => {
  // A failed case must not leave the next one without a service.
  await harness.startService().catch(() => undefined);
  harness.holdVideos(null);
});
// If startHarness rejected, harness is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(async () => {
  await harness?.close();
});

/** Requests of the phone that failed at the network, by callback name. */
function failures(phone: Phone): Map<string, number> {
  // The map is live: the listener keeps adding to it after the return, so callers read it again
  // inside until. Only failures after this call are counted, and requests without a callback
  // parameter are left out. Requests aborted by a route handler count as well as those refused by
  // a stopped service. Two lost polls, for example, leave get_order_zhuangtai at 2.
  const counts = new Map<string, number>();
  phone.page.on('requestfailed', (request: Request) => {
    const callback = new URL(request.url()).searchParams.get('callback');
    if (callback !== null) counts.set(callback, (counts.get(callback) ?? 0) + 1);
  });
  return counts;
}

describe('the course screen starting while the service goes down', () => {
  it('keeps its stored copies, offers a retry where it has none, and works once the service is back', async () => {
    const rows = await insertLessonCourse(harness.db);
    const phone = await harness.phone({ store: STUDENT });
    const failed = failures(phone);
    const address = `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${rows.free}`;

    // An earlier visit stored the course's copies.
    const earlier = await openFromHome(phone, address);
    // Both the chapter list and the comments must have arrived before leaving, because the checks
    // during the outage expect to find them again from the stored copies.
    await earlier.locator('#zhangjie_list .shipin_li').first().waitFor();
    await earlier.locator('#pinglun_list').getByText('讲得清楚').waitFor();
    await phone.tap('shipin_list', '.header-back');
    await phone.waitForTop('index');

    // This start: the fee is answered, then the service goes down under every other request.
    const held: Route[] = [];
    let down = false;
    // Requests of other screens and the fee request pass; the rest of this screen's requests are
    // parked unanswered in held. Once down is true nothing is parked any more, so requests made
    // after the stop reach the dead service and fail by themselves.
    await phone.page.route('**/App_Api/**', async (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback');
      const screen = screenOfUrl(route.request().frame().url());
      if (down || screen !== 'shipin_list' || callback === 'kecheng_xiangxi') await route.continue();
      else held.push(route);
    });
    const frame = await openFromHome(phone, address);
    // The screen has to have sent both requests before the service stops. Otherwise the outage
    // would hit a start that had not asked for the chapter yet.
    await until(
      async () => held.map((route) => new URL(route.request().url()).searchParams.get('callback')),
      (ops) => ops.includes('zhangjie_detail') && ops.includes('query_kecheng'),
      'the start requests held',
    );
    // The order matters: stop first, so that no parked request can still be answered, then raise
    // the flag, then release. With the flag still false, a request sent in reaction to a failure
    // would be parked for good.
    await harness.stopService();
    down = true;
    for (const route of held.splice(0)) void route.continue();
    // The wait needs the count to stand at exactly 1, so it also relies on the earlier visit
    // having had no failed chapter request.
    await until(
      async () => failed.get('zhangjie_detail') ?? 0,
      (n) => n === 1,
      'the chapter record to fail',
    );

    // The fee comes from the one request that was let through. The chapters, comments and course
    // details below had their requests cut and can only come from the copies of the earlier visit.
    await waitForText(frame, '#xuefei', '￥0');
    expect(await frame.locator('#zhangjie_list .shipin_li').count()).toBeGreaterThan(0);
    expect(await frame.locator('#pinglun_list').textContent()).toContain('讲得清楚');
    expect(await frame.locator('#kechengAndteacher_detail').textContent()).toContain('有借必有贷');
    await frame.locator('.state-offline').waitFor({ state: 'attached' });
    expect(await frame.locator('.state-offline').textContent()).toBe('网络不可用');
    const retry = frame.locator('#player').getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/faults-course-down.png' });

    await harness.startService();
    // The route handler is still installed, but with down true it forwards everything, so the
    // retry reaches the restarted service without a reload.
    await retry.click();
    // The player may have no video element yet; the empty string stands in for that and keeps the
    // wait going.
    await until(
      async () => (await playerState(frame)).video?.src ?? '',
      (src) => src.endsWith('/media/video/lesson1.mp4'),
      'the chapter to play',
    );
    // A lesson entry from the stored copy opens the other chapter, answered by the service.
    await frame.locator(`#zhangjie_list .shipin_li[data-href$="zhangjie_id=${rows.paid}"]`).click();
    // Both chapters are the same screen, so the screen name cannot tell the new window from the
    // old one. The chapter id at the end of the address can, and ready makes sure the window has
    // started.
    await until(
      () => phone.top(),
      (top) => top?.address.endsWith(`zhangjie_id=${rows.paid}`) === true && top.ready,
      'the paid chapter on top',
    );
    const other = await phone.frameOf('shipin_list');
    await waitForText(other, '#xuefei', '￥30');
    await other.locator('#tip_login:not(.hidden)').waitFor();
    expect(phone.errors).toEqual([]);
  });
});

describe('payment across an outage', () => {
  // Counts up per order so that the cases get different order numbers in the shared database. The
  // first gives 881, padded with zeros to 14 characters and closed with a 4, so 15 characters in
  // all.
  let orders = 0;
  /** A student holding 10 元 with an unpaid order of 30.5 元, on a phone with the test clock. */
  async function unpaidOrder() {
    // The balance is given here in yuan, while balanceOf and jine_fen count in fen: 10 yuan is
    // 1000 fen and the order is 3050. Paying with the balance therefore leaves 3050 − 1000 = 2050
    // fen, the 20.5 元 on the payment site's button.
    const student = await insertStudent(harness.db, 10);
    const course = await insertPaidCourse(harness.db);
    const dingdanhao = `88${++orders}`.padEnd(14, '0') + '4';
    await insertOrder(harness.db, {
      dingdanhao,
      yonghuming: student,
      kecheng_id: course.id,
      jine_fen: 3050,
      zhuangtai: '未付款',
    });
    const phone = await studentPhone(harness, student, { clock: true });
    return { student, dingdanhao, phone, failed: failures(phone) };
  }

  /** The order paid once: the rest on the site, the balance part spent once. */
  async function expectPaidOnce(student: string, dingdanhao: string): Promise<void> {
    // Selecting by student rather than by order number also brings up a second order, should a
    // repeated step have created one.
    const rows = await harness.db
      .selectFrom('dingdan')
      .selectAll()
      .where('yonghuming', '=', student)
      .execute();
    // The amount stays at the full 3050 fen; the part taken from the balance does not reduce the
    // order itself.
    expect(rows.map((o) => [o.dingdanhao, o.zhuangtai, o.jine_fen])).toEqual([[dingdanhao, '已付款', 3050]]);
    expect(await balanceOf(harness.db, student)).toBe(0);
    const ledger = await harness.db
      .selectFrom('caiwu')
      .select(['leixing', 'jine_fen', 'zhuangtai'])
      .where('yonghuming', '=', student)
      .execute();
    // Comparing the whole list means that a second deduction, or an entry left in another state,
    // fails here even if the balance reads 0. The single entry is the 1000 fen from the balance;
    // the 2050 fen paid on the site adds none.
    expect(ledger).toEqual([{ leixing: '消费', jine_fen: 1000, zhuangtai: '完成' }]);
  }

  it('keeps polling while the service is down, notices the payment made once it is back, and pays the order once', async () => {
    const { student, dingdanhao, phone, failed } = await unpaidOrder();

    // A check-in whose answer is lost as the service goes down: the service counted it.
    const centre = await openScreen(phone, 'index', 'xs_index');
    // route.fetch carries the request out for real, and reading the body makes sure the service
    // has finished with it. Only then is the service stopped and the phone's request aborted. The
    // service has counted the check-in while the phone sees a network failure and queues it.
    await phone.page.route('**/App_Api/user.ashx?*callback=qiandao', async (route) => {
      const answer = await route.fetch();
      await answer.body();
      await harness.stopService();
      await route.abort('connectionreset');
    });
    await centre.locator('#qiandao').click();
    await phone.waitForToast('网络不可用，已保存在本机，联网后自动提交');
    // Without this the queued check-in would run into the same handler when it is sent again and
    // stop the service a second time.
    await phone.page.unrouteAll();
    await harness.startService();

    const pay = await openScreen(phone, 'xs_index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await waitForText(pay, '#jine', '30.5');
    await waitForText(pay, '#yue_cell', '账户余额   (10)');
    await pay.locator('.pay-way[data-paytype="账户余额"]').click();
    // The listener is set up before the tap; set up afterwards, it could miss a page that opens at
    // once.
    const sitePage = phone.context.waitForEvent('page');
    await pay.locator('#goTopay').click();
    const site = await sitePage;
    await site.waitForLoadState();
    await phone.waitForToast('正在调转到支付页面');
    // The service takes the 1000 fen when the user goes to pay, before anything is paid on the
    // site. The outage below must begin after that point.
    await until(
      () => balanceOf(harness.db, student),
      (fen) => fen === 0,
      'the balance part frozen',
    );

    // From here on the phone's timers move only through advance, so the number of polls falling
    // due is decided by the loop and not by how long the stop takes.
    await phone.pauseClock();
    await harness.stopService();
    // Three polls fall due while the service is down; each fails, and the next one still comes.
    const before = failed.get('get_order_zhuangtai') ?? 0;
    // Each round must raise the count by at least one above the starting value: from 0 the
    // thresholds are 1, 2 and 3. A client that stopped polling after its first failure would hang
    // in the second round.
    for (let poll = 1; poll <= 3; poll++) {
      await phone.advance(3000);
      // The timers are simulated but the failing request is real, so its failure has to be waited
      // for before the clock moves on.
      await until(
        async () => failed.get('get_order_zhuangtai') ?? 0,
        (n) => n >= before + poll,
        `poll ${poll} to fail`,
      );
    }
    expect((await phone.top())?.screen).toBe('zhifu_zf');
    expect(await phone.toasts()).not.toContain('订单已支付');

    await harness.startService();
    // The rest is paid on the site once it answers again.
    await site.reload();
    await site.getByRole('button', { name: '确认支付 20.5元' }).click();
    await site.locator('.state.paid').waitFor();
    // The clock is still paused, so the poll that notices the payment comes only with this step.
    await phone.advance(3000);
    await phone.waitForToast('订单已支付');
    await phone.waitForTop('zhifu_wc');
    await phone.page.screenshot({ path: '/tmp/faults-paid-after-outage.png' });

    await expectPaidOnce(student, dingdanhao);

    // The queued check-in went out at a later screen's start; the day is counted once.
    await until(
      async () => (await phone.readStore())['comforts_outbox'],
      (queue) => queue === undefined,
      'the queued check-in sent',
    );
    // Check-ins are stored under the user's id, not the user name the rest of the case works with.
    const { id: userId } = await harness.db
      .selectFrom('users')
      .select('id')
      .where('yonghuming', '=', student)
      .executeTakeFirstOrThrow();
    const checkIns = await harness.db
      .selectFrom('qiandao')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    // The service received this check-in twice, once with its answer lost and once from the queue,
    // and must keep a single row.
    expect(checkIns).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('opened while the service is out of reach, takes its opening steps again at the next poll once it answers', async () => {
    const { student, dingdanhao, phone, failed } = await unpaidOrder();
    // Pausing before the screen opens keeps its first poll from falling due until the service is
    // reachable again.
    await phone.pauseClock();
    // The page itself comes from the app's stored files (the service worker's, on a phone); only
    // the service's operations are out of reach.
    await phone.page.route('**/App_Api/**', (route) => route.abort('connectionrefused'));
    const pay = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    // Waiting for one failed opening request proves that the first attempt really went wrong;
    // without it the checks below could pass on an ordinary opening.
    await until(
      async () => failed.get('clear_caiwu_bydingdanhao') ?? 0,
      (n) => n >= 1,
      'the opening steps to fail',
    );
    // The block has to be gone before the clock moves, or the next poll would fail like the
    // opening did.
    await phone.page.unrouteAll();
    await phone.advance(3000);
    await waitForText(pay, '#jine', '30.5');
    await waitForText(pay, '#yue_cell', '账户余额   (10)');
    // Nothing was paid or taken by the steps taken twice.
    expect(await balanceOf(harness.db, student)).toBe(1000);
    const order = await harness.db
      .selectFrom('dingdan')
      .select(['zhuangtai', 'jine_fen'])
      .where('dingdanhao', '=', dingdanhao)
      .executeTakeFirstOrThrow();
    // The order is unchanged: still unpaid and still at its full 3050 fen, although the opening
    // steps ran again.
    expect(order).toEqual({ zhuangtai: '未付款', jine_fen: 3050 });
    expect(phone.errors).toEqual([]);
  });

  it('takes the balance part once when the answer to "去付款" is lost in the outage and the user taps again', async () => {
    const { student, dingdanhao, phone } = await unpaidOrder();
    const pay = await openScreen(phone, 'index', `zhifu_zf?dingdanhao=${dingdanhao}`);
    await waitForText(pay, '#yue_cell', '账户余额   (10)');
    await pay.locator('.pay-way[data-paytype="账户余额"]').click();
    // The service takes the balance part, and goes down before its answer is out.
    let lost = false;
    await phone.page.route('**/App_Api/order.ashx?*callback=edit_order', async (route) => {
      const answer = await route.fetch();
      await answer.body();
      await harness.stopService();
      await route.abort('connectionreset');
      lost = true;
    });
    await pay.locator('#goTopay').click();
    // The flag is raised last in the handler, after the stop and the abort. Waiting for it keeps
    // startService below from overlapping with the stop.
    await until(async () => lost, Boolean, 'the answer lost');
    await phone.page.unrouteAll();
    expect(await phone.toasts()).not.toContain('正在调转到支付页面');
    await harness.startService();
    // The deduction survived the restart although the phone never got the answer, so the second
    // tap starts from a balance of 0.
    expect(await balanceOf(harness.db, student)).toBe(0);

    // The tap again, once the service is back: the rest goes to the site, nothing more is taken.
    const sitePage = phone.context.waitForEvent('page');
    // The second tap sends edit_order again. The button on the site must still ask for 20.5 元, not
    // the full 30.5, and expectPaidOnce then checks that the ledger holds one deduction.
    await pay.locator('#goTopay').click();
    const site = await sitePage;
    await site.getByRole('button', { name: '确认支付 20.5元' }).click();
    await site.locator('.state.paid').waitFor();
    // The payment is already made when the clock is paused; advancing 3 seconds brings the next
    // poll due without waiting for it in real time.
    await phone.pauseClock();
    await phone.advance(3000);
    await phone.waitForToast('订单已支付');
    await phone.waitForTop('zhifu_wc');
    await expectPaidOnce(student, dingdanhao);
    expect(phone.errors).toEqual([]);
  });
});

describe('a question-set download cut by an outage', () => {
  it('never announces a half set, and completes on the next tap once the service is back', async () => {
    // The set has twelve questions, numbered from 3100 to 3111; the counts of 12 and 24 below
    // follow from that.
    await insertSet(harness.db, { id: 31, timu: '断网练习', timubianhao: 'OUT31', paixu: 1 }, 3100, TWELVE);
    const phone = await harness.phone({ store: STUDENT });
    const failed = failures(phone);
    await phone.waitForTop('index');
    await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
    const catalogue = await phone.frameOf('xt_xtdq');
    await catalogue.locator('.shipin_li[data-id="31"]').waitFor();

    // The list arrives and the practice screen opens; the service goes down under the records.
    const held: Route[] = [];
    let down = false;
    // Only the requests for single questions and their answers match. The request for the question
    // list does not, so the practice screen can open with its records still missing.
    const isRecord = (url: URL) =>
      /^get_(tiku_detail|daanku_list)/.test(url.searchParams.get('callback') ?? '');
    await phone.page.route(isRecord, async (route) => {
      if (down) await route.continue();
      else held.push(route);
    });
    await catalogue.locator('.shipin_li[data-id="31"]').click();
    await phone.waitForTop('xt_xx_detail');
    await until(
      async () => held.length,
      (n) => n > 0,
      'the record requests held',
    );
    await harness.stopService();
    down = true;
    for (const route of held.splice(0)) void route.continue();
    // Adds up the failures of both record requests, which are counted under separate callback
    // names.
    const records = () =>
      [...failed].filter(([op]) => /^get_(tiku_detail|daanku_list)/.test(op)).reduce((n, [, c]) => n + c, 0);
    // Twelve questions with one question record and one answer record each make 24 requests. Those
    // sent after the release are no longer parked, since down is true, and fail as well, so the
    // total is still reached.
    await until(
      async () => records(),
      (n) => n === 24,
      'every record request to fail',
    );
    await phone.page.unrouteAll();

    const practice = await phone.frameOf('xt_xx_detail');
    expect(await practice.locator('.xt_Abox').count()).toBe(0);
    // The screen stays in its loading state with no question boxes; an empty list marked as
    // finished would look like a set without questions.
    expect(await practice.locator('#daan_list').getAttribute('aria-busy')).toBe('true');
    expect(await phone.toasts()).not.toContain('试题下载完成');
    const store = await phone.readStore();
    // The half-done state in the store: the list of twelve is kept under the set's name and id,
    // but no question or answer record is.
    expect(JSON.parse(store['断网练习31']!)).toHaveLength(12);
    expect(Object.keys(store).filter((key) => /^断网练习31(tiku|daan)/.test(key))).toEqual([]);
    await phone.page.screenshot({ path: '/tmp/faults-practice-half-set.png' });

    await harness.startService();
    // Going back and tapping the same set again is the whole recovery; the page is never reloaded.
    // The list left in the store must not make the set pass for complete.
    await phone.tap('xt_xx_detail', '.header-back');
    await phone.waitForTop('xt_xtdq');
    await phone.tap('xt_xtdq', '.shipin_li[data-id="31"]');
    await phone.waitForToast('试题下载完成');
    const stored = await phone.readStore();
    // Every record is checked by id, because the toast alone would not show a gap. The keys are
    // the set's name and id, then tiku or daan, then the question id from 3100 to 3111.
    for (let id = 3100; id < 3112; id++) {
      expect(stored[`断网练习31tiku${id}`]).toBeDefined();
      expect(stored[`断网练习31daan${id}`]).toBeDefined();
    }
    await phone.waitForTop('xt_xx_detail');
    const again = await phone.frameOf('xt_xx_detail');
    await until(
      () => again.locator('.xt_Abox').count(),
      (n) => n === 4,
      'the first question',
    );
    expect(phone.errors).toEqual([]);
  });
});

describe('a video download cut by an outage', () => {
  // Two levels up from test/e2e is the root of the project. The expected hashes are worked out
  // from these files at run time, while the sizes are written into the cases.
  const VIDEO = resolve(import.meta.dirname, '../../server/media/video');
  const sha256Of = (name: string) =>
    createHash('sha256')
      .update(readFileSync(join(VIDEO, name)))
      .digest('hex');

  /** A course of these videos open at its first chapter, whose download has sent part of the file. */
  async function downloadUnderWay(videos: string[], sentBytes: number) {
    const { kechengId, chapterIds } = await insertVideoCourse(
      harness.db,
      videos.map((name) => `/media/video/${name}`),
    );
    const phone = await harness.phone({ store: STUDENT });
    const course = await openCourse(phone, kechengId, chapterIds[0]!);
    // The hold is set before the tap, so the transfer cannot finish before the case acts. With
    // 60,000 bytes let through, lesson1.mp4 with its 132,192 is a little under half sent when the
    // service stops.
    harness.holdVideos(sentBytes);
    await course.locator('#xiazai').click();
    await phone.waitForToast('开始下载');
    // A status that starts with a percentage shows that bytes have arrived; stopping earlier would
    // cut a download that had not begun.
    await waitForStatuses(phone, ([s]) => /^\d+%,/.test(s ?? ''), 'the transfer under way');
    return { phone, kechengId, chapterIds };
  }

  it('resumes after a short outage and stores the file whole', async () => {
    const { phone } = await downloadUnderWay(['lesson1.mp4'], 60_000);
    await harness.stopService();
    // The hold is lifted while the service is down, so the resumed transfer is not held up again.
    harness.holdVideos(null);
    await harness.startService();
    // Waits for either ending, so that a failed download shows up at once in the next check with
    // its message instead of as a timeout.
    await waitForStatuses(phone, ([s]) => s === '下载成功' || s?.startsWith('下载失败') === true, 'the end');
    expect(await statuses(phone)).toEqual(['下载成功']);
    // The size alone would miss a wrong join. The hash also shows that the part fetched after the
    // outage continues exactly where the first part ended.
    expect(await storedFile(phone, '_downloads/downloadFiles/lesson1.mp4')).toEqual({
      size: 132_192,
      sha256: sha256Of('lesson1.mp4'),
    });
    expect(phone.errors).toEqual([]);
  });

  it('fails cleanly when the outage outlasts every attempt, keeps no partial file, and downloads again once the service is back', async () => {
    const { phone, kechengId, chapterIds } = await downloadUnderWay(['lesson2.mp4', 'lesson3.mp4'], 20_000);
    await harness.stopService();
    // The downloader tries again after 1, 4 and 10 s before it gives up.
    await waitForStatuses(phone, ([s]) => s?.startsWith('下载失败:') === true, 'the failure', 40_000);
    expect(await statuses(phone)).toEqual(['下载失败:网络错误']);
    // The bytes that arrived before the outage must not remain under the final name, where they
    // could pass for a finished video.
    expect(await storedFile(phone, '_downloads/downloadFiles/lesson2.mp4')).toBeNull();

    harness.holdVideos(null);
    await harness.startService();
    await phone.tap('shipin_list', '.header-back');
    // The second chapter carries lesson3.mp4, so this is a new download next to the failed one,
    // not a repeat of it.
    const next = await openCourse(phone, kechengId, chapterIds[1]!);
    await next.locator('#xiazai').click();
    // The toast list keeps earlier entries, and the first 开始下载 came from downloadUnderWay. Two of
    // them therefore mean that this tap was accepted.
    await until(
      () => phone.toasts(),
      (t) => t.filter((x) => x === '开始下载').length === 2,
      'the second download queued',
    );
    // Downloads are listed in the order they were started, so index 1 is the new one, while the
    // failed one stays at index 0.
    await waitForStatuses(phone, (s) => s[1] === '下载成功', 'the second download done');
    expect(await statuses(phone)).toEqual(['下载失败:网络错误', '下载成功']);
    expect(await storedFile(phone, '_downloads/downloadFiles/lesson3.mp4')).toEqual({
      size: 73_819,
      sha256: sha256Of('lesson3.mp4'),
    });

    // The list shows both as they are, the failure in red.
    await phone.withPort('shipin_list', (port) => {
      port.windows.reload('xiazai');
      port.windows.show('xiazai', 'none');
    });
    await phone.waitForTop('xiazai');
    const list: Frame = await phone.frameOf('xiazai');
    await until(
      () => list.locator('.xiazai-status').allTextContents(),
      (texts) => texts.join('|') === '下载失败:网络错误|下载成功',
      'the list rows',
    );
    await phone.page.screenshot({ path: '/tmp/faults-download-list.png' });
    expect(phone.errors).toEqual([]);
  }, 90_000);
});
