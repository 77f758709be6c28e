// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ChapterChoice, enhanceChapterList } from './chapter-choice.ts';

/**
 * The section fee 30.5 equals its two rows, 10 + 20.5. The HTML parser lowercases the attribute
 * names, so data-zhangXF would be dataset.zhangxf in code, while getAttribute accepts either case
 * on HTML elements.
 */
const MARKUP =
  '<div class="zhifu_A"><div class="title2"><span class="zhifu_Apt" data-zhangXF="30.5"></span>第一章</div>' +
  '<div class="zhifu_Abd">' +
  '<div class="shipin_li" data-zhangjieXF="10" data-zhangjieID="12"><span class="shipin_ck"></span>第1节</div>' +
  '<div class="shipin_li" data-zhangjieXF="20.5" data-zhangjieID="15"><span class="shipin_ck"></span>第2节</div>' +
  '</div></div>';

function setUp() {
  // The list is never attached to the document, so its rows must be found from the element itself.
  const list = document.createElement('div');
  list.innerHTML = MARKUP;
  enhanceChapterList(list);
  const rows = [...list.querySelectorAll('.shipin_li')];
  return { list, rows, choice: new ChapterChoice(list) };
}

describe('chapter choice', () => {
  it('adds each chosen fee once and keeps the ids in tapping order', () => {
    const { rows, choice } = setUp();
    expect(choice.totalText()).toBe('0元');
    choice.tapRow(rows[1]!);
    choice.tapRow(rows[0]!);
    // A second tap on a chosen row neither removes it nor charges it again. A toggle would leave
    // 10 and '12' here instead of 30.5 and both ids.
    choice.tapRow(rows[1]!);
    expect(choice.totalText()).toBe('30.5元');
    // Tapping order puts 15 first, although 12 comes first in the markup.
    expect(choice.chosenIds()).toBe('15,12');
    expect(choice.type).toBe('bufen');
    expect(
      rows.map((row) => [row.getAttribute('aria-checked'), row.querySelector('.shipin_ck')?.className]),
    ).toEqual([
      ['true', 'shipin_ck on'],
      ['true', 'shipin_ck on'],
    ]);
  });

  it('buys the whole course at the price text, with every row and group chosen and no ids', () => {
    const { list, rows, choice } = setUp();
    choice.buyWhole('99.00');
    // The price is shown exactly as passed in, trailing zeros included, until something makes the
    // total a number.
    expect(choice.totalText()).toBe('99.00元');
    expect(choice.type).toBe('all');
    expect(choice.chosenIds()).toBe('');
    // The section's own fee is set to 0 once the whole course is bought.
    expect(list.querySelector('.zhifu_Apt')?.getAttribute('data-zhangXF')).toBe('0');
    expect(list.querySelector('.zhifu_Apt')?.classList.contains('on')).toBe(true);
    // A row tapped afterwards turns the total into a number again and adds nothing.
    choice.tapRow(rows[0]!);
    // '99.00' read as a number prints as 99. The row's fee of 10 is not added, since 109 would
    // charge for a chapter the course price already covers.
    expect(choice.totalText()).toBe('99元');
    expect(choice.chosenIds()).toBe('');
  });

  it('gives the server rows and headers roles and focus, and hides the marks', () => {
    // The markup above carries no role, tabindex or aria attribute, so each value checked here was
    // added during setup.
    const { list } = setUp();
    expect(list.querySelector('.shipin_li')?.getAttribute('role')).toBe('checkbox');
    expect(list.querySelector('.title2')?.getAttribute('role')).toBe('button');
    expect(list.querySelector('.title2')?.getAttribute('tabindex')).toBe('0');
    expect(list.querySelector('.shipin_ck')?.getAttribute('aria-hidden')).toBe('true');
  });
});
