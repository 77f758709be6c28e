// Favourites and study records: one design, edit mode, ticks in order and deletion.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { addChapter, addCourse } from '../../server/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { addAccount, openScreen, studentPhone } from './student-fixtures.ts';

/**
 * The course and its chapters are created once and only read by the tests. The history rows are
 * rebuilt before each test, because the tests delete them.
 */
let harness: Harness;
let course: number;
let chapters: number[];
beforeAll(async () => {
  harness = await startHarness();
  await addAccount(harness, { yonghuming: 'collector' });
  course = await addCourse(harness.db, { biaoti: '会计基础', xuexirenshu: 321, xuefei_fen: 9900 });
  chapters = [];
  // Inserted one after another so that chapters[i] is the chapter with paixu i. The fees come to
  // 1000, 2000 and 3000, that is 10, 20 and 30 yuan, so a fee on screen identifies its chapter.
  for (const [i, jieming] of ['第1节 总论', '第2节 会计要素', '第3节 借贷记账'].entries()) {
    chapters.push(await addChapter(harness.db, course, { jieming, xuefei_fen: 1000 * (i + 1), paixu: i }));
  }
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Ids of the favourites in chapter order, which is also their order on screen: row n of the list
 * is ids[n].
 */
let ids: number[];
beforeEach(async () => {
  await harness.db.deleteFrom('history').execute();
  ids = [];
  // The dates run backwards: i = 0 gives 2026-01-03, i = 1 gives 01-02 and i = 2 gives 01-01. With
  // the newest first, the list starts at chapter 1 although that row was inserted first.
  for (const [i, zhangjie_id] of chapters.entries()) {
    const row = await harness.db
      .insertInto('history')
      .values({
        yonghuming: 'collector',
        kecheng_id: course,
        zhangjie_id,
        leixing: '收藏课程',
        dtime: `2026-01-0${3 - i} 08:00:00`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // A study record on a chapter that is also a favourite. It must stay out of the favourites,
  // which expect three rows, and be the only row among the study records.
  await harness.db
    .insertInto('history')
    .values({ yonghuming: 'collector', kecheng_id: course, zhangjie_id: chapters[0]!, leixing: '学习记录' })
    .execute();
});

/**
 * Returns only when all three rows are drawn, so the tests can address rows and boxes by index
 * straight away.
 */
async function favourites(): Promise<Phone> {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'collector', 'xs');
  await openScreen(phone, 'xs_wdsc');
  const frame = await phone.frameOf('xs_wdsc');
  await until(
    () => frame.locator('.history-row').count(),
    (n) => n === 3,
    'three favourites',
  );
  return phone;
}

it('lists the favourites with title, learners, chapter and fee, and opens a row on its chapter', async () => {
  const phone = await favourites();
  const frame = await phone.frameOf('xs_wdsc');
  // The fee is the chapter's 1000 / 100 = 10, not the course's own 9900, which would read 99.
  expect(await frame.locator('.history-row').first().innerText()).toMatch(
    /会计基础\s+学习人数:321\s+第1节 总论\s*￥10/,
  );
  // The boxes are in the page from the start and merely hidden, so edit mode is checked by
  // visibility and not by presence.
  expect(await frame.locator('.history-check').first().isVisible()).toBe(false);
  await expectNoAxeViolations(frame);
  await frame.locator('#edit').click();
  expect(await frame.locator('#edit').textContent()).toBe('取消');
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/student-xs_wdsc.png' });
  // In edit mode too, a tap beside the box opens the course on that chapter.
  await frame.locator('.history-entry').nth(1).click();
  const top = await phone.waitForTop('shipin_list');
  expect(top.address).toBe(`shipin_list?kecheng_id=${course}&zhangjie_id=${chapters[1]}`);
});

it('deletes the ticked records in ticking order, A and C after B was cleared', async () => {
  const phone = await favourites();
  const frame = await phone.frameOf('xs_wdsc');
  await frame.locator('#edit').click();
  // The locator is resolved anew at each use, so box(i) means whatever row stands at position i at
  // that moment.
  const box = (i: number) => frame.locator('.history-check').nth(i);
  // Ticking and clearing the same box must bring the selection back to empty: no number on the
  // button, and a refusal instead of a request with no ids.
  await box(0).check();
  await box(0).uncheck();
  expect(await frame.locator('#del').textContent()).toBe('删除');
  await frame.locator('#del').click();
  await phone.waitForToast('请选择需要删除的条目');

  // The selection grows as 2, then 2,1, then 2,1,0, and clearing box 1 leaves 2,0. Ticking from
  // the bottom up makes this differ from both screen order and id order, so sorting anywhere would
  // show in the request below.
  await box(2).check();
  await box(1).check();
  await box(0).check();
  expect(await frame.locator('#del').textContent()).toBe('删除（3）');
  await box(1).uncheck();
  expect(await frame.locator('#del').textContent()).toBe('删除（2）');
  // Edit mode off and on again keeps the ticks.
  await frame.locator('#edit').click();
  expect(await frame.locator('#edit_bar').isVisible()).toBe(false);
  // The header button only hides the boxes. The selection survives, so the deletion that follows
  // still covers both rows.
  await frame.locator('#edit').click();
  expect(await box(2).isChecked()).toBe(true);

  await frame.locator('#del').click();
  await phone.waitForToast('删除成功');
  // find returns the first deletion request. Had the empty attempt above sent one, its parameters
  // would turn up here and fail the comparison.
  const sent = phone.requests.find((r) => r.callback === 'del_history_list');
  expect(sent?.params[0]).toEqual(['history_id_str', `${ids[2]},${ids[0]}`]);
  await until(
    () => frame.locator('.history-row').count(),
    (n) => n === 1,
    'one favourite left',
  );
  // A successful deletion also ends edit mode and resets the count. Otherwise the button would
  // keep counting rows that are gone.
  expect(await frame.locator('#del').textContent()).toBe('删除');
  expect(await frame.locator('#edit').textContent()).toBe('编辑');
});

it('clears every tick with the bottom "取消", and shows a refused deletion as a failure', async () => {
  const phone = await favourites();
  const frame = await phone.frameOf('xs_wdsc');
  await frame.locator('#edit').click();
  await frame.locator('.history-check').nth(0).check();
  // This button leaves edit mode and drops the ticks, unlike the header button. Edit mode has to
  // be entered again before the boxes can be used.
  await frame.locator('#cancel').click();
  await frame.locator('#edit').click();
  expect(await frame.locator('.history-check:checked').count()).toBe(0);

  // The request succeeds as far as the network goes and the refusal is in the answer itself, as
  // str1 "error". The screen must read the answer and not take any response for success.
  await phone.page.route('**/App_Api/history.ashx?*callback=del_history_list', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'del_history_list([{"str1":"error"}])' }),
  );
  await frame.locator('.history-check').nth(1).check();
  await frame.locator('#del').click();
  await phone.waitForToast('删除失败');
  // After a refusal the rows and the tick stay as they were, so the student can try again without
  // choosing anew.
  expect(await frame.locator('.history-row').count()).toBe(3);
  expect(await frame.locator('#del').textContent()).toBe('删除（1）');
  expect((await phone.toasts()).includes('删除成功')).toBe(false);
});

it('lists the study records under its own title', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'collector', 'xs');
  await openScreen(phone, 'xs_xxjl');
  const frame = await phone.frameOf('xs_xxjl');
  await until(
    () => frame.locator('.history-row').count(),
    (n) => n === 1,
    'one study record',
  );
  expect(await frame.locator('.header-title').textContent()).toBe('学习记录');
  // Both history screens use the same call, and leixing picks the kind. The unused list_num and
  // zhangjie_id are still sent as empty strings, in this order.
  expect(phone.requests.find((r) => r.callback === 'get_history_list')?.params).toEqual([
    ['list_num', ''],
    ['user_name', 'collector'],
    ['leixing', '学习记录'],
    ['zhangjie_id', ''],
    ['callback', 'get_history_list'],
  ]);
});

