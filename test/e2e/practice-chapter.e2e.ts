// The chapter exercise list on the course screen: cache-first under the address's chapter id, a
// first tap that only downloads, a second that opens the practice screen at the question.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { holdOps, insertCourse, openFromHome, STUDENT_PHONE, type CourseRows } from './course-fixtures.ts';
import { until, startHarness, type Harness, type Phone } from './harness.ts';
import { insertSet, storeWhen, TWELVE } from './practice-fixtures.ts';

let harness: Harness;
let rows: CourseRows;
beforeAll(async () => {
  harness = await startHarness();
  rows = await insertCourse(harness.db);
  // Takes the first three of TWELVE, so the questions are 52, 53 and 54, one of each type.
  await insertSet(
    harness.db,
    { id: 3, timu: '第1节 课后练习', timubianhao: 'KHF', tikuleixing: 'sl_zhangjie' },
    52,
    TWELVE.slice(0, 3),
  );
  // Links the chapter to the set: kehouxiti holds the set's timubianhao, not its row id.
  await harness.db.updateTable('zhangjie').set({ kehouxiti: 'KHF' }).where('id', '=', rows.free).execute();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Opens the course screen, switches to the exercise tab and returns when a row exists and the
 * panel has stopped moving. Callers tap and run layout-dependent checks straight away, which a
 * panel still sliding would disturb.
 */
async function exercisePanel(phone: Phone, address: string): Promise<Frame> {
  const frame = await openFromHome(phone, address);
  await frame.locator('.tabs-title:has-text("课后练习")').click();
  await frame.locator('#kehouxiti .shiti_li').first().waitFor();
  // The panels slide into place.
  await until(
    () => frame.locator('#kehouxiti').evaluate((el) => Math.round(el.getBoundingClientRect().left)),
    (left) => left === 0,
    'the exercise panel in place',
  );
  return frame;
}

describe('chapter exercise list', () => {
  it('downloads on the first tap, opens the practice screen at the question on the next', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    await phone.waitForTop('index');
    const frame = await exercisePanel(
      phone,
      `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${rows.free}`,
    );
    expect(
      await frame
        .locator('#kehouxiti .shiti_li')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-id'))),
    ).toEqual(['52', '53', '54']);
    expect(await frame.locator('#kehouxiti .shiti_li').first().textContent()).toContain('第1题题干');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/practice-chapter-list.png' });
    // What is stored is the list's markup, so the check looks for an attribute in it.
    expect((await phone.readStore())[`kehouxiti_list_zhangjieID_${rows.free}`]).toContain('data-id="52"');

    // From the course screen a set is filed under the chapter's name and id, not under its own
    // title "第1节 课后练习" and row id 3.
    const name = `第1节课程导学${rows.free}`;
    await frame.locator('#kehouxiti .shiti_li[data-id="53"]').click();
    await phone.waitForToast('试题下载完成');
    const store = await storeWhen(phone, (s) => s[`${name}daan54`] !== undefined, 'the set stored');
    expect(store['data_name_tiku']).toBe(name);
    // The record under the bare name is just the ordered list of question ids; contents sit in the
    // separate tiku and daan records.
    expect(JSON.parse(store[name]!)).toEqual([{ id: 52 }, { id: 53 }, { id: 54 }]);
    expect((await phone.top())?.screen).toBe('shipin_list');
    const list = phone.requests.find((r) => r.callback === 'get_tiku_list');
    // Parameters are compared as ordered pairs, so their order is part of the check. The set is
    // asked for by its number KHF.
    expect(list?.params).toEqual([
      ['id', 'KHF'],
      ['callback', 'get_tiku_list'],
    ]);
    const callbacks = phone.requests
      .map((r) => r.callback ?? '')
      .filter((c) => /^get_(tiku_detail|daanku_list)/.test(c));
    // Here the suffix is the question id rather than five random digits, and the requests must go
    // out in list order, question before options.
    expect(callbacks).toEqual([
      'get_tiku_detail52',
      'get_daanku_list52',
      'get_tiku_detail53',
      'get_daanku_list53',
      'get_tiku_detail54',
      'get_daanku_list54',
    ]);

    // The same tap as before, but now the set is stored, so it opens the practice screen.
    await frame.locator('#kehouxiti .shiti_li[data-id="53"]').click();
    await until(
      () => phone.top(),
      (top) => top?.address === 'xt_xx_detail?id=53' && top.ready,
      'practice at 53',
    );
    const practice = await phone.frameOf('xt_xx_detail');
    // Question 53 is the second of 52, 53 and 54.
    await until(
      () => practice.locator('#timu_jindu').textContent(),
      (t) => t === '2/3',
      'counter 2/3',
    );
    expect(phone.errors).toEqual([]);
  });

  it('asks with zhangjie_id "null" and keeps the list under that key without a chapter in the address', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    await phone.waitForTop('index');
    await exercisePanel(phone, `shipin_list?kecheng_id=${rows.kecheng}`);
    const request = phone.requests.find((r) => r.callback === 'get_kehouxiti_list');
    // A missing chapter id travels as the text "null", and the same text ends up in the store key
    // checked below.
    expect(request?.params).toEqual([
      ['kecheng_id', String(rows.kecheng)],
      ['zhangjie_id', 'null'],
      ['callback', 'get_kehouxiti_list'],
    ]);
    expect((await phone.readStore())['kehouxiti_list_zhangjieID_null']).toContain('data-id="52"');
  });

  it('takes an empty chapter name as a name, and a tap before the chapter record uses the chapter of the address', async () => {
    // This changes the shared database for the tests that follow. The first test expects the
    // chapter's original name, so it has to run before this one.
    await harness.db.updateTable('zhangjie').set({ jieming: '' }).where('id', '=', rows.free).execute();
    const address = `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${rows.free}`;
    const phone = await harness.phone({ store: STUDENT_PHONE });
    await phone.waitForTop('index');
    let frame = await exercisePanel(phone, address);
    // The chapter record is in: its name is empty, so the set is named by the chapter id alone.
    await until(
      async () => phone.requests.some((r) => r.callback === 'zhangjie_detail'),
      Boolean,
      'the chapter record asked for',
    );
    // A request in the log only shows that the record was asked for. The player showing a video or
    // a tip is the sign that the screen has moved on with it.
    await frame.locator('#player video, #player .player-tip:not(.hidden)').first().waitFor();
    await frame.locator('#kehouxiti .shiti_li[data-id="52"]').click();
    await phone.waitForToast('试题下载完成');
    await storeWhen(
      phone,
      (s) => s[`${rows.free}daan54`] !== undefined,
      'the set stored under the chapter id',
    );
    await frame.locator('#kehouxiti .shiti_li[data-id="52"]').click();
    await phone.waitForTop('xt_xx_detail');
    // Two steps back, from practice to the course screen and from there home, so that the course
    // screen is opened afresh below.
    await phone.pressBack();
    await phone.waitForTop('shipin_list');
    await phone.pressBack();
    await phone.waitForTop('index');

    // Opened again with the chapter record held back: the stored question opens at once.
    const holds = await holdOps(phone, ['zhangjie_detail']);
    frame = await exercisePanel(phone, address);
    await holds.holding('zhangjie_detail');
    const listsBefore = phone.requests.filter((r) => r.callback === 'get_tiku_list').length;
    // Without the record the name comes from the address's chapter id alone. That is the very key
    // the download above used, so the set is found in the store.
    await frame.locator('#kehouxiti .shiti_li[data-id="53"]').click();
    await until(
      () => phone.top(),
      (top) => top?.address === 'xt_xx_detail?id=53' && top.ready,
      'practice at 53 before the chapter record',
    );
    // Without the record there is no set number to ask for.
    expect(phone.requests.filter((r) => r.callback === 'get_tiku_list')).toHaveLength(listsBefore);
    holds.release('zhangjie_detail');
    expect(phone.errors).toEqual([]);
  });
});
