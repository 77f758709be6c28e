// The attendance calendar's month grid: 42 cells, Monday first, the month's days between greyed
// days of the months before and after; a day is marked when a check-in value (the day counted
// from 0) names it.
import { html, join, type Html } from '../core/html.ts';

export type CellKind = 'leading' | 'day' | 'trailing';

export interface Cell {
  day: number;
  kind: CellKind;
  marked: boolean;
}

export const GRID_CELLS = 42;

const isLeapYear = (y: number): boolean => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);

/** Days in month m (1–12) of year y; m = 0 is the December before January (31 days). */
export function monthLength(m: number, y: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return [4, 6, 9, 11].includes(m) ? 30 : 31;
}

/** Weekday of the 1st of month m (1–12) of year y, Monday 1 to Sunday 7. */
export function firstWeekday(m: number, y: number): number {
  // UTC keeps the device's time zone and daylight saving out of a pure calendar question.
  const sundayFirst = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** Check-in values as numbers: numbers and numeric texts; anything else names no day. */
export function checkInDays(values: readonly unknown[]): Set<number> {
  const days = new Set<number>();
  for (const value of values) {
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim() !== ''
          ? Number(value)
          : NaN;
    if (Number.isFinite(n)) days.add(n);
  }
  return days;
}

/** The 42 cells of month m (1–12) of year y, with the days named by the check-ins marked. */
export function monthGrid(y: number, m: number, checkIns: readonly unknown[]): Cell[] {
  const marked = checkInDays(checkIns);
  const leading = firstWeekday(m, y) - 1;
  const before = monthLength(m - 1, y);
  const length = monthLength(m, y);
  const cells: Cell[] = [];
  for (let i = 0; i < leading; i++)
    cells.push({ day: before - leading + 1 + i, kind: 'leading', marked: false });
  for (let day = 1; day <= length; day++) cells.push({ day, kind: 'day', marked: marked.has(day - 1) });
  for (let day = 1; cells.length < GRID_CELLS; day++) cells.push({ day, kind: 'trailing', marked: false });
  return cells;
}

function cell(c: Cell): Html {
  if (c.kind !== 'day') return html`<li class="kq-cell is-other" aria-hidden="true">${c.day}</li>`;
  if (!c.marked) return html`<li class="kq-cell">${c.day}</li>`;
  return html`<li class="kq-cell">
    <span class="kq-mark">${c.day}<span class="visually-hidden">已签到</span></span>
  </li>`;
}

/** The grid's cells in order, laid out by the stylesheet as six rows of seven. */
export function renderGrid(cells: readonly Cell[]): Html {
  return join(cells.map(cell));
}
