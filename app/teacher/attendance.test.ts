/*
 * Checks the arithmetic of the class attendance list: how the rate is rounded, what an empty class
 * gives, and how one row becomes a line.
 */
import { describe, expect, it } from 'vitest';
import { attendanceLine, checkInRate } from './attendance.ts';

describe('class attendance', () => {
  it.each([
    [30, 40, '75%'],
    [8, 9, '89%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 0, '0%'],
    [0, 12, '0%'],
    [12, 12, '100%'],
  ])('%i of %i checked in is %s', (present, size, rate) => {
    expect(checkInRate(present, size)).toBe(rate);
  });

  it('takes counts given as text or numbers, and an unreadable one as 0', () => {
    expect(
      attendanceLine({ jieshaoren: '会计一班', dtime: '2026-03-02', qiandaoRenshu: '30', banjiRenshu: 40 }),
    ).toEqual({
      banji: '会计一班',
      date: '2026-03-02',
      present: 30,
      absent: 10,
      rate: '75%',
    });
    // Both counts become 0, so the class size is 0 and the rate is "0%", not a division by zero.
    expect(attendanceLine({ qiandaoRenshu: 'x', banjiRenshu: null })).toMatchObject({
      present: 0,
      absent: 0,
      rate: '0%',
    });
  });
});
