// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { monthGrid, monthLength, renderGrid, type Cell } from './calendar.ts';

const ofKind = (cells: readonly Cell[], kind: Cell['kind']) => cells.filter((c) => c.kind === kind);
const markedDays = (cells: readonly Cell[]) => cells.filter((c) => c.marked).map((c) => c.day);

describe('month grid', () => {
  it('has 42 cells for every month from 1900 to 2100, laid out as the calendar has it', () => {
    for (let y = 1900; y <= 2100; y++) {
      for (let m = 1; m <= 12; m++) {
        // Six weeks of seven days, whatever the month, so the grid keeps its height.
        const cells = monthGrid(y, m, []);
        const what = `${y}-${m}`;
        // getDay counts from Sunday as 0, while the grid's weeks start on Monday: Sunday gives (0
        // + 6) % 7 = 6 leading days, Monday (1 + 6) % 7 = 0.
        expect(cells, what).toHaveLength(42);
        // The browser's own calendar as the reference: weekday of the 1st, lengths of the months.
        const leading = (new Date(y, m - 1, 1).getDay() + 6) % 7;
        // Day 0 is the last day of the month before. Date counts months from 0 and m from 1, so
        // passing m gives the end of month m itself, and m - 1 below the end of the previous one;
        // for January that is 31 December.
        const length = new Date(y, m, 0).getDate();
        const before = new Date(y, m - 1, 0).getDate();
        expect(
          ofKind(cells, 'leading').map((c) => c.day),
          what,
        ).toEqual(Array.from({ length: leading }, (_, i) => before - leading + 1 + i));
        expect(
          ofKind(cells, 'day').map((c) => c.day),
          what,
        ).toEqual(Array.from({ length }, (_, i) => i + 1));
        const trailing = ofKind(cells, 'trailing');
        expect(
          trailing.map((c) => c.day),
          what,
        ).toEqual(Array.from({ length: trailing.length }, (_, i) => i + 1));
        // The fullest case is 6 leading days and 31 of the month, 37 cells, which leaves 5.
        expect(trailing.length, what).toBeGreaterThanOrEqual(5);
        // Kinds come in order: leading, then the month, then trailing.
        expect(cells.map((c) => c.kind).join(','), what).toMatch(/^(leading,)*(day,)+day(,trailing)+$/);
      }
    }
  });

  it.each([
    ['a month starting on Sunday', 2026, 2, 6],
    ['a month starting on Monday', 2026, 6, 0],
  ])('gives %s the right number of leading days', (_, y, m, leading) => {
    const cells = monthGrid(y, m, []);
    expect(ofKind(cells, 'leading')).toHaveLength(leading);
    // With no leading days, even a 31-day month leaves 42 - 31 = 11 cells; June 2026 has 30 days
    // and leaves 12.
    if (leading === 0) expect(ofKind(cells, 'trailing').length).toBeGreaterThanOrEqual(11);
  });

  it.each([
    [2000, 29],
    [1900, 28],
    [2024, 29],
    [2023, 28],
  ])('gives February %i %i days', (y, days) => {
    // monthLength takes the month first and the year second, the reverse of monthGrid.
    expect(monthLength(2, y)).toBe(days);
    expect(ofKind(monthGrid(y, 2, []), 'day')).toHaveLength(days);
  });

  it('leads January with the last days of a 31-day December', () => {
    // 1 January 2025 is a Wednesday: Monday 30 and Tuesday 31 December lead.
    expect(ofKind(monthGrid(2025, 1, []), 'leading').map((c) => c.day)).toEqual([30, 31]);
  });

  // Check-in values count days from 0, so 14 marks the 15th, and 31 would be a 32nd day, which
  // March does not have.
  it.each([
    ['0 marks the 1st', [0], [1]],
    ['a value as text counts as its number', ['14'], [15]],
    ['a duplicate marks its day once', [4, 4, '4'], [5]],
    ['31 in a 31-day month marks nothing', [31], []],
    ['values that name no day mark nothing', [-1, 'x', '', null, 2.5], []],
  ])('check-ins: %s', (_, values, days) => {
    const cells = monthGrid(2026, 3, values);
    expect(markedDays(cells)).toEqual(days);
    expect(cells).toHaveLength(42);
    // Leading and trailing cells carry day numbers too, yet a value must not mark the same number
    // in a neighbouring month.
    expect(cells.filter((c) => c.kind !== 'day' && c.marked)).toEqual([]);
  });

  it('renders 42 cells, greying the neighbouring months and circling the marked days', () => {
    const doc = new DOMParser().parseFromString(
      `<ol>${renderGrid(monthGrid(2026, 3, [0])).text}</ol>`,
      'text/html',
    );
    expect(doc.querySelectorAll('li')).toHaveLength(42);
    // March 2026 starts on a Sunday: six greyed February days lead.
    expect(doc.querySelectorAll('.kq-cell.is-other')).toHaveLength(6 + 5);
    // Only the first node inside a mark is compared, so the day number has to come first there;
    // value 0 circles the 1st.
    expect([...doc.querySelectorAll('.kq-mark')].map((mark) => mark.firstChild?.textContent)).toEqual(['1']);
  });
});
