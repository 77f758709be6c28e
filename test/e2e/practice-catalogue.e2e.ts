// The exercise catalogue and the set download: labels, store keys, callback suffixes, the toast
// on a first download and none on an unchanged one, a 300-question set through the queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { insertSet, storeWhen, TWELVE } from './practice-fixtures.ts';

/**
 * Each phone in this file starts with these two store entries and stays signed out.
 */
const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // insertSet writes ids exactly as given, so the sets need separate question ranges: 52 to 63
  // here, 100 to 102 for set 8 and 1000 to 1299 for set 9. The ids reappear in the store keys
  // checked below.
  await insertSet(harness.db, { id: 7, timu: '第一章 习题 A', timubianhao: 'SJA', paixu: 1 }, 52, TWELVE);
  await insertSet(
    harness.db,
    { id: 8, timu: '第1节 课后练习', timubianhao: 'KH1', tikuleixing: 'sl_zhangjie', paixu: 2 },
    100,
    TWELVE.slice(0, 3),
  );
  // The same four-option question 300 times over: only the ids differ, which gives 300 questions
  // and 1200 options.
  await insertSet(
    harness.db,
    { id: 9, timu: '三百题', timubianhao: 'BIG', paixu: 3 },
    1000,
    Array.from({ length: 300 }, () => TWELVE[0]!),
  );
});
afterAll(async () => {
  // When startHarness fails, harness is still undefined here; the optional call keeps that first
  // error from being joined by a second.
  await harness?.close();
});

/**
 * Goes from the home screen to the catalogue and returns once a row is there, since a screen on
 * top does not yet mean a filled list.
 */
async function catalogue(phone: Phone): Promise<void> {
  await phone.waitForTop('index');
  await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
  await phone.waitForTop('xt_xtdq');
  const frame = await phone.frameOf('xt_xtdq');
  await frame.locator('.shipin_li').first().waitFor();
}

/**
 * Matches by prefix because the suffix varies from download to download. The list request
 * get_tiku_list matches neither prefix and stays out of the count.
 */
const questionCallbacks = (phone: Phone): string[] =>
  phone.requests
    .map((r) => r.callback ?? '')
    .filter((c) => c.startsWith('get_tiku_detail') || c.startsWith('get_daanku_list'));

