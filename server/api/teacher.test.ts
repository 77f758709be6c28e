/*
 * Checks what a signed-in teacher may see and do, and that other teachers, students and requests
 * without a session are kept out, once per backend. Nearly every test starts from school(), which
 * fills the cleared database with two teachers, three classes and three students and returns ids
 * and session cookies. The helpers rows and status then send one operation each, the first
 * demanding a 200 and returning the rows, the second returning only the status. Tests pair an
 * allowed request with refused ones that differ in the session or in the class or student named.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { dayIn } from '../db/day.ts';
import { DEFAULT_TIME_ZONE } from './student-services.ts';
import { addCourse, addStudent, addTeacher, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

type Rows = Record<string, unknown>[];

describe.each(BACKENDS)('teacher workspace operations on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    // Computed once for the suite, since hashing is slow, and shared by the teachers the tests
    // create. Being a plain string, it outlives the clearing between tests.
    let hash: string;
    beforeAll(async () => {
      service = await startService(backend);
      hash = await hashPassword('abc123');
    });
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    /** Two teachers: 甲 teaches class A (two students) and the empty class C; 乙 teaches B. */
    async function school() {
      const { db } = service;
      // The inserts run side by side, so ids need not rise from A to C. Promise.all still returns
      // them in the order of the names, and paixu fixes the display order.
      const [a, b, c] = await Promise.all(
        ['A班', 'B班', 'C班'].map(async (banjimingcheng, i) => {
          const row = await db
            .insertInto('banji')
            .values({ banjimingcheng, paixu: i })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        }),
      );
      const jia = await addTeacher(db, { mingcheng: '甲', pwd_hash: hash, zhenshixingming: '甲老师' });
      const yi = await addTeacher(db, { mingcheng: '乙', pwd_hash: hash });
      await db
        .insertInto('teacher_banji')
        .values([
          { teacher_id: jia, banji_id: a! },
          { teacher_id: jia, banji_id: c! },
          { teacher_id: yi, banji_id: b! },
        ])
        .execute();
      const s1 = await addStudent(db, { yonghuming: 'lin', xingming: '林小雨', banji_id: a!, paixu: 1 });
      // The empty xingming is deliberate: this student can be found only by account name, which
      // the search test relies on.
      const s2 = await addStudent(db, { yonghuming: 'zhou88', xingming: '', banji_id: a!, paixu: 2 });
      const s3 = await addStudent(db, { yonghuming: 'other', xingming: '别班', banji_id: b! });
      // From here on jia and yi mean session cookies, whereas the local constants of the same
      // names above are teacher ids. The sign-ins come last because the teachers must exist first.
      return {
        a: a!,
        b: b!,
        c: c!,
        s1,
        s2,
        s3,
        jia: await service.signIn('甲', 'ls'),
        yi: await service.signIn('乙', 'ls'),
      };
    }

    // For requests that should succeed: any status but 200 fails at once and shows the body. An
    // empty list is still a success, which matters where a record is hidden rather than refused.
    const rows = async (
      handler: string,
      callback: string,
      params: Record<string, string>,
      cookie?: string,
    ) => {
      const answer = await service.call(handler, callback, params, cookie);
      expect(answer.status, answer.body).toBe(200);
      return answer.rows as Rows;
    };
    const status = async (
      handler: string,
      callback: string,
      params: Record<string, string>,
      cookie?: string,
    ) => (await service.call(handler, callback, params, cookie)).status;

    // Each log-in and password change hashes with scrypt at full cost; a busy machine makes them slow.
    describe('log-in and password', { timeout: 30_000 }, () => {
      it('answers the account name with a session for the right password, "error" otherwise', async () => {
        await addTeacher(service.db, { mingcheng: '甲', pwd_hash: hash });
        const good = await service.call('mingshi.ashx', 'login', { user_name: '甲', user_pwd: 'abc123' });
        expect(good.rows).toEqual([{ str1: '甲' }]);
        const cookie = String(good.headers['set-cookie']).split(';')[0]!;
        expect(await rows('mingshi.ashx', 'query_mingshi', { mingcheng: '甲' }, cookie)).toHaveLength(1);
        // Nobody signed in asks for the record of "null": refused, never the list of all teachers.
        expect((await service.call('mingshi.ashx', 'query_mingshi', { mingcheng: 'null' })).status).toBe(403);
        // Teacher 乙 does not exist in this test, as school() was not called, so the second pair is
        // an unknown account with a password that is right for another.
        for (const [user_name, user_pwd] of [
          ['甲', 'abc124'],
          ['乙', 'abc123'],
          ['', ''],
        ] as const) {
          const bad = await service.call('mingshi.ashx', 'login', { user_name, user_pwd });
          expect(bad.rows).toEqual([{ str1: 'error' }]);
          expect(bad.headers['set-cookie']).toBeUndefined();
        }
      });

      it('changes the password only for the signed-in teacher who knows the old one', async () => {
        const { jia, yi } = await school();
        // The request always names 甲, whichever cookie is passed, so calling it with yi is an
        // attempt on another teacher's password.
        const change = (cookie: string, old: string, pwd = 'newpw1') =>
          service.call(
            'mingshi.ashx',
            'edit_pwd',
            { user_name: '甲', user_pwd: pwd, user_pwd_old: old },
            cookie,
          );
        // The order counts. The three refused tries must leave the password alone, because the
        // fourth still gives 'abc123' as the old one. They fail differently: 403 for the wrong
        // session, 400 for a new password of five characters, and a 200 with error for a wrong old
        // password.
        expect((await change(yi, 'abc123')).status).toBe(403);
        expect((await change(jia, 'abc123', 'short')).status).toBe(400);
        expect((await change(jia, 'wrong1')).rows).toEqual([{ str1: 'error' }]);
        expect((await change(jia, 'abc123')).rows).toEqual([{ str1: 'success' }]);
        const login = (user_pwd: string) => rows('mingshi.ashx', 'login', { user_name: '甲', user_pwd });
        // Both halves are needed: the old password must stop working as well as the new one start.
        expect(await login('abc123')).toEqual([{ str1: 'error' }]);
        expect(await login('newpw1')).toEqual([{ str1: '甲' }]);
      });
    });

    describe('classes and students', () => {
      it('lists the own classes and refuses any class of another teacher or without a session', async () => {
        const { a, b, c, jia } = await school();
        expect(await rows('banji.ashx', 'query_banji', { id: `${a},${c}` }, jia)).toEqual([
          { id: a, banjimingcheng: 'A班' },
          { id: c, banjimingcheng: 'C班' },
        ]);
        // One foreign class in the list refuses the whole request; the answer is not cut down to
        // the permitted part.
        expect(await status('banji.ashx', 'query_banji', { id: `${a},${b}` }, jia)).toBe(403);
        expect(await status('banji.ashx', 'query_banji', { id: `${a}` })).toBe(403);
        // Text that is no list of ids is a bad request (400), told apart from a well-formed id the
        // teacher may not see (403).
        expect(await status('banji.ashx', 'query_banji', { id: `${a};drop` }, jia)).toBe(400);
      });

      it('never keeps a class or a student answer for anyone else', async () => {
        const { a, s1, jia, yi } = await school();
        const classList = { jieshaoren_id: String(a), query_str: '' };
        const student = { id: String(s1) };
        // The entitled teacher asks first on purpose: if an answer were kept and reused, the same
        // requests from the others below would receive it.
        expect(await rows('user.ashx', 'query_user', classList, jia)).toHaveLength(2);
        expect(await rows('user.ashx', 'query_user', student, jia)).toHaveLength(1);
        // The two forms refuse differently: a class list is a 403, while a single student is a 200
        // with no rows.
        for (const cookie of [yi, undefined]) {
          expect(await status('user.ashx', 'query_user', classList, cookie)).toBe(403);
          expect(await rows('user.ashx', 'query_user', student, cookie)).toEqual([]);
        }
      });

      it('searches a class by name or account, and refuses another teacher’s class', async () => {
        const { a, b, c, s1, s2, jia } = await school();
        // The search text rides as the callback suffix where it can stand in a callback name.
        const search = (query_str: string, id = a) =>
          rows(
            'user.ashx',
            `query_user${/^\p{L}*$/u.test(query_str) ? query_str : ''}`,
            { jieshaoren_id: String(id), query_str },
            jia,
          );
        expect((await search('')).map((r) => r.id)).toEqual([s1, s2]);
        expect(await search('林')).toEqual([{ id: s1, touxiang: '', xingming: '林小雨', yonghuming: 'lin' }]);
        expect((await search('zhou')).map((r) => r.id)).toEqual([s2]);
        // A percent sign is a wildcard in SQL LIKE. Both students would come back if it were not
        // taken literally.
        expect(await search('%')).toEqual([]);
        expect(await search('', c)).toEqual([]);
        expect(
          await status('user.ashx', 'query_user', { jieshaoren_id: String(b), query_str: '' }, jia),
        ).toBe(403);
      });

      it('shows a student by id only to a star’s visitors, the student and the student’s teachers', async () => {
        const { s1, s3, jia, yi } = await school();
        // The star belongs to no class, so only shouyetuijian can make this student visible to a
        // visitor.
        const star = await addStudent(service.db, { yonghuming: 'star', shouyetuijian: 1 });
        const self = await service.signIn('lin', 'xs');
        // Each case gives a label, the student asked for, the session cookie and whether the
        // record is shown.
        const cases: [string, number, string | undefined, boolean][] = [
          ['anyone, a star', star, undefined, true],
          ['anyone, not a star', s1, undefined, false],
          ['the student', s1, self, true],
          ['another student', s3, self, false],
          ['the class teacher', s1, jia, true],
          ['another teacher', s1, yi, false],
        ];
        for (const [who, id, cookie, shown] of cases) {
          // Going through rows means that a hidden student must also answer 200, with an empty
          // list. The label is the assertion message that names the failing case.
          const found = await rows('user.ashx', 'query_user', { id: String(id) }, cookie);
          expect(found.length, who).toBe(shown ? 1 : 0);
        }
      });

      it('lists a student’s paid courses for the class teacher only', async () => {
        const { s1, s3, jia } = await school();
        const paid = await addCourse(service.db, {
          biaoti: '已买',
          xuefei_fen: 9900,
          gengxinzhuangtai: '已完结',
        });
        const unpaid = await addCourse(service.db, { biaoti: '未付' });
        // Two paid orders for the same course must give one row, not two, and the unpaid order
        // must give none.
        await service.db
          .insertInto('dingdan')
          .values([
            { dingdanhao: '1', yonghuming: 'lin', kecheng_id: paid, zhuangtai: '已付款' },
            { dingdanhao: '2', yonghuming: 'lin', kecheng_id: paid, zhuangtai: '已付款' },
            { dingdanhao: '3', yonghuming: 'lin', kecheng_id: unpaid, zhuangtai: '未付款' },
          ])
          .execute();
        expect(await rows('kecheng.ashx', 'query_kecheng_xuesheng', { xs_id: String(s1) }, jia)).toEqual([
          { id: paid, suoluetu: '', biaoti: '已买', miaoshu: '', gengxinzhuangtai: '已完结', xuefei: '99' },
        ]);
        expect(await status('kecheng.ashx', 'query_kecheng_xuesheng', { xs_id: String(s3) }, jia)).toBe(403);
        // An id without a student gets the same 403 as a student of another class, so the answer
        // does not tell which ids exist.
        expect(await status('kecheng.ashx', 'query_kecheng_xuesheng', { xs_id: '999999' }, jia)).toBe(403);
      });
    });

    describe('check-ins', () => {
      // Check-in days are days of the service's time zone.
      const today = () => dayIn(DEFAULT_TIME_ZONE);
      const month = () => today().slice(0, 7);
      // Steps back over the new year: 2026-01 gives 2025-12, and 2026-03 gives 2026-02, padded to
      // two digits to match the stored form.
      const lastMonth = () => {
        const [y, m] = month().split('-').map(Number) as [number, number];
        return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
      };

      it('gives a student’s check-in days of this month counted from 0, for the class teacher only', async () => {
        const { a, s1, s3, jia } = await school();
        // The last entry must not be counted; day 28 is used because every month has it. On the
        // first of a month the first two entries are the same day, hence the Set before inserting.
        const days = [`${month()}-01`, today(), `${lastMonth()}-28`];
        await service.db
          .insertInto('qiandao')
          .values([...new Set(days)].map((riqi) => ({ user_id: s1, banji_id: a, riqi })))
          .execute();
        const params = { yonghuming_id: String(s1), date_range: 'month' };
        const found = await rows('qiandao.ashx', 'query_qiandao', params, jia);
        // Days count from 0, so a check-in on the 17th is 16 and the first is 0. On the first of a
        // month the expected list shrinks to [0].
        expect(found.map((r) => r.qiandao_day)).toEqual([...new Set([0, Number(today().slice(8)) - 1])]);
        const other = { yonghuming_id: String(s3), date_range: 'month' };
        expect(await status('qiandao.ashx', 'query_qiandao', other, jia)).toBe(403);
        expect(await status('qiandao.ashx', 'query_qiandao', params)).toBe(403);
      });

      it('counts today’s check-ins per own class, an empty class as 0 of 0, and refuses other classes', async () => {
        const { a, b, c, s1, s2, jia } = await school();
        // One student checked in today and the other last month, so class A must come out as 1 of
        // 2. Counting without regard to the day would give 2.
        await service.db
          .insertInto('qiandao')
          .values([
            { user_id: s1, banji_id: a, riqi: today() },
            { user_id: s2, banji_id: a, riqi: `${lastMonth()}-15` },
          ])
          .execute();
        expect(await rows('qiandao.ashx', 'tongji_qiandao', { banji_ids: `${a},${c}` }, jia)).toEqual([
          { dtime: today(), jieshaoren: 'A班', qiandaoRenshu: 1, banjiRenshu: 2 },
          { dtime: today(), jieshaoren: 'C班', qiandaoRenshu: 0, banjiRenshu: 0 },
        ]);
        expect(await status('qiandao.ashx', 'tongji_qiandao', { banji_ids: `${b}` }, jia)).toBe(403);
      });
    });

    describe('add_sms', () => {
      // Used both as request fields and as the expected stored row. The markup and the double
      // space in neirong therefore have to reach the table exactly as sent.
      const notice = { leixing: '未读', banji: 'A班', neirong: '通知：<p>T  <p> C' };
      const inbox = () =>
        service.db
          .selectFrom('sms')
          .select(['yonghuming', 'fasongren', 'leixing', 'banji', 'neirong'])
          .orderBy('id')
          .execute();

      it('writes one unread message to every student of the class, sent by the session’s teacher', async () => {
        const { jia } = await school();
        expect(await rows('sms.ashx', 'add_sms', { fasongren: '甲', ...notice }, jia)).toEqual([
          { str1: 'success' },
        ]);
        // Only the two students of class A get a message; the one in class B would show up here as
        // a third row.
        expect(await inbox()).toEqual(
          ['lin', 'zhou88'].map((yonghuming) => ({ yonghuming, fasongren: '甲', ...notice })),
        );
      });

      // Each row spoils one thing in a request that is otherwise valid. The second column is a key
      // of school()'s result, because the cookies do not exist until the test runs.
      it.each([
        ['without a session', undefined, { fasongren: '甲', ...notice }],
        ['in another teacher’s name', 'jia', { fasongren: '乙', ...notice }],
        ['to another teacher’s class', 'jia', { fasongren: '甲', ...notice, banji: 'B班' }],
        ['to a class that does not exist', 'jia', { fasongren: '甲', ...notice, banji: '无此班' }],
      ] as const)('refuses a message %s and writes nothing', async (_, who, params) => {
        const cookies = await school();
        const cookie = who === undefined ? undefined : cookies[who];
        expect(await status('sms.ashx', 'add_sms', params, cookie)).toBe(403);
        // The inbox is read after the refusal, so a message written before the check of sender or
        // class would be noticed.
        expect(await inbox()).toEqual([]);
      });
    });
  });
});
