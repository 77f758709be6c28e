// The chapter choice with group checkboxes in the service's markup: the boxes survive the
// sanitiser, tapping one buys nothing, and the whole-course purchase ticks them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { scriptOp } from './course-fixtures.ts';
import { startHarness, type Harness } from './harness.ts';
import {
  insertCourse,
  insertStudent,
  openScreen,
  studentPhone,
  textOf,
  waitForText,
} from './payment-fixtures.ts';

/**
 * Checks how the chapter choice treats group checkboxes that arrive inside the service's chapter
 * markup. One harness serves the file, and the test seeds a student and a course, scripts the
 * chapter list with groupMarkup and then opens the choice. It follows the boxes through three
 * states: drawn and stripped, tapped without effect, and ticked by the whole-course choice. The
 * order request sent at the end shows what was really bought.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** Two groups, each marked by a checkbox, as another service may render them. */
const groupMarkup = (ids: readonly number[]): string =>
  [
    ['第一章 总论', ids[0], '10'],
    ['第二章 要素', ids[1], '20.5'],
  ]
    .map(
      ([title, id, fee]) =>
        `<div class="zhifu_A"><div class="title2"><input type="checkbox" class="zhifu_Apt" data-zhangXF="${fee}" name="g" value="1" onclick="window.hit=1">${title}</div>` +
        `<div class="zhifu_Abd"><div class="shipin_li" data-zhangjieXF="${fee}" data-zhangjieID="${id}"><span class="shipin_ck"></span>节 ${id}</div></div></div>`,
    )
    .join('');

describe('group checkboxes in the chapter markup', () => {
  it('are kept without what they may not carry, and a whole-course purchase ticks them', async () => {
    const student = await insertStudent(harness.db, 0);
    const course = await insertCourse(harness.db);
    const phone = await studentPhone(harness, student);
    // Scripted before the screen opens, so the list it asks for is already this markup and not the
    // seeded chapters.
    await scriptOp(phone, 'zhangjie_list_zf', [{ str1: groupMarkup(course.chapters) }]);
    const choose = await openScreen(phone, 'index', `zhifu_xzkc?kecheng_id=${course.id}`);
    await waitForText(choose, '#jiage_zt', '99元');
    const boxes = choose.locator('#zhangjie_list input.zhifu_Apt');
    await boxes.first().waitFor();
    expect(await boxes.count()).toBe(2);
    // Attribute names come back in lower case and are sorted before comparing. The markup's name,
    // value and onclick must be gone, while aria-hidden and inert, which the markup lacks, must
    // have been added.
    expect(
      await boxes.evaluateAll((inputs) =>
        inputs.map((input) =>
          [...input.attributes]
            .map((a) => a.name)
            .sort()
            .join(' '),
        ),
      ),
    ).toEqual(Array(2).fill('aria-hidden class data-zhangxf inert type'));

    // A box is a mark, not a control: tapping it ticks nothing and buys nothing.
    await boxes.first().click({ force: true });
    expect(await boxes.first().isChecked()).toBe(false);
    expect(await textOf(choose, '#xuefei')).toBe('0.00元');
    // The markup's onclick would have set hit to 1, so undefined shows that no handler ran.
    expect(await choose.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();

    await expectNoAxeViolations(choose);
    await choose.locator('#sbt_zt').click();
    expect(await textOf(choose, '#xuefei')).toBe('99元');
    expect(await boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).checked))).toEqual([
      true,
      true,
    ]);
    // The fees 10 and 20.5 on the boxes become 0 once the whole course is chosen, while the total
    // stays at 99.
    expect(await boxes.evaluateAll((inputs) => inputs.map((i) => i.getAttribute('data-zhangXF')))).toEqual([
      '0',
      '0',
    ]);
    await phone.page.screenshot({ path: '/tmp/payment-group-boxes.png' });
    await choose.locator('#sbt_qr').click();
    await phone.waitForTop('zhifu_zf');
    // Read after the payment screen is on top, when the order request has already been recorded.
    const addCart = phone.requests.find((r) => r.callback === 'add_cart')!;
    expect(addCart.params.slice(0, 3)).toEqual([
      ['type', 'all'],
      ['kecheng_id', String(course.id)],
      ['zhangjie_id', ''],
    ]);
    expect(phone.errors).toEqual([]);
  });
});