describe('exercise catalogue', () => {
  it('labels chapter exercises, stores the set under its cache name and opens the practice screen', async () => {
    const phone = await harness.phone({ store: STUDENT });
    // Every draw of the random source gives 0, 0, 3, 1, 5, …: each suffix is "00315".
    await phone.context.addInitScript(() => {
      crypto.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        // The pattern restarts with every call, so a draw of five values gives 0, 0, 3, 1, 5.
        // Filling the caller's own array keeps the contract of the real function.
        for (let i = 0; i < bytes.length; i++) bytes[i] = [0, 0, 3, 1, 5][i % 5]!;
        return array;
      };
    });
    // An init script runs only in documents loaded after it was added, and the phone has already
    // loaded its page.
    await phone.page.reload();
    await catalogue(phone);
    const frame = await phone.frameOf('xt_xtdq');
    // Rows follow paixu 1 to 3. The second set has tikuleixing sl_zhangjie and so carries a
    // prefix; its two spaces count, because allTextContents returns the raw text.
    expect(await frame.locator('.shipin_li .menu-label').allTextContents()).toEqual([
      '第一章 习题 A',
      '课后习题  第1节 课后练习',
      '三百题',
    ]);
    expect(await frame.locator('.shipin_li').first().getAttribute('data-timubianhao')).toBe('SJA');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/practice-xt_xtdq.png' });
    const store = await phone.readStore();
    expect(store['load_huancun_xt']).toBe('true');
    expect(store['get_shijuanAndkehouxiti_list']).toContain('第一章 习题 A');

    await frame.locator('.shipin_li[data-id="7"]').click();
    await phone.waitForToast('试题下载完成');
    await phone.waitForTop('xt_xx_detail');
    // Question 63 is the last one, 52 + 11. The open practice screen alone does not show that its
    // two records have been stored.
    const stored = await storeWhen(
      phone,
      (s) => s['第一章习题A7tiku63'] !== undefined && s['第一章习题A7daan63'] !== undefined,
      'the whole set stored',
    );
    // The cache name is the title without its spaces followed by the row id: "第一章 习题 A" and 7 give
    // "第一章习题A7". The title for display keeps its spaces under its own key.
    expect(stored['data_name_tiku']).toBe('第一章习题A7');
    expect(stored['data_name_shijuan_name']).toBe('第一章 习题 A');
    expect(JSON.parse(stored['第一章习题A7']!)).toHaveLength(12);
    // str6 holds the id of the correct option: option 1 of question 52 is 52 × 10 + 1 = 521.
    expect(JSON.parse(stored['第一章习题A7tiku52']!)[0]).toMatchObject({ str2: '单选题', str6: '521' });
    expect(JSON.parse(stored['第一章习题A7daan52']!)).toHaveLength(4);
    const callbacks = questionCallbacks(phone);
    // Twelve questions with two requests each, one for the question and one for its options.
    expect(callbacks).toHaveLength(24);
    expect(new Set(callbacks)).toEqual(new Set(['get_tiku_detail00315', 'get_daanku_list00315']));
    expect(phone.errors).toEqual([]);
  });

  it('opens an unchanged set again without the toast', async () => {
    const phone = await harness.phone({ store: STUDENT });
    await catalogue(phone);
    await phone.tap('xt_xtdq', '.shipin_li[data-id="8"]');
    await phone.waitForTop('xt_xx_detail');
    await phone.waitForToast('试题下载完成');
    await phone.tap('xt_xx_detail', '.header-back');
    await phone.waitForTop('xt_xtdq');
    // Taken after the first download's toast, so that one is part of the baseline.
    const before = (await phone.toasts()).length;
    const lists = phone.requests.filter((r) => r.callback === 'get_tiku_list').length;
    await phone.tap('xt_xtdq', '.shipin_li[data-id="8"]');
    await phone.waitForTop('xt_xx_detail');
    await until(
      async () => phone.requests.filter((r) => r.callback === 'get_tiku_list').length,
      (n) => n === lists + 1,
      'the second list request',
    );
    // A toast that must not come cannot be waited for; the pause gives a late one time to show up
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await phone.toasts()).length).toBe(before);
    // The questions are fetched again in the background, each with a five-digit suffix.
    const suffixes = questionCallbacks(phone).map((c) => c.replace(/^(get_tiku_detail|get_daanku_list)/, ''));
    // Three questions, two requests each, over two downloads: 3 × 2 × 2 = 12.
    expect(suffixes).toHaveLength(12);
    for (const suffix of suffixes) expect(suffix).toMatch(/^\d{5}$/);
  });

  it('downloads a 300-question set completely, six requests at a time at most', async () => {
    const phone = await harness.phone({ store: STUDENT });
    let inFlight = 0;
    let most = 0;
    await phone.page.route('**/App_Api/**', async (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      // Other service calls pass straight through, so they neither slow the test nor enter the
      // count.
      if (!/^get_(tiku_detail|daanku_list)/.test(callback)) return route.continue();
      inFlight++;
      most = Math.max(most, inFlight);
      // A slow network: every question answer takes a while.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const response = await route.fetch();
      // The count falls before the answer is handed over. The other way round, the page could send
      // its next request while the finished one still counted, and the maximum would read too
      // high.
      inFlight--;
      await route.fulfill({ response });
    });
    await catalogue(phone);
    await phone.tap('xt_xtdq', '.shipin_li[data-id="9"]');
    await phone.waitForTop('xt_xx_detail');
    // 300 questions with two records each make 600 keys; the longer limit allows for the added
    // delay on each answer.
    const store = await storeWhen(
      phone,
      (s) => Object.keys(s).filter((k) => /^三百题9(tiku|daan)\d+$/.test(k)).length === 600,
      'all 600 question records',
      60_000,
    );
    for (let id = 1000; id < 1300; id++) {
      expect(JSON.parse(store[`三百题9tiku${id}`]!)).toHaveLength(1);
      expect(JSON.parse(store[`三百题9daan${id}`]!)).toHaveLength(4);
    }
    // Exactly 600 requests for 600 records, so no question was fetched twice.
    expect(questionCallbacks(phone)).toHaveLength(600);
    expect(most).toBeLessThanOrEqual(6);
  });

  it('keeps the stored catalogue when the service is out of reach, and a failed download opens nothing', async () => {
    const phone = await harness.phone({ store: STUDENT });
    await catalogue(phone);
    await phone.tap('xt_xtdq', '.header-back');
    await phone.waitForTop('index');
    // The network goes: the list comes from the stored copy, and a tap downloads nothing.
    await phone.page.route('**/App_Api/tiku.ashx**', (route) => route.abort('internetdisconnected'));
    const toasts = (await phone.toasts()).length;
    await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
    await phone.waitForTop('xt_xtdq');
    const frame = await phone.frameOf('xt_xtdq');
    // count() does not wait, so the stored rows must already be in place when it runs.
    expect(await frame.locator('.shipin_li').count()).toBe(3);
    await frame.locator('.shipin_li[data-id="7"]').click();
    // Aborted requests are logged too. This one shows that the tap did reach for the network
    // before the checks that nothing followed.
    await until(
      async () => phone.requests.filter((r) => r.callback === 'get_tiku_list').length,
      (n) => n === 1,
      'the list request',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await phone.top())?.screen).toBe('xt_xtdq');
    expect((await phone.toasts()).length).toBe(toasts);
    const store = await phone.readStore();
    expect(store['第一章习题A7']).toBeUndefined();
    // The tap writes the current set name even though the download fails, so this key can name a
    // set that has no stored questions.
    expect(store['data_name_tiku']).toBe('第一章习题A7');
  });
});
