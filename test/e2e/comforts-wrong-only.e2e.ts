// "只练错题" in the wrong-question book: the practice screen runs only the paper's wrong
// questions, in set order, from the copy this phone stored.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addStudent } from '../../server/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { correctOf, insertSet, STUDENT_NAME, storeWhen, TWELVE, waitForText } from './practice-fixtures.ts';

const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;
/**
 * The same string joins three places: the `shijuanming` of the wrong answers, the prefix of the
 * stored keys and the book's group heading. It reads as the set's title without its spaces
 * followed by its id, so "第一章 习题 A" with id 7 gives "第一章习题A7".
 */
const SET = '第一章习题A7';
/**
 * Neither ascending nor descending, so the two orders the test tells apart really differ: the book
 * gives 56, 53, 60 and the set gives 53, 56, 60.
 */
const WRONG = [60, 53, 56];

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await addStudent(harness.db, { yonghuming: STUDENT_NAME });
  await insertSet(harness.db, { id: 7, timu: '第一章 习题 A', timubianhao: 'SJA' }, 52, TWELVE);
  await insertSet(harness.db, { id: 11, timu: '另一卷', timubianhao: 'SJB' }, 200, TWELVE.slice(0, 2));
  const record = (timu_id: number, shijuanming: string, dtime: string) => ({
    yonghuming: STUDENT_NAME,
    timu_id,
    zhengquedaan: '1',
    yonghudaan: '0',
    laiyuanleixing: '学习模式',
    timuming: `<p>第${timu_id}号</p>`,
    shijuanming,
    dtime,
  });
  // The index sets the date: 60 falls on 1 March, 53 on the 2nd and 56 on the 3rd. The other
  // paper's row is dated the 5th, which puts its group first in the book.
  await harness.db
    .insertInto('cuoti')
    .values([
      ...WRONG.map((id, n) => record(id, SET, `2026-03-0${n + 1} 10:00:00`)),
      // A paper this phone never downloaded.
      record(200, '另一卷11', '2026-03-05 10:00:00'),
    ])
    .execute();
});
afterAll(async () => harness?.close());

it('"只练错题" opens only the wrong questions of that paper, in set order', async () => {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await harness.signIn(phone, STUDENT_NAME, 'xs');
  // The set downloaded from the catalogue, as a student would.
  await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
  await phone.waitForTop('xt_xtdq');
  await phone.tap('xt_xtdq', '.shipin_li[data-id="7"]');
  await phone.waitForTop('xt_xx_detail');
  // The set has to be in the phone's store before the book is opened, because the practice run
  // reads it from there. Ids start at 52, so 63 is the twelfth question.
  await storeWhen(phone, (s) => s[`${SET}daan63`] !== undefined, 'the set stored');
  await phone.withPort('xt_xx_detail', (port) => port.windows.open('xt_wdct_list'));
  await phone.waitForTop('xt_wdct_list');
  const book = await phone.frameOf('xt_wdct_list');
  // `nth` counts from zero, so this waits for the fourth entry: three wrong answers of the set
  // plus the one from the other paper.
  await book.locator('.shipin_li').nth(3).waitFor();
  expect(await book.locator('.menu-group').allTextContents()).toEqual(['另一卷11', SET]);
  await expectNoAxeViolations(book);
  await phone.page.screenshot({ path: '/tmp/comforts-book.png' });

  // A paper not stored here opens nothing and says so.
  await book.locator('.wrong_only[data-shijuanming="另一卷11"]').click();
  await phone.waitForToast('这套题不在本机，请先在习题大全中练习');
  expect((await phone.top())?.address).toBe('xt_wdct_list');

  await book.locator(`.wrong_only[data-shijuanming="${SET}"]`).click();
  await until(
    () => phone.top(),
    (top) => top?.address === 'xt_xx_detail?cuoti=1' && top.ready,
    'the practice screen on the wrong questions',
  );
  const frame = await phone.frameOf('xt_xx_detail');
  const seen: string[] = [];
  for (const [n, id] of [53, 56, 60].entries()) {
    await waitForText(frame, '#timu_jindu', `${n + 1}/3`);
    seen.push((await frame.locator('#timu_text').textContent()) ?? '');
    expect(await frame.locator('.xt_Abox').first().getAttribute('data-daanid')).toBe(`${id * 10}`);
    // Ids start at 52, so 53 is position 1 and its text reads "第2题题干"; 56 and 60 give positions 4
    // and 8.
    const position = id - 52;
    for (const option of correctOf(id, position)) await frame.locator(`#daan_${option}`).click();
    // A multiple-choice question needs an explicit step onward, as several options may be tapped.
    // The others advance on the answer itself, which the next pass checks through the progress
    // text.
    if (TWELVE[position]!.leixing === '多选题') await frame.locator('#timu_next').click();
  }
  expect(seen).toEqual(['第2题题干', '第5题题干', '第9题题干']);
  await until(
    () => phone.openAlert(),
    (alert) => alert?.text === '答题结束',
    'the end of the run',
  );
  // Handed over in the book's order (latest first); the screen runs them in set order.
  expect((await phone.readStore())['comforts_wrong_only']).toBe('["56","53","60"]');
  await phone.close();
});