it('keeps a visit without a chapter as chapter "null" and reopens the course with it, at its first chapter', async () => {
  // With the table empty, the single row awaited below can only be the visit made by this test.
  await harness.db.deleteFrom('history').execute();
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'collector', 'xs');
  await openScreen(phone, `shipin_list?kecheng_id=${course}`);
  // The visit is recorded by a separate request after the screen has opened, so the table is
  // polled instead of read once.
  await until(
    () => harness.db.selectFrom('history').select(['zhangjie_id', 'leixing']).execute(),
    (rows) => rows.length === 1,
    'the visit recorded',
  );
  const visit = phone.requests.find((r) => r.callback === 'add_history')!;
  // The missing chapter travels as the text "null" in second place, and it is this text that the
  // study record later puts into the address.
  expect(visit.params.slice(0, 3)).toEqual([
    ['kecheng_id', String(course)],
    ['zhangjie_id', 'null'],
    ['leixing', '学习记录'],
  ]);
  await phone.pressBack();
  await openScreen(phone, 'xs_xxjl');
  const frame = await phone.frameOf('xs_xxjl');
  await frame.locator('.history-entry').first().click();
  const reopened = await until(
    () => phone.top(),
    (top) => top?.screen === 'shipin_list' && top.ready,
    'the course reopened',
  );
  // The address repeats the stored text as it is. Handling it is left to the course screen, not to
  // the history list.
  expect(reopened!.address).toBe(`shipin_list?kecheng_id=${course}&zhangjie_id=null`);
  // "null" is no chapter: the screen asks for the course's first one, as when opened without.
  await until(
    async () => phone.requests.filter((r) => r.callback === 'callback_kecheng_frist_jie').length,
    (n) => n === 2,
    'the first chapter asked for again',
  );
  // Asking for chapter details would mean that the screen had taken "null" for a real chapter id.
  expect(phone.requests.some((r) => r.callback === 'zhangjie_detail')).toBe(false);
});
