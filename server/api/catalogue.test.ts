/*
 * Checks the catalogue operations for courses, teachers, students, parameters, schools and
 * articles through real service calls, once for each entry in BACKENDS. A backend's tests share
 * one started service and rely on it being cleared before each test. A test writes its rows
 * straight into the database, asks through `rows`, and compares order and fields with what it
 * wrote. `rows` insists on status 200, so expected refusals go through `service.call` directly.
 * Seeds are often inserted in a different order from the one expected, so an answer in plain
 * insertion order fails.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addArticle,
  addChapter,
  addCourse,
  addSchool,
  addStudent,
  addTeacher,
  BACKENDS,
  startService,
} from '../testing.ts';
import type { TestService } from '../testing.ts';

type Rows = Record<string, unknown>[];

describe.each(BACKENDS)('catalogue operations on $backend.name', ({ backend, skip }) => {
  // The hooks sit inside the skipped block as well, so a backend marked `skip` starts no service.
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // If startService failed, `service` is still undefined here; the optional call keeps a second
    // error from being piled on the first.
    afterAll(async () => service?.close());
    // Clearing before a test, not after, also protects it from rows left by one that broke off.
    // The outer hook runs before the nested beforeEach hooks, so the courses and articles they
    // seed survive.
    beforeEach(async () => service.clear());

    const rows = async (
      handler: string,
      callback: string,
      params: Record<string, string> = {},
      cookie?: string,
    ) => {
      const answer = await service.call(handler, callback, params, cookie);
      // The body is passed as the assertion message, so an unexpected status shows what the
      // service answered.
      expect(answer.status, answer.body).toBe(200);
      return answer.rows as Rows;
    };
    const titles = (list: Rows) => list.map((row) => row.biaoti);

    describe('kecheng.ashx', () => {
      it('shouyetuijian lists the featured courses in order with their banner pictures', async () => {
        // b goes in first but has paixu 2, so only sorting by paixu puts a ahead of it.
        await addCourse(service.db, { biaoti: 'b', shouyetuijian: 1, paixu: 2, banner_tu: '/banner-b.svg' });
        const a = await addCourse(service.db, {
          biaoti: 'a',
          shouyetuijian: 1,
          paixu: 1,
          suoluetu: '/thumb-a.svg',
        });
        await addCourse(service.db, { biaoti: 'not featured' });
        const list = await rows('kecheng.ashx', 'shouyetuijian');
        // Both pictures come back under the key `suoluetu`: b's is its banner, while a, given no
        // banner, falls back to its thumbnail. Comparing whole rows also fails on any additional
        // column.
        expect(list).toEqual([
          { id: a, suoluetu: '/thumb-a.svg' },
          { id: expect.any(Number), suoluetu: '/banner-b.svg' },
        ]);
      });

      it('tuijian_remen gives each hot course its first chapter', async () => {
        const course = await addCourse(service.db, {
          biaoti: '热门',
          remen: 1,
          miaoshu: 'm',
          gengxinzhuangtai: '已完结',
          xuexirenshu: 12,
          suoluetu: '/c.svg',
        });
        // The chapter with paixu 2 is inserted before the one with paixu 1, so taking the first
        // inserted chapter would pick the wrong one.
        await addChapter(service.db, course, { paixu: 2 });
        const first = await addChapter(service.db, course, { paixu: 1 });
        // A hot course without chapters must stay in the list; a plain inner join to the chapters
        // would drop it.
        await addCourse(service.db, { biaoti: '无章节', remen: 1 });
        await addCourse(service.db, { biaoti: '不热门' });
        expect(await rows('kecheng.ashx', 'tuijian_remen')).toEqual([
          {
            id: course,
            zhangjie_id: first,
            suoluetu: '/c.svg',
            biaoti: '热门',
            miaoshu: 'm',
            gengxinzhuangtai: '已完结',
            xuexirenshu: 12,
          },
          expect.objectContaining({ biaoti: '无章节', zhangjie_id: '' }),
        ]);
      });

      it('query_kecheng filters by category (empty or absent = all), by teacher and by id', async () => {
        // The fee is stored in hundredths and answered as text in whole units: 1050 becomes
        // "10.5", without a trailing zero.
        const id = await addCourse(service.db, {
          biaoti: '甲',
          fenlei: '税务实务',
          laoshi: '刘老师',
          xuefei_fen: 1050,
        });
        await addCourse(service.db, { biaoti: '乙', fenlei: '会计基础', laoshi: '陈老师' });
        await addCourse(service.db, { biaoti: '丙', fenlei: '会计基础', laoshi: '刘老师' });
        expect(titles(await rows('kecheng.ashx', 'query_kecheng', { fenlei: '' }))).toEqual([
          '甲',
          '乙',
          '丙',
        ]);
        // The literal text "null" counts as no category given, not as a category of that name, so
        // all three courses return.
        expect(titles(await rows('kecheng.ashx', 'query_kecheng', { fenlei: 'null' }))).toEqual([
          '甲',
          '乙',
          '丙',
        ]);
        expect(titles(await rows('kecheng.ashx', 'query_kecheng', { fenlei: '会计基础' }))).toEqual([
          '乙',
          '丙',
        ]);
        // A category that no course has gives an empty list with status 200, neither an error nor
        // the unfiltered list.
        expect(titles(await rows('kecheng.ashx', 'query_kecheng', { fenlei: '无此分类' }))).toEqual([]);
        expect(titles(await rows('kecheng.ashx', 'query_kecheng', { laoshi: '刘老师' }))).toEqual([
          '甲',
          '丙',
        ]);
        const [record] = await rows('kecheng.ashx', 'query_kecheng', { id: String(id) });
        expect(record).toMatchObject({
          id,
          biaoti: '甲',
          fenlei: '税务实务',
          laoshi: '刘老师',
          xuefei: '10.5',
        });
        // toMatchObject tolerates additional keys, so the absence of the stored fee column needs
        // its own check.
        expect(Object.keys(record ?? {})).not.toContain('xuefei_fen');
        expect(await rows('kecheng.ashx', 'query_kecheng', { id: '999999' })).toEqual([]);
      });

      describe('query_kecheng_xuexiao', () => {
        let school: number;
        // The overrides are spread last, so a test names only the parameter it varies. `school` is
        // read when the function is called, after beforeEach has set it.
        const list = (params: Record<string, string>) =>
          rows('kecheng.ashx', 'query_kecheng_xuexiao', {
            xuexiao_id: String(school),
            xuefei: '',
            query_str: '',
            orderby: '',
            ...params,
          });
        beforeEach(async () => {
          school = await addSchool(service.db);
          // The figures make the orderings distinguishable: newest first gives 新, 中, 旧; most
          // learners first (90, 50, 10) gives 中, 旧, 新; by id it is 旧, 新, 中. Changing one value can
          // make two orders coincide and weaken the orderby cases.
          const course = (biaoti: string, xuexirenshu: number, xuefei_fen: number, dtime: string) =>
            addCourse(service.db, { biaoti, xuexirenshu, xuefei_fen, dtime, xuexiao_id: school });
          await course('旧课', 50, 0, '2024-01-01 08:00:00');
          await course('新课', 10, 9900, '2024-03-01 08:00:00');
          await course('中课', 90, 0, '2024-02-01 08:00:00');
          // This course belongs to a second school and would show up in the lists below if the
          // school filter were lost.
          await addCourse(service.db, { biaoti: '别校', xuexiao_id: await addSchool(service.db) });
        });

        // A leading space, capitals and repeated spaces are accepted: "XUEXIRENSHU   ASC" sorts
        // 10, 50, 90 and so gives 新课, 旧课, 中课.
        it.each([
          ['', ['新课', '中课', '旧课']],
          ['xuexirenshu desc', ['中课', '旧课', '新课']],
          [' xuexirenshu desc', ['中课', '旧课', '新课']],
          ['id asc', ['旧课', '新课', '中课']],
          ['XUEXIRENSHU   ASC', ['新课', '旧课', '中课']],
        ])('orderby %j', async (orderby, expected) => {
          expect(titles(await list({ orderby }))).toEqual(expected);
        });

        // `biaoti` is a real column and is still refused, so being a column is not enough to be
        // sorted by. "id asc, (select 1)" starts with an accepted order, which shows that the
        // whole text has to match.
        it.each(['id; drop table kecheng', 'biaoti desc', 'id asc, (select 1)', 'xuexirenshu sideways'])(
          'refuses the orderby %j and runs nothing of it',
          async (orderby) => {
            const answer = await service.call('kecheng.ashx', 'query_kecheng_xuexiaorenqi', {
              xuexiao_id: String(school),
              orderby,
            });
            expect(answer.status).toBe(400);
            expect(answer.rows).toEqual([{ error: 'unknown orderby' }]);
            // Listing the three seeded courses afterwards shows that the table and its rows
            // outlived the refused request.
            expect(titles(await list({}))).toHaveLength(3);
          },
        );

        it('xuefei "0" keeps the free courses only, with the fee as text', async () => {
          // 新课 costs 9900 and drops out; the two free courses keep the newest-first order,
          // February before January.
          const free = await list({ xuefei: '0' });
          expect(titles(free)).toEqual(['中课', '旧课']);
          expect(free.map((row) => row.xuefei)).toEqual(['0', '0']);
          // A fee that is not a number is refused instead of being ignored or read as 0, which
          // would pass off a wrong list as a right one.
          const bad = await service.call('kecheng.ashx', 'query_kecheng_xuexiaomianfei', {
            xuexiao_id: String(school),
            xuefei: 'abc',
          });
          expect(bad.status).toBe(400);
        });

        // % and _ are wildcards in SQL LIKE. Unescaped, "%" would return all seven courses of the
        // school, and "会计_" would find 会计X基础 besides 会计_基础.
        it('query_str matches titles containing it, % and _ literally', async () => {
          await addCourse(service.db, { biaoti: '通过率100%', xuexiao_id: school });
          await addCourse(service.db, { biaoti: '会计_基础', xuexiao_id: school });
          await addCourse(service.db, { biaoti: '会计X基础', xuexiao_id: school });
          await addCourse(service.db, { biaoti: 'Excel 财务', xuexiao_id: school });
          expect(titles(await list({ query_str: '%' }))).toEqual(['通过率100%']);
          expect(titles(await list({ query_str: '会计_' }))).toEqual(['会计_基础']);
          expect(titles(await list({ query_str: '!' }))).toEqual([]);
          // Case must not matter here. Databases differ on whether LIKE ignores it, so this line
          // can fail on one backend and pass on another.
          expect(titles(await list({ query_str: 'excel' }))).toEqual(['Excel 财务']);
          expect(titles(await list({ query_str: '新' }))).toEqual(['新课']);
        });

        it('answers nothing for an absent school', async () => {
          // The text "null" as school id gives an empty list, not a bad request and not the
          // courses of other schools.
          expect(await list({ xuexiao_id: 'null' })).toEqual([]);
        });
      });
    });

    describe('mingshi.ashx', () => {
      it('query_mingshi lists the home teachers with public fields only', async () => {
        // The hash is planted so that the check at the end has something to find if private
        // columns leak.
        await addTeacher(service.db, {
          mingcheng: '乙',
          shouyetuijian: 1,
          paixu: 2,
          pwd_hash: 'secret-hash',
        });
        await addTeacher(service.db, {
          mingcheng: '甲',
          shouyetuijian: 1,
          paixu: 1,
          zhaopian: '/t.svg',
          jiaoxuelinian: '理念',
          zhicheng: '讲师',
        });
        // 丙 is not marked for the home page and must be missing from the list.
        await addTeacher(service.db, { mingcheng: '丙' });
        const list = await rows('mingshi.ashx', 'query_mingshi', { shouyetuijian: '是' });
        expect(list.map((row) => row.mingcheng)).toEqual(['甲', '乙']);
        expect(list[0]).toEqual({
          id: expect.any(Number),
          mingcheng: '甲',
          zhaopian: '/t.svg',
          zhaiyao: '',
          jiaoxuelinian: '理念',
          zhicheng: '讲师',
        });
        // The exact comparison above covers only 甲. The hash belongs to 乙, the second row, so the
        // whole answer is searched for it.
        expect(JSON.stringify(list)).not.toContain('secret-hash');
      });

      it('query_mingshi by id counts the courses and views; update_mingshi_renqi adds a view', async () => {
        // The stored 7 views become 8 through the single update call; query_mingshi itself adds
        // none, unlike get_detail_detail for articles.
        const id = await addTeacher(service.db, { mingcheng: '陈老师', zhaiyao: '简介', renqi: 7 });
        await addCourse(service.db, { laoshi: '陈老师' });
        await addCourse(service.db, { laoshi: '陈老师' });
        // Courses are tied to a teacher by the name in `laoshi`, so two of the three count.
        await addCourse(service.db, { laoshi: '别人' });
        expect(await rows('mingshi.ashx', 'update_mingshi_renqi', { id: String(id) })).toEqual([
          { str1: 'success' },
        ]);
        const [teacher] = await rows('mingshi.ashx', 'query_mingshi', { id: String(id) });
        expect(teacher).toMatchObject({
          mingcheng: '陈老师',
          zhaiyao: '简介',
          cource_count: 2,
          renqi_count: 8,
        });
        // An unknown id is answered with "error" in `str1` under status 200, so a caller has to
        // look at the row and not at the status.
        expect(await rows('mingshi.ashx', 'update_mingshi_renqi', { id: '99999' })).toEqual([
          { str1: 'error' },
        ]);
        expect(await rows('mingshi.ashx', 'query_mingshi', { id: '99999' })).toEqual([]);
      });

      it('query_mingshi by mingcheng gives the own record only to that signed-in teacher', async () => {
        const teacher = await addTeacher(service.db, { mingcheng: '陈老师', zhenshixingming: '陈明' });
        for (const name of ['一班', '二班']) {
          const { id } = await service.db
            .insertInto('banji')
            .values({ banjimingcheng: name })
            .returning('id')
            .executeTakeFirstOrThrow();
          await service.db
            .insertInto('teacher_banji')
            .values({ teacher_id: teacher, banji_id: id })
            .execute();
        }
        const anonymous = await service.call('mingshi.ashx', 'query_mingshi', { mingcheng: '陈老师' });
        expect(anonymous.status).toBe(403);
        // The same name signed in as a student is refused too: the role has to match as well as
        // the name.
        const student = await service.signIn('陈老师', 'xs');
        expect(
          (await service.call('mingshi.ashx', 'query_mingshi', { mingcheng: '陈老师' }, student)).status,
        ).toBe(403);
        const [record] = await rows(
          'mingshi.ashx',
          'query_mingshi',
          { mingcheng: '陈老师' },
          await service.signIn('陈老师', 'ls'),
        );
        expect(record).toMatchObject({ id: teacher, mingcheng: '陈老师', zhenshixingming: '陈明' });
        // `jieshaoren` carries the teacher's classes as comma-separated text. Only their number is
        // checked, two for the two classes linked above.
        expect(String(record?.jieshaoren).split(',')).toHaveLength(2);
      });
    });

    describe('user.ashx', () => {
      it('query_user lists the star students with public fields only, an empty personal name kept', async () => {
        // The phone number and the balance are seeded only so that a leak can be noticed below.
        await addStudent(service.db, {
          yonghuming: 'ace',
          xingming: '',
          shouyetuijian: 1,
          paixu: 2,
          shouji: '13800000000',
          yue_fen: 5000,
        });
        await addStudent(service.db, {
          yonghuming: 'lin',
          xingming: '林小雨',
          shouyetuijian: 1,
          paixu: 1,
          leixing: 'VIP会员',
        });
        await addStudent(service.db, { yonghuming: 'plain' });
        const list = await rows('user.ashx', 'query_user', { shouyetuijian: '是' });
        expect(list.map((row) => row.yonghuming)).toEqual(['lin', 'ace']);
        // The empty `xingming` has to come back as it is, not replaced by the login name.
        expect(list[1]).toEqual({
          id: expect.any(Number),
          touxiang: '',
          xingming: '',
          yonghuming: 'ace',
          jieshaoren: '',
          leixing: '',
        });
        // The pattern looks through keys and values of both rows, so a seed value containing "yue"
        // would fail this test without any leak.
        expect(JSON.stringify(list)).not.toMatch(/13800000000|pwd_hash|yue/);
      });

      it('query_user by id counts the distinct paid courses and views of a star student', async () => {
        const id = await addStudent(service.db, {
          yonghuming: 'lin',
          xuexixinde: '<p>心得</p>',
          renqi: 3,
          shouyetuijian: 1,
        });
        const [c1, c2] = [await addCourse(service.db), await addCourse(service.db)];
        const order = (dingdanhao: string, kecheng_id: number, zhuangtai: string) =>
          service.db
            .insertInto('dingdan')
            .values({ dingdanhao, yonghuming: 'lin', kecheng_id, zhuangtai })
            .execute();
        // Two paid orders for c1 and an unpaid one for c2 must count as one course. Counting paid
        // orders would give 2, and so would counting distinct courses whatever their state.
        await order('100000000000001', c1, '已付款');
        await order('100000000000002', c1, '已付款');
        await order('100000000000003', c2, '未付款');
        // This call raises the views from 3 to 4; its answer is not compared, but `rows` still
        // requires status 200.
        await rows('user.ashx', 'update_user_renqi', { id: String(id) });
        const [student] = await rows('user.ashx', 'query_user', { id: String(id) });
        expect(student).toMatchObject({
          yonghuming: 'lin',
          xuexixinde: '<p>心得</p>',
          cource_count: 1,
          renqi_count: 4,
        });
        expect(Object.keys(student ?? {})).not.toContain('pwd_hash');
      });

      it('query_user without id or shouyetuijian is a bad request', async () => {
        // With neither parameter the request is refused, so a bare call cannot be used to list the
        // students.
        expect((await service.call('user.ashx', 'query_user')).status).toBe(400);
      });
    });

    it.each([
      ['user.ashx', 'student'],
      ['mingshi.ashx', 'teacher'],
    ])('Is_nameReged on %s tells a registered %s name from a free one', async (handler, kind) => {
      if (kind === 'student') await addStudent(service.db, { yonghuming: 'taken' });
      else await addTeacher(service.db, { mingcheng: 'taken' });
      // Student and teacher names are registered separately, so the name just taken is asked for
      // at the other handler too and must be free there.
      const other = handler === 'user.ashx' ? 'mingshi.ashx' : 'user.ashx';
      for (const [name, expected] of [
        ['taken', 'isReged'],
        ['free', 'noReged'],
        ['null', 'noReged'],
        ['', 'noReged'],
      ]) {
        // The fallback only satisfies the type checker; each pair in the list has both texts.
        expect(await rows(handler, 'Is_nameReged', { user_name: name ?? '' })).toEqual([{ str1: expected }]);
      }
      expect(await rows(other, 'Is_nameReged', { user_name: 'taken' })).toEqual([{ str1: 'noReged' }]);
    });

    it('query_parameter answers one class in order', async () => {
      await service.db
        .insertInto('parameter_classes')
        .values([
          { id: 277, mingcheng: '课程分类' },
          { id: 292, mingcheng: '资讯分类' },
        ])
        .execute();
      // 会计基础 is inserted second with paixu 1, so its first place in the answer comes from paixu.
      // The row of class 292 must stay out of the answer for 277.
      await service.db
        .insertInto('parameters')
        .values([
          { classid: 277, u1: '税务实务', u4: '/2.svg', paixu: 2 },
          { classid: 277, u1: '会计基础', u4: '/1.svg', paixu: 1 },
          { classid: 292, u1: '校园动态', u4: '/n.svg', paixu: 1 },
        ])
        .execute();
      const list = await rows('parameter.ashx', 'query_parameter277', { classid: '277' });
      // Only u1 and u4 are compared, so further columns in the answer do not matter to this test.
      expect(list.map(({ u1, u4 }) => [u1, u4])).toEqual([
        ['会计基础', '/1.svg'],
        ['税务实务', '/2.svg'],
      ]);
      expect(
        (await rows('parameter.ashx', 'query_parameter292', { classid: '292' })).map((r) => r.u1),
      ).toEqual(['校园动态']);
    });

    describe('xuexiao.ashx', () => {
      it('query_xuexiao lists the recommended schools, or one by id', async () => {
        const a = await addSchool(service.db, {
          xuexiaoming: '甲校',
          tuijian: 1,
          lingyu: '会计',
          xuexiaotouxiang: '/a.svg',
        });
        // 乙校 is not recommended, so the list leaves it out, yet asking for it by id still answers
        // it.
        const b = await addSchool(service.db, { xuexiaoming: '乙校', tuijian: 0 });
        await addSchool(service.db, { xuexiaoming: '丙校', tuijian: 1, xuexiaotouxiang: '' });
        const recommended = await rows('xuexiao.ashx', 'query_xuexiao', { tuijian: '是', user_name: '' });
        expect(recommended.map((row) => row.xuexiaoming)).toEqual(['甲校', '丙校']);
        expect(recommended[0]).toEqual({
          id: a,
          xuexiaoming: '甲校',
          xuexiaotouxiang: '/a.svg',
          lingyu: '会计',
        });
        expect(await rows('xuexiao.ashx', 'query_xuexiao', { id: String(b) })).toEqual([
          { id: b, xuexiaoming: '乙校', xuexiaotouxiang: '', lingyu: '' },
        ]);
      });

      it("query_xuexiaoByUser answers the signed-in student's schools, and nothing for anyone else", async () => {
        const mine = await addSchool(service.db, { xuexiaoming: '我的学校' });
        const theirs = await addSchool(service.db, { xuexiaoming: '别人的学校' });
        const me = await addStudent(service.db, { yonghuming: 'me' });
        const other = await addStudent(service.db, { yonghuming: 'other' });
        // The other student has a school as well, so the empty answer for "other" below cannot
        // come from a lack of data.
        await service.db
          .insertInto('xuexiao_users')
          .values([
            { xuexiao_id: mine, user_id: me },
            { xuexiao_id: theirs, user_id: other },
          ])
          .execute();
        const cookie = await service.signIn('me', 'xs');
        // Requests carry the cookie of "me" unless another is passed. An empty string is not
        // undefined, so it replaces the default and the last call goes out without that session.
        const ask = (user_name: string, withCookie = cookie) =>
          rows('xuexiao.ashx', 'query_xuexiaoByUser', { tuijian: '', user_name }, withCookie);
        expect((await ask('me')).map((row) => row.xuexiaoming)).toEqual(['我的学校']);
        // Asking for someone else gives an empty list under status 200, where query_mingshi by
        // name answers 403.
        expect(await ask('other')).toEqual([]);
        expect(await ask('null')).toEqual([]);
        expect(await ask('nobody')).toEqual([]);
        expect(await ask('me', '')).toEqual([]);
      });
    });

    describe('article.ashx', () => {
      beforeEach(async () => {
        // Odd numbers become 校园动态 and even ones 考试资讯, six of each. The day is padded to two digits
        // so that the dates are well formed and also sort correctly as text.
        for (let i = 1; i <= 12; i++) {
          await addArticle(service.db, {
            biaoti: `文章${i}`,
            fenlei: i % 2 ? '校园动态' : '考试资讯',
            dtime: `2024-05-${String(i).padStart(2, '0')} 09:00:00`,
          });
        }
        // This is the newest article but belongs to class 46; without the class filter it would
        // head the list and make it 13 long.
        await addArticle(service.db, { biaoti: '别类', classid: 46, dtime: '2024-06-01 09:00:00' });
      });

      it('get_article_list answers a class, newest first, filtered by category when given', async () => {
        const all = await rows('article.ashx', 'get_article_list', { classid: '45', fenlei: '' });
        expect(all).toHaveLength(12);
        // The exact comparison also shows that the list leaves out the article text `neirong`.
        expect(all[0]).toEqual({
          id: expect.any(Number),
          classid: 45,
          suoluetu: '',
          biaoti: '文章12',
          zuozhe: '',
          renqi: 0,
          dtime: '2024-05-12 09:00:00',
        });
        const news = await rows('article.ashx', 'get_article_list', { classid: '45', fenlei: '考试资讯' });
        expect(titles(news)).toEqual(['文章12', '文章10', '文章8', '文章6', '文章4', '文章2']);
      });

      it('list_num caps the rows; a bad one is refused', async () => {
        // The cap applies after sorting, so 3 keeps the three newest of the twelve.
        const related = await rows('article.ashx', 'get_article_list', {
          list_num: '3',
          classid: '45',
          fenlei: 'null',
        });
        expect(titles(related)).toEqual(['文章12', '文章11', '文章10']);
        expect(
          await rows('article.ashx', 'get_article_list', { list_num: '', classid: '45', fenlei: '' }),
        ).toHaveLength(12);
        // A negative cap is refused, not treated as no cap.
        const bad = await service.call('article.ashx', 'get_article_list', { list_num: '-1', classid: '45' });
        expect(bad.status).toBe(400);
      });

      it('get_detail_detail answers the article and counts the view', async () => {
        const id = await addArticle(service.db, {
          biaoti: '详情',
          neirong: '<p>正文</p>',
          renqi: 41,
          dtime: '2024-07-01 10:00:00',
        });
        // The view is counted before the article is read, so the answer already includes this
        // reading: 41 becomes 42, and the second call gives 43.
        const [first] = await rows('article.ashx', 'get_detail_detail', { id: String(id) });
        expect(first).toMatchObject({
          biaoti: '详情',
          dtime: '2024-07-01 10:00:00',
          renqi: 42,
          neirong: '<p>正文</p>',
        });
        const [second] = await rows('article.ashx', 'get_detail_detail', { id: String(id) });
        expect(second?.renqi).toBe(43);
        // With an unknown id the update touches no row and the select finds none, so the answer is
        // an empty list.
        expect(await rows('article.ashx', 'get_detail_detail', { id: '99999' })).toEqual([]);
      });
    });

    it('keeps the courses table after an injection attempt anywhere in a parameter', async () => {
      // The title and category hold quotes and SQL words that must be stored and compared as plain
      // text. The category finds its one course by equality.
      await addCourse(service.db, { biaoti: "'; drop table kecheng; --", fenlei: "x' or '1'='1" });
      expect(await rows('kecheng.ashx', 'query_kecheng', { fenlei: "x' or '1'='1" })).toHaveLength(1);
      // Spliced into the statement, this text would make the condition true for the stored course;
      // bound as a value, it is just a teacher name nobody has.
      expect(await rows('kecheng.ashx', 'query_kecheng', { laoshi: "' or 1=1 --" })).toEqual([]);
      const { n } = await service.db
        .selectFrom('kecheng')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return count(*) as text, hence the conversion before comparing.
      expect(Number(n)).toBe(1);
    });
  });
});
