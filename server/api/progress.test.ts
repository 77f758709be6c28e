/*
 * Runs the two report operations and the teacher's two figure queries through a running service,
 * once per database backend, and checks both the answers and the rows left behind. The cases share
 * one service and one hand-moved clock, both reset before each case. A case builds its data with
 * `school`, sends reports with `watch` and `answer`, moves `now` to let watching time pass, and
 * reads the result through `classRows`, the student query or the tables themselves. Steps within a
 * case depend on their order: a report is judged against the instant the last kept one was
 * credited to, so an added report or a changed clock step shifts what later ones may claim.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addCourse, addStudent, addTeacher, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

type Rows = Record<string, unknown>[];
const DAY_MS = 24 * 3600 * 1000;

// The same expectations hold for both ways of keeping a report: one statement on PostgreSQL, a
// transaction of several on the other path. A difference between the two shows up as a failure on
// one backend alone.
describe.each(BACKENDS)('learning reports and figures on $backend.name', ({ backend, skip }) => {
  // The hooks sit inside this inner block so that a skipped backend does not start a service.
  describe.skipIf(skip)('', () => {
    let service: TestService;
    // The service's clock; each case moves it itself.
    let now = Date.parse('2026-06-10T10:00:00+08:00');
    beforeAll(async () => {
      // The service gets a function, not a number, so a case that assigns `now` moves the clock of
      // the service already running.
      service = await startService(backend, { now: () => now });
    });
    // `service` is still undefined here when startService failed; the optional call keeps that
    // first error from being joined by a second one.
    afterAll(async () => service?.close());
    beforeEach(async () => {
      await service.clear();
      // Cases move the clock by up to several days and some expect the day 2026-06-10, so each
      // must start from the same instant. The written offset keeps that instant independent of the
      // machine's time zone.
      now = Date.parse('2026-06-10T10:00:00+08:00');
    });

    /** 甲 teaches class A (lin, zhou88); 乙 teaches B (other). Course K has chapters c1, c2;
     *  course K2 has c3; paper S1 has questions q1, q2. */
    async function school() {
      // The data is inserted straight into the tables, not through operations, so no watching
      // clock, day figures or request id exists when a case begins.
      const { db } = service;
      const classId = async (banjimingcheng: string) =>
        (await db.insertInto('banji').values({ banjimingcheng }).returning('id').executeTakeFirstOrThrow())
          .id;
      const a = await classId('A班');
      const b = await classId('B班');
      const jia = await addTeacher(db, { mingcheng: '甲' });
      const yi = await addTeacher(db, { mingcheng: '乙' });
      await db
        .insertInto('teacher_banji')
        .values([
          { teacher_id: jia, banji_id: a },
          { teacher_id: yi, banji_id: b },
        ])
        .execute();
      const lin = await addStudent(db, { yonghuming: 'lin', xingming: '林小雨', banji_id: a, paixu: 1 });
      const zhou = await addStudent(db, { yonghuming: 'zhou88', xingming: '', banji_id: a, paixu: 2 });
      await addStudent(db, { yonghuming: 'other', banji_id: b });
      const k = await addCourse(db, { biaoti: '基础会计' });
      const k2 = await addCourse(db, { biaoti: '税法' });
      const chapter = async (kecheng_id: number, jieming: string, paixu: number) =>
        (
          await db
            .insertInto('zhangjie')
            .values({ kecheng_id, jieming, paixu })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const c1 = await chapter(k, '第1节', 1);
      const c2 = await chapter(k, '第2节', 2);
      const c3 = await chapter(k2, '第1节', 1);
      const s1 = (
        await db
          .insertInto('shijuan')
          .values({ timu: '会计基础测验', timubianhao: 'S1' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const question = async (timu: string, paixu: number) =>
        (
          await db
            .insertInto('tiku')
            .values({ shijuan_id: s1, timu, paixu })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const q1 = await question('<p>借贷记账法</p>', 1);
      const q2 = await question('<p>会计要素</p>', 2);
      return {
        a,
        lin,
        zhou,
        k,
        c1,
        c2,
        c3,
        s1,
        q1,
        q2,
        linCookie: await service.signIn('lin', 'xs'),
        jiaCookie: await service.signIn('甲', 'ls'),
        yiCookie: await service.signIn('乙', 'ls'),
      };
    }
    type School = Awaited<ReturnType<typeof school>>;

    // `figures` is spread last, so a case can override the student or the chapter, or add a
    // `qingqiu_id`. The call is sent as soon as this function runs, not when its result is
    // awaited.
    const watch = (s: School, figures: Record<string, string | number>, cookie = s.linCookie) =>
      service.call(
        'history.ashx',
        'add_xuexi_jindu',
        Object.fromEntries(
          Object.entries({ user_name: 'lin', kecheng_id: s.k, zhangjie_id: s.c1, ...figures }).map(
            ([n, v]) => [n, String(v)],
          ),
        ),
        cookie,
      );
    const answer = (s: School, timu_id: number, duicuo: string, cookie = s.linCookie) =>
      service.call(
        'cuoti.ashx',
        'add_dati_jilu',
        { yonghuming: 'lin', timu_id: String(timu_id), shijuanming: '会计基础测验1', duicuo },
        cookie,
      );
    // The body is passed as the assertion's message, so a refused report shows its reason and not
    // just a differing status.
    const ok = async (pending: ReturnType<typeof watch>) => {
      const got = await pending;
      expect(got.status, got.body).toBe(200);
      expect(got.rows).toEqual([{ str1: 'success' }]);
    };
    const classRows = async (s: School, cookie = s.jiaCookie) => {
      const got = await service.call('banji.ashx', 'query_banji_xuexi', { banji_id: String(s.a) }, cookie);
      expect(got.status, got.body).toBe(200);
      return got.rows as Rows;
    };

    /** Lin watches c1 (forward, then back) and c2 nearly to the end, and answers q1 wrong then right, q2 right. */
    async function linStudies(s: School) {
      // With no clock row yet, the first report is taken without a time check, and the clock
      // starts at its instant T. The next three are credited to T+30, T+50 and T+80 s while the
      // service stands at T+30, T+60 and T+120 s, so each fits.
      await ok(watch(s, { weizhi: 30, shichang: 100, kanguo: 30 }));
      now += 30_000;
      await ok(watch(s, { weizhi: 60, shichang: 100, kanguo: 30 }));
      now += 30_000;
      await ok(watch(s, { weizhi: 10, shichang: 100, kanguo: 20 })); // sought back: furthest stays 60
      now += 60_000;
      await ok(watch(s, { zhangjie_id: s.c2, weizhi: 95, shichang: 100, kanguo: 30 }));
      // The answers are awaited one by one because the last result kept for a question is that of
      // the latest answer: q1 must end as right, with two tries and one right.
      await ok(answer(s, s.q1, '错'));
      await ok(answer(s, s.q1, '对'));
      await ok(answer(s, s.q2, '对'));
    }

    it('sums the reports into the class row and the student figures, checked by hand', async () => {
      const s = await school();
      await linStudies(s);
      // An older day of lin's, outside the last 7 days: counted in the totals only.
      await service.db
        .insertInto('xuexi_ri')
        .values({ user_id: s.lin, riqi: '2026-06-02', kanguo: 600, cishu: 4, duici: 1 })
        .execute();

      // By hand: kanguo_7 is 30+30+20+30 = 110 s. cishu is 3 tries plus the older day's 4, duici 2
      // right plus 1, while the 7-day figures leave that day out. dati counts questions, not
      // tries, hence 2. Of the chapters, c2 at 95 of 100 s counts as finished and c1 at 60 does
      // not. zhou88 has no reports and still gets a row, with zeros and an empty day.
      expect(await classRows(s)).toEqual([
        {
          id: s.lin,
          xingming: '林小雨',
          yonghuming: 'lin',
          banjimingcheng: 'A班',
          wancheng: 1,
          kanguo_7: 110,
          dati: 2,
          cishu: 7,
          duici: 3,
          cishu_7: 3,
          duici_7: 2,
          zuihou: '2026-06-10',
        },
        {
          id: s.zhou,
          xingming: '',
          yonghuming: 'zhou88',
          banjimingcheng: 'A班',
          wancheng: 0,
          kanguo_7: 0,
          dati: 0,
          cishu: 0,
          duici: 0,
          cishu_7: 0,
          duici_7: 0,
          zuihou: '',
        },
      ]);

      const student = await service.call(
        'banji.ashx',
        'query_xuesheng_xuexi',
        { xs_id: String(s.lin) },
        s.jiaCookie,
      );
      expect(student.status, student.body).toBe(200);
      // c1 keeps its furthest position, 60, though the last report said 10, and adds up 30+30+20 =
      // 80 s. The question row is q1, with 2 tries less 1 right giving cuoci 1; q2 was right at
      // the first try and has no row.
      expect(student.rows).toMatchObject([
        {
          leixing: 'zhangjie',
          kecheng_id: s.k,
          biaoti: '基础会计',
          zhangjie_id: s.c1,
          weizhi: 60,
          shichang: 100,
          kanguo: 80,
        },
        { leixing: 'zhangjie', kecheng_id: s.k, zhangjie_id: s.c2, jieming: '第2节', weizhi: 95, kanguo: 30 },
        { leixing: 'shijuan', shijuan_id: s.s1, biaoti: '会计基础测验', dati: 2, cishu: 3, duici: 2 },
        {
          leixing: 'timu',
          timu_id: s.q1,
          timu: '<p>借贷记账法</p>',
          cishu: 2,
          cuoci: 1,
          zuihou_duicuo: '对',
        },
      ]);
      expect((student.rows as Rows).length).toBe(4);
    });

    it('refuses reports of another user, impossible figures and unknown chapters, and changes nothing', async () => {
      const s = await school();
      await ok(watch(s, { weizhi: 30, shichang: 100, kanguo: 30 }));
      // One report has been kept by now, so each of these tables holds at most one row and the
      // comparison does not depend on row order.
      const snapshot = async () =>
        Promise.all(
          (['xuexi_jindu', 'dati_jilu', 'xuexi_ri', 'xuexi_shizhong'] as const).map((t) =>
            service.db.selectFrom(t).selectAll().execute(),
          ),
        );
      const before = await snapshot();
      // This must come before the list below, whose calls are sent while it is being built.
      now += 30_000;
      const teacher = await service.signIn('甲', 'ls');
      // The clock row stands 30 s back and the margin is 10 s, so at most 40 s can be claimed: 41
      // is refused. Length 0 and 121 s are refused by checkWatchFigures before any write. That
      // function does not look for negative or fractional figures, so their 400 has to come from
      // reading the parameters.
      const cases: [string, ReturnType<typeof watch>, number][] = [
        ['another user', watch(s, { user_name: 'zhou88', weizhi: 40, shichang: 100, kanguo: 10 }), 403],
        ['no session', watch(s, { weizhi: 40, shichang: 100, kanguo: 10 }, ''), 403],
        ['a teacher', watch(s, { weizhi: 40, shichang: 100, kanguo: 10 }, teacher), 403],
        [
          'chapter of another course',
          watch(s, { zhangjie_id: s.c3, weizhi: 40, shichang: 100, kanguo: 10 }),
          400,
        ],
        ['position past the end', watch(s, { weizhi: 101, shichang: 100, kanguo: 10 }), 400],
        ['negative figure', watch(s, { weizhi: 40, shichang: 100, kanguo: -5 }), 400],
        ['fraction', watch(s, { weizhi: 40.5, shichang: 100, kanguo: 10 }), 400],
        ['no length', watch(s, { weizhi: 0, shichang: 0, kanguo: 0 }), 400],
        ['more watched than time passed', watch(s, { weizhi: 90, shichang: 100, kanguo: 41 }), 400],
        ['more than a report holds', watch(s, { weizhi: 90, shichang: 200, kanguo: 121 }), 400],
        ['answer of another user', answer(s, s.q1, '对', teacher), 403],
        ['neither right nor wrong', answer(s, s.q1, '半对'), 400],
        ['unknown question', answer(s, s.q2 + 100, '对'), 400],
      ];
      // The calls are already under way together; awaiting every one here also makes sure none is
      // still running when the tables are compared again.
      for (const [name, pending, status] of cases) expect((await pending).status, name).toBe(status);
      expect(await snapshot()).toEqual(before);
      // Within the margin of the 30 s that passed, the report is believed.
      await ok(watch(s, { weizhi: 69, shichang: 100, kanguo: 39 }));
    });

    it('credits watching to the margin past now and from a week back at the earliest', async () => {
      const s = await school();
      const SEC = 1000;
      // [credited until before the report (ms before now), kanguo, credited until after (ms before now), or refused]
      const cases: [number, number, number | 'refused'][] = [
        [0, 10, -10 * SEC], // ends exactly at the margin
        [0, 11, 'refused'],
        [60 * SEC, 30, 30 * SEC], // laid end to end after the last credit
        [30 * DAY_MS, 30, 7 * DAY_MS - 30 * SEC], // long away: credited from a week back, not a month
      ];
      // Creates the clock row that the updates below change; without it they would match nothing,
      // and the next report would count as a first one.
      await ok(watch(s, { weizhi: 1, shichang: 100, kanguo: 1 }));
      const clock = () =>
        service.db.selectFrom('xuexi_shizhong').select('kanguo_dao').where('user_id', '=', s.lin);
      for (const [before, kanguo, after] of cases) {
        now += DAY_MS;
        // The row is set relative to the moved clock, so a case does not depend on what the one
        // before it left.
        const kanguo_dao = String(now - before);
        await service.db
          .updateTable('xuexi_shizhong')
          .set({ kanguo_dao })
          .where('user_id', '=', s.lin)
          .execute();
        const got = await watch(s, { weizhi: 2, shichang: 100, kanguo });
        const case_ = `${before} ms before, ${kanguo} s`;
        expect(got.status, case_).toBe(after === 'refused' ? 400 : 200);
        // A refused report must leave the clock as it was set. The last case starts at now less 7
        // days, not 30, and adds 30 s, which is 7 days less 30 s before now.
        expect((await clock().executeTakeFirstOrThrow()).kanguo_dao, case_).toBe(
          after === 'refused' ? kanguo_dao : String(now - after),
        );
      }
    });

    it('takes reports queued offline, sent together later, once each', async () => {
      const s = await school();
      await ok(watch(s, { weizhi: 5, shichang: 100, kanguo: 5 }));
      now += 60_000;
      // Two 30 s spans watched offline arrive at one instant, the second one twice.
      await ok(watch(s, { weizhi: 35, shichang: 100, kanguo: 30, qingqiu_id: 'offline-0001' }));
      // The two spans bring the clock from T+30 to T+60 s, with T+70 as the limit. Counted anew,
      // the repeat would end at T+90 and get 400, so its success shows that the answer came from
      // the request id.
      await ok(watch(s, { weizhi: 95, shichang: 100, kanguo: 30, qingqiu_id: 'offline-0002' }));
      await ok(watch(s, { weizhi: 95, shichang: 100, kanguo: 30, qingqiu_id: 'offline-0002' }));
      // The minute since the first report is spent: a third span is more than time allows.
      expect(
        (await watch(s, { weizhi: 95, shichang: 100, kanguo: 30, qingqiu_id: 'offline-0003' })).status,
      ).toBe(400);
      await ok(answer(s, s.q1, '错'));
      const [row] = await classRows(s);
      // 5+30+30 = 65 s: the repeated span and the refused one add nothing.
      expect(row).toMatchObject({ wancheng: 1, kanguo_7: 65, cishu: 1, duici: 0 });
      // A week later the last 7 days no longer hold that watching.
      now += 7 * DAY_MS;
      const [later] = await classRows(s);
      // The 7-day sums empty as the clock moves on, while the day of the last activity stays.
      expect(later).toMatchObject({ kanguo_7: 0, cishu_7: 0, zuihou: '2026-06-10' });
    });

    it('keeps reports only on a live session, renews one near its end, and counts an id sent twice at once once', async () => {
      const s = await school();
      // The expiry is counted from the real clock, not from `now`, so moving `now` in a case does
      // not shift it. It changes all of lin's sessions at once.
      const linExpires = (ms: number) =>
        service.db
          .updateTable('sessions')
          .set({ expires_at: new Date(Date.now() + ms).toISOString() })
          .where('user_name', '=', 'lin')
          .execute();
      await linExpires(2 * DAY_MS);
      const renewed = await watch(s, { weizhi: 10, shichang: 100, kanguo: 10 });
      expect(renewed.status, renewed.body).toBe(200);
      // The session had two days left; the kept report answers with a cookie good for 2592000 s,
      // which is 30 days.
      expect(String(renewed.headers['set-cookie'])).toMatch(/Max-Age=2592000/);
      now += 60_000;
      await linExpires(-1000);
      expect(
        (await watch(s, { weizhi: 20, shichang: 100, kanguo: 10, qingqiu_id: 'late-0001' })).status,
      ).toBe(403);
      expect((await answer(s, s.q1, '对')).status).toBe(403);
      // The session made by `school` has expired, so the rest of the case needs a new one.
      const cookie = await service.signIn('lin', 'xs');
      // All three calls are started before any is awaited, so they can overlap in the service.
      const sentTogether = <T>(send: () => Promise<T>) => Promise.all([send(), send(), send()]);
      // A minute has passed since the last credit, so three spans of 20 s would all fit the clock.
      // Only the shared request id keeps them from counting three times.
      for (const got of await sentTogether(() =>
        watch(s, { weizhi: 40, shichang: 100, kanguo: 20, qingqiu_id: 'together-01' }, cookie),
      ))
        expect(got.rows, got.body).toEqual([{ str1: 'success' }]);
      const answerOnce = () =>
        service.call(
          'cuoti.ashx',
          'add_dati_jilu',
          {
            yonghuming: 'lin',
            timu_id: String(s.q2),
            shijuanming: 'S1',
            duicuo: '对',
            qingqiu_id: 'together-02',
          },
          cookie,
        );
      for (const got of await sentTogether(answerOnce))
        expect(got.rows, got.body).toEqual([{ str1: 'success' }]);
      const [row] = await classRows(s);
      // 10+20 = 30 s and one try: the copies sent together got the success answer but added
      // nothing, and neither did the reports on the expired session.
      expect(row).toMatchObject({ kanguo_7: 30, cishu: 1, duici: 1 });
    });

    it('answers the figures only to the teacher of the class', async () => {
      const s = await school();
      // Gives the class real figures, so a wrongly granted query would have something to show.
      await linStudies(s);
      // A student is refused even for their own figures, and an unknown student id gets the same
      // 403 as a student of another teacher's class.
      const cases: [string, string, Record<string, string>, string][] = [
        ['another teacher, class', 'query_banji_xuexi', { banji_id: String(s.a) }, s.yiCookie],
        ['a student, class', 'query_banji_xuexi', { banji_id: String(s.a) }, s.linCookie],
        ['no session, class', 'query_banji_xuexi', { banji_id: String(s.a) }, ''],
        ['another teacher, student', 'query_xuesheng_xuexi', { xs_id: String(s.lin) }, s.yiCookie],
        ['the student, own figures', 'query_xuesheng_xuexi', { xs_id: String(s.lin) }, s.linCookie],
        ['unknown student', 'query_xuesheng_xuexi', { xs_id: String(s.lin + 1000) }, s.jiaCookie],
      ];
      for (const [name, op, params, cookie] of cases) {
        const got = await service.call('banji.ashx', op, params, cookie);
        expect(got.status, name).toBe(403);
        expect(got.body, name).not.toContain('林小雨');
      }
    });
  });
});
