/*
 * Checks the learning figures on plain rows, without a page or a request. One class of three
 * students feeds the sorting, summary and CSV tests, so changing a number there shifts
 * expectations in several of them. The single-student test has its own rows, told apart by
 * leixing, and follows them into course and paper groups.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../core/service.ts';
import {
  csvFileName,
  csvText,
  nextOrder,
  rightRate,
  sortRows,
  studentGroups,
  summaryText,
} from './learning.ts';

/**
 * The given fields are spread last and win over the defaults, which describe a student who has
 * done nothing yet.
 */
const student = (fields: Row): Row => ({
  id: 1,
  xingming: '',
  yonghuming: 'x',
  wancheng: 0,
  kanguo_7: 0,
  dati: 0,
  cishu: 0,
  duici: 0,
  cishu_7: 0,
  duici_7: 0,
  zuihou: '',
  ...fields,
});

/**
 * All-time rates are 6/8 = 75 %, 0/2 = 0 % and none for the third student, who keeps the defaults.
 */
const rows = [
  student({
    id: 1,
    xingming: '王磊',
    wancheng: 3,
    kanguo_7: 600,
    dati: 5,
    cishu: 8,
    duici: 6,
    cishu_7: 4,
    duici_7: 3,
    zuihou: '2026-06-10',
  }),
  student({
    id: 2,
    yonghuming: '=cmd|calc',
    wancheng: 1,
    kanguo_7: 90,
    dati: 2,
    cishu: 2,
    duici: 0,
    zuihou: '2026-06-01',
  }),
  student({ id: 3, xingming: '陈静' }),
];

describe('class learning table', () => {
  it('rates in whole percent, with a dash before any answer', () => {
    expect([rightRate(2, 3), rightRate(0, 2), rightRate(0, 0)]).toEqual(['67%', '0%', '—']);
  });

  // A student without answers sorts as -1, below a true 0 %. The reversed expectation holds
  // because the three values differ in each of these columns; ties would keep the input order both
  // ways.
  it.each([
    ['rate', [1, 2, 3]], // 75 %, 0 %, none
    ['minutes', [1, 2, 3]],
    ['last', [1, 2, 3]],
    ['answered', [1, 2, 3]],
  ])('sorts by %s, most first, and the other way on a second tap', (key, ids) => {
    const first = nextOrder(null, key);
    expect(sortRows(rows, first).map((r) => r.id)).toEqual(ids);
    expect(sortRows(rows, nextOrder(first, key)).map((r) => r.id)).toEqual([...ids].reverse());
  });

  it('sorts names up first', () => {
    const byName = sortRows(rows, nextOrder(null, 'name')).map((r) => r.id);
    expect(byName[0]).toBe(2); // "=cmd|calc" sorts before Chinese names
    expect(nextOrder(nextOrder(null, 'name'), 'name')).toEqual({ key: 'name', rising: false });
  });

  it('sums the last 7 days of the class into the summary line', () => {
    // Students 1 and 2 watched something, so 2 of 3 are active. The rate takes the 7-day counts,
    // 3/4, not the all-time ones, and 600 + 90 = 690 seconds are 11.5 minutes, rounded to 12.
    expect(summaryText(rows)).toBe('近7天：活跃 2/3 人 · 正确率 75% · 观看 12 分钟');
    expect(summaryText([])).toBe('近7天：活跃 0/0 人 · 正确率 — · 观看 0 分钟');
  });

  it('exports UTF-8 CSV with a byte order mark, formulas kept as text', () => {
    // The final line break yields the empty last item. The second student has no full name, so the
    // account name fills both first cells, each with the apostrophe. The dash for "no rate" is not
    // the hyphen that starts a formula and stays bare.
    expect(csvText(rows).split('\r\n')).toEqual([
      '\uFEFF学生,账号,完成章节,近7天分钟,答题,正确率,最近学习',
      '王磊,x,3,10,5,75%,2026-06-10',
      "'=cmd|calc,'=cmd|calc,1,2,2,0%,2026-06-01",
      '陈静,x,0,0,0,—,',
      '',
    ]);
    expect(csvFileName('会计/三班', '2026-06-10')).toBe('会计_三班_学习情况_2026-06-10.csv');
  });
});

describe('one student', () => {
  it('groups chapters by course and lists the weakest questions under their paper', () => {
    // A paper's row has to come before its questions: a question whose paper is not yet known is
    // dropped.
    const groups = studentGroups([
      {
        leixing: 'zhangjie',
        kecheng_id: 7,
        biaoti: '基础会计',
        jieming: '第1节',
        weizhi: 6,
        shichang: 8,
        kanguo: 150,
      },
      {
        leixing: 'zhangjie',
        kecheng_id: 7,
        biaoti: '基础会计',
        jieming: '第2节',
        weizhi: 9,
        shichang: 8,
        kanguo: 0,
      },
      {
        leixing: 'shijuan',
        shijuan_id: 3,
        biaoti: '测验',
        cishu: 4,
        duici: 1,
        zuihou: '2026-06-10 20:00:00',
      },
      { leixing: 'timu', shijuan_id: 3, timu: '<p>借贷</p>', cishu: 3, cuoci: 2 },
    ]);
    // 6/8 gives 75 %, while 9/8 would give 113 % and is capped at 100. 150 seconds are 2.5
    // minutes, rounded to 3.
    expect(groups.courses).toEqual([
      {
        biaoti: '基础会计',
        chapters: [
          { jieming: '第1节', percent: 75, watchedMinutes: 3 },
          { jieming: '第2节', percent: 100, watchedMinutes: 0 },
        ],
      },
    ]);
    // The question's tries come from its own row (3), not from the paper's 4, and its markup is
    // passed on unchanged.
    expect(groups.papers).toEqual([
      {
        biaoti: '测验',
        tries: 4,
        rate: '25%',
        last: '2026-06-10',
        weakest: [{ timu: '<p>借贷</p>', wrong: 2, tries: 3 }],
      },
    ]);
  });
});
