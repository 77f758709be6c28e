// The class attendance list: one row per class with present, absent and the check-in rate.
import { icon } from '../core/icons.ts';
import { html, join, type Html } from '../core/html.ts';
import { field, type Row } from '../core/service.ts';

/** A count from the answer as a number; anything that is not a finite number counts as 0. */
export function countOf(value: string): number {
  const n = value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Present as a whole-number percentage of the class ("89%"); a class of no one is "0%". */
export function checkInRate(present: number, size: number): string {
  if (!(size > 0)) return '0%';
  return `${Math.round((present / size) * 100)}%`;
}

export interface AttendanceLine {
  banji: string;
  date: string;
  present: number;
  absent: number;
  rate: string;
}

export function attendanceLine(row: Row): AttendanceLine {
  const present = countOf(field(row, 'qiandaoRenshu'));
  const size = countOf(field(row, 'banjiRenshu'));
  return {
    banji: field(row, 'jieshaoren'),
    date: field(row, 'dtime'),
    present,
    absent: Math.max(0, size - present),
    rate: checkInRate(present, size),
  };
}

export function renderAttendance(rows: readonly Row[]): Html {
  return join(
    rows.map(attendanceLine).map(
      (line) =>
        html`<div class="entry kq-row">
          <span class="kq-pic" aria-hidden="true">${icon('class')}</span>
          <div class="entry-body">
            <p class="kq-head">
              <span class="entry-title">${line.banji}</span><span class="kq-date">${line.date}</span>
            </p>
            <p class="entry-meta kq-counts">
              <span class="kq-present"
                >${icon('check')}<span class="visually-hidden">已签到</span>${line.present}</span
              >
              <span class="kq-absent"
                >${icon('close')}<span class="visually-hidden">未签到</span>${line.absent}</span
              >
              <span class="kq-rate">签到率：${line.rate}</span>
            </p>
          </div>
        </div>`,
    ),
  );
}
