/*
 * Signs in as two demo teachers and follows the ids each answer gives: teacher record, then
 * classes, then students, then their learning records and check-ins. It runs once per backend on a
 * service with demo data, through the same handlers for each step. Only the last check turns to
 * the database, to see check-ins beyond the current month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { DEMO_PASSWORD, DEMO_TEACHER } from './demo-content.ts';
import { NAMELESS_TEACHER, TEACHER_CLASSES } from './demo-teacher.ts';

/**
 * Values may be text or numbers, so the tests convert with Number or String before comparing or
 * passing them on.
 */
type Rows = Record<string, string | number>[];

describe.each(BACKENDS)('demo teachers on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend, { demoData: true });
    }, 30_000);
    afterAll(async () => service?.close());

    async function signIn(name: string): Promise<string> {
      const answer = await service.call('mingshi.ashx', 'login', {
        user_name: name,
        user_pwd: DEMO_PASSWORD,
      });
      // A refused login stops here, before a later call could fail for want of a valid cookie.
      expect(answer.rows).toEqual([{ str1: name }]);
      // Keeps the name=value pair and drops the attributes after the first semicolon, which a
      // client does not send back.
      return String(answer.headers['set-cookie']).split(';')[0]!;
    }
    const rows = async (handler: string, op: string, params: Record<string, string>, cookie: string) =>
      (await service.call(handler, op, params, cookie)).rows as Rows;

    it('has a teacher without a full name, with a class of students and an empty class', async () => {
      const cookie = await signIn(NAMELESS_TEACHER);
      const [record] = await rows('mingshi.ashx', 'query_mingshi', { mingcheng: NAMELESS_TEACHER }, cookie);
      expect(record).toMatchObject({ mingcheng: NAMELESS_TEACHER, zhenshixingming: '' });
      // The teacher record's jieshaoren holds class ids joined by commas, and the handler receives
      // the list as it stands.
      const classes = await rows('banji.ashx', 'query_banji', { id: String(record?.jieshaoren) }, cookie);
      // Order is part of the check: the counts and the student query below rely on the first class
      // being the one with students.
      expect(classes.map((c) => c.banjimingcheng)).toEqual([...TEACHER_CLASSES]);
      const counts = await rows(
        'qiandao.ashx',
        'tongji_qiandao',
        { banji_ids: String(record?.jieshaoren) },
        cookie,
      );
      // The first class has four students and at least one check-in; the second must still appear,
      // with zeros, although nobody is in it.
      expect(counts.map((c) => [c.banjiRenshu, Number(c.qiandaoRenshu) > 0])).toEqual([
        [4, true],
        [0, false],
      ]);
      const students = await rows(
        'user.ashx',
        'query_user',
        { jieshaoren_id: String(classes[0]?.id), query_str: '' },
        cookie,
      );
      expect(students.some((s) => s.xingming === '')).toBe(true);
    });

    it('gives the classes a month of learning records, one student away this last week', async () => {
      const cookie = await signIn(DEMO_TEACHER);
      const [record] = await rows('mingshi.ashx', 'query_mingshi', { mingcheng: DEMO_TEACHER }, cookie);
      // Takes the first id of the list; with a single class and no comma, split still returns that
      // id.
      const [first] = String(record?.jieshaoren).split(',');
      const students = await rows('banji.ashx', 'query_banji_xuexi', { banji_id: String(first) }, cookie);
      expect(students.length).toBeGreaterThan(1);
      // Needs the length check above, as every() accepts an empty list. Right answers can never
      // outnumber attempts.
      expect(students.every((s) => Number(s.cishu) > 0 && Number(s.duici) <= Number(s.cishu))).toBe(true);
      // Uses some() because a student who was away has nothing watched in the last seven days.
      expect(students.some((s) => Number(s.kanguo_7) > 0 && Number(s.wancheng) > 0)).toBe(true);
      const [one] = students;
      const figures = await rows('banji.ashx', 'query_xuesheng_xuexi', { xs_id: String(one?.id) }, cookie);
      // The answer mixes three kinds of rows; the set ignores how many there are of each but fails
      // if a kind is absent or a new one appears.
      expect(new Set(figures.map((f) => f.leixing))).toEqual(new Set(['zhangjie', 'shijuan', 'timu']));
    });

    it('gives the demo teacher’s students check-ins this month', async () => {
      const cookie = await signIn(DEMO_TEACHER);
      const [record] = await rows('mingshi.ashx', 'query_mingshi', { mingcheng: DEMO_TEACHER }, cookie);
      const [first] = String(record?.jieshaoren).split(',');
      const [student] = await rows(
        'user.ashx',
        'query_user',
        { jieshaoren_id: String(first), query_str: '' },
        cookie,
      );
      const days = await rows(
        'qiandao.ashx',
        'query_qiandao',
        { yonghuming_id: String(student?.id), date_range: 'month' },
        cookie,
      );
      expect(days.length).toBeGreaterThan(0);
      // Reads all check-ins of the student with no limit on the day, since the call above covers
      // the current month only.
      const lastMonth = await service.db
        .selectFrom('qiandao')
        .select('riqi')
        .where('user_id', '=', Number(student?.id))
        .execute();
      // The first seven characters are year and month, so 2030-05-17 becomes 2030-05. Exactly two
      // different months must remain.
      expect(new Set(lastMonth.map((r) => r.riqi.slice(0, 7))).size).toBe(2);
    });
  });
});
