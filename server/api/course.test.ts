/*
 * Runs the course screen's operations through a started service, once for each backend in
 * BACKENDS. A test seeds rows straight into the database, calls a handler by its wire name and
 * callback, and compares the decoded rows or the status. One service serves a whole backend run
 * and is cleared before each test, so a test must seed what it needs itself. Sign-in state travels
 * only in the cookie passed to a call, which is how the same request is tried as the user, as
 * someone else and as nobody.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChapter, addCourse, addStudent, addTeacher, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

/**
 * Cells stay unknown, so a test has to convert one, as String(row!.str1) does, before using it as
 * text.
 */
type Rows = Record<string, unknown>[];

describe.each(BACKENDS)('course operations on $backend.name', ({ backend, skip }) => {
  // The skip sits on an inner suite that holds the hooks too, so a skipped backend never gets a
  // service started.
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // afterAll still runs when startService has thrown, and service is undefined then; the
    // optional call keeps a second error from hiding the first.
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    // Gives the raw answer whatever its status, so refusals are tested through this one. Leaving
    // out the cookie means nobody is signed in.
    const call = (handler: string, callback: string, params: Record<string, string> = {}, cookie?: string) =>
      service.call(handler, callback, params, cookie);
    // Insists on status 200 before handing over the rows, and shows the answer's body when that
    // fails. An expected empty list is therefore a successful answer, not a swallowed error.
    const rows = async (...args: Parameters<typeof call>) => {
      const answer = await call(...args);
      expect(answer.status, answer.body).toBe(200);
      return answer.rows as Rows;
    };

    /** A course with a free first chapter and a paid second one, in a group each. */
    async function courseWithChapters() {
      // The teacher's mingcheng and the course's laoshi must stay equal: the course is given only
      // a name, yet the teacher_detail test expects this teacher's id in the link.
      const teacher = await addTeacher(service.db, { mingcheng: '陈明远' });
      const kecheng = await addCourse(service.db, {
        biaoti: '借贷记账法',
        fenlei: '会计基础',
        laoshi: '陈明远',
        xuefei_fen: 9900,
        kecheng_detail: '<p>课程介绍</p>',
        teacher_detail: '<p>老师介绍</p>',
      });
      // No xuefei_fen is given, and the tests expect the chapter to read as free ("0"). The angle
      // brackets in jieming are there for the escaping check on the lesson list.
      const free = await addChapter(service.db, kecheng, {
        jieming: '第1节 <导学>',
        zhang: '第一章',
        paixu: 1,
        shipindizhi: '/media/video/lesson1.mp4',
        poster: '/media/images/poster-1.jpg',
      });
      // Fees are stored in fen and answered as yuan text without trailing zeros: 1250 becomes
      // "12.5", and the course's 9900 becomes "99".
      const paid = await addChapter(service.db, kecheng, {
        jieming: '第2节 规则',
        zhang: '第二章',
        paixu: 2,
        xuefei_fen: 1250,
        kehouxiti: 'KH000002',
      });
      return { teacher, kecheng, free, paid };
    }

    describe('the course screen at its start', () => {
      it('kecheng_xiangxi gives the chapter fee and category; without a chapter id the first chapter’s', async () => {
        const { kecheng, free, paid } = await courseWithChapters();
        // Takes the chapter id as text, so that values which are not numbers can be sent as well.
        const at = (zhangjie_id: string) =>
          rows('kecheng.ashx', 'kecheng_xiangxi', { kecheng_id: String(kecheng), zhangjie_id });
        // The course's fee and the chapter's fee are separate fields, and the paid chapter must
        // not show the course's 99 as its own.
        expect(await at(String(paid))).toEqual([
          expect.objectContaining({
            fenlei: '会计基础',
            xuefei: '99',
            xuefei_zhangjie: '12.5',
            zhangjie_id: paid,
          }),
        ]);
        // Each of these texts means that no chapter is chosen yet. The returned zhangjie_id shows
        // which chapter the fee belongs to, so the fallback to the lowest paixu is visible.
        for (const none of ['null', 'qzt', ''])
          expect((await at(none))[0]).toMatchObject({ xuefei_zhangjie: '0', zhangjie_id: free });
        // An unknown course reads as an empty list here, whereas add_history refuses one with 400.
        expect(
          await rows('kecheng.ashx', 'kecheng_xiangxi', { kecheng_id: '999', zhangjie_id: 'null' }),
        ).toEqual([]);
        // A chapter of another course is not this course's chapter: no fee at all, never a free one
        // (an empty fee would read as free and play a paid chapter).
        const other = await addChapter(service.db, await addCourse(service.db), { xuefei_fen: 500 });
        expect(await at(String(other))).toEqual([]);
        expect(await at('987654')).toEqual([]);
        // The text starts with a valid digit but is not a whole number, so it must be refused
        // rather than read as chapter 1.
        expect(
          (
            await call('kecheng.ashx', 'kecheng_xiangxi', {
              kecheng_id: String(kecheng),
              zhangjie_id: '1 or 1=1',
            })
          ).status,
        ).toBe(400);
      });

      it('zhangjie_list is escaped markup whose shipin_li entries lead to the course screen at each chapter', async () => {
        const { kecheng, free, paid } = await courseWithChapters();
        const [row] = await rows('zhangjie.ashx', 'zhangjie_list', { kecheng_id: String(kecheng) });
        const markup = String(row!.str1);
        // The address sits inside an attribute, so its ampersand is written as &amp; and the
        // browser turns it back when the attribute is read.
        expect(markup).toContain(`data-href="shipin_list?kecheng_id=${kecheng}&amp;zhangjie_id=${free}"`);
        expect(markup).toContain(`data-href="shipin_list?kecheng_id=${kecheng}&amp;zhangjie_id=${paid}"`);
        expect(markup).toContain('第1节 &lt;导学&gt;');
        expect(markup).toContain('免费');
        expect(markup).toContain('￥12.5');
        // The two chapters carry different zhang values, so each opens a group of its own.
        expect(markup.match(/class="lesson-group"/g)).toHaveLength(2);
        // Only the free chapter names its video (the course screen it opens starts loading it).
        expect(markup.match(/data-video="[^"]*"/g)).toEqual(['data-video="/media/video/lesson1.mp4"']);
        expect(await rows('zhangjie.ashx', 'zhangjie_list', { kecheng_id: '999' })).toEqual([]);
      });

      it('the introductions end with entries to the first chapter and the teacher’s profile', async () => {
        const { kecheng, free, teacher } = await courseWithChapters();
        const [course] = await rows('kecheng.ashx', 'kecheng_detail', { kecheng_id: String(kecheng) });
        // The stored introduction is markup itself and its tags must survive, unlike a lesson
        // name, which is escaped.
        expect(course!.str1).toContain('<p>课程介绍</p>');
        expect(course!.str1).toContain(
          `data-href="shipin_list?kecheng_id=${kecheng}&amp;zhangjie_id=${free}"`,
        );
        const [teacherRow] = await rows('kecheng.ashx', 'teacher_detail', { kecheng_id: String(kecheng) });
        expect(teacherRow!.str1).toContain(`data-href="mingshi_detail?mingshi_id=${teacher}"`);
        expect(await rows('kecheng.ashx', 'kecheng_detail', { kecheng_id: '999' })).toEqual([]);
      });

      it('chapter records: zhangjie_detail by id, callback_kecheng_frist_jie the first by order', async () => {
        const { kecheng, free, paid } = await courseWithChapters();
        const [detail] = await rows('zhangjie.ashx', 'zhangjie_detail', { zhangjie_id: String(paid) });
        // Compares the whole record, so a further field with a value fails the test. The chapter
        // was seeded without a video or poster, and both are expected as empty text, not null.
        expect(detail).toEqual({
          id: paid,
          kecheng_id: kecheng,
          zhang: '第二章',
          jieming: '第2节 规则',
          shipindizhi: '',
          poster: '',
          kehouxiti: 'KH000002',
          xuefei: '12.5',
        });
        const first = await rows('kecheng.ashx', 'callback_kecheng_frist_jie', {
          kecheng_id: String(kecheng),
        });
        expect(first).toEqual([
          expect.objectContaining({ id: free, shipindizhi: '/media/video/lesson1.mp4' }),
        ]);
        expect(await rows('zhangjie.ashx', 'zhangjie_detail', { zhangjie_id: 'null' })).toEqual([]);
        expect(await rows('kecheng.ashx', 'callback_kecheng_frist_jie', { kecheng_id: '999' })).toEqual([]);
      });
    });

    describe('bought chapters', () => {
      // Adds one order with a line for each chapter. The buyer and the state stand on the order
      // alone, so a query over lines has to reach them through dingdanhao.
      async function paidOrder(
        yonghuming: string,
        kecheng: number,
        chapters: number[],
        zhuangtai = '已付款',
      ) {
        // Takes up to ten digits after "0.", so 0.48213597604 gives D4821359760. Orders need
        // different numbers because the number ties lines to their order.
        const dingdanhao = `D${Math.random().toString().slice(2, 12)}`;
        await service.db
          .insertInto('dingdan')
          .values({ dingdanhao, yonghuming, kecheng_id: kecheng, zhuangtai })
          .execute();
        // laiyuanbianhao holds the chapter's id here; in the comment tests the same name holds a
        // course's id.
        for (const laiyuanbianhao of chapters)
          await service.db
            .insertInto('dingdan_mingxi')
            .values({ dingdanhao, kecheng_id: kecheng, laiyuanbianhao, jine_fen: 1250 })
            .execute();
      }

      it('get_zhangjie_buied lists the session user’s paid chapter lines only', async () => {
        const { kecheng, paid, free } = await courseWithChapters();
        await addStudent(service.db, { yonghuming: 'amy' });
        // Of the three orders only this one passes both filters: the next is amy's but unpaid, and
        // the last is paid but bob's.
        await paidOrder('amy', kecheng, [paid]);
        await paidOrder('amy', kecheng, [free], '未付款');
        await paidOrder('bob', kecheng, [free]);
        const cookie = await service.signIn('amy', 'xs');
        const list = await rows(
          'order.ashx',
          'get_zhangjie_buied',
          { user_name: 'amy', zhuangtai: '已付款' },
          cookie,
        );
        expect(list).toEqual([
          expect.objectContaining({
            laiyuanbianhao: paid,
            kecheng_id: kecheng,
            jine: '12.5',
            zhuangtai: '已付款',
          }),
        ]);
      });

      it('get_zhangjie_buied: nobody signed in has bought nothing; naming another user is refused', async () => {
        const cookie = await service.signIn('amy', 'xs');
        // The text "null" as user name, sent without a cookie, is answered with an empty list
        // instead of a refusal.
        expect(
          await rows('order.ashx', 'get_zhangjie_buied', { user_name: 'null', zhuangtai: '已付款' }),
        ).toEqual([]);
        // Naming a real user is refused whether or not anyone is signed in, so the empty answer
        // above is limited to callers who name nobody.
        for (const c of [cookie, undefined])
          expect(
            (await call('order.ashx', 'get_zhangjie_buied', { user_name: 'bob', zhuangtai: '已付款' }, c))
              .status,
          ).toBe(403);
      });
    });

    describe('history', () => {
      // Reads the table itself rather than an operation's answer. Sorting by id gives insertion
      // order, which the exact list comparisons rely on.
      const historyRows = () =>
        service.db
          .selectFrom('history')
          .select(['yonghuming', 'kecheng_id', 'zhangjie_id', 'leixing'])
          .orderBy('id')
          .execute();

      it('records visits and favourites of the session user, one record per chapter and kind', async () => {
        const { kecheng, paid } = await courseWithChapters();
        const cookie = await service.signIn('amy', 'xs');
        const add = (leixing: string, zhangjie_id: string, tip_str = '') =>
          rows(
            'history.ashx',
            'add_history',
            { kecheng_id: String(kecheng), zhangjie_id, leixing, user_name: 'amy', tip_str },
            cookie,
          );
        // Six calls leave four records. The fifth repeats the fourth and is told the course is
        // already a favourite; the sixth repeats the first and still answers success, but adds
        // nothing.
        expect(await add('学习记录', String(paid))).toEqual([{ str1: 'success' }]);
        // A visit without a chapter is kept with a null zhangjie_id and counts apart from the
        // visit to the paid chapter.
        expect(await add('学习记录', 'null')).toEqual([{ str1: 'success' }]);
        expect(await add('收藏课程', 'qzt', '已收藏')).toEqual([{ str1: '收藏成功' }]);
        expect(await add('收藏课程', String(paid), '已收藏')).toEqual([{ str1: '收藏成功' }]);
        expect(await add('收藏课程', String(paid), '已收藏')).toEqual([{ str1: '您已收藏过该课程' }]);
        expect(await add('学习记录', String(paid))).toEqual([{ str1: 'success' }]);
        expect(await historyRows()).toEqual([
          { yonghuming: 'amy', kecheng_id: kecheng, zhangjie_id: paid, leixing: '学习记录' },
          { yonghuming: 'amy', kecheng_id: kecheng, zhangjie_id: null, leixing: '学习记录' },
          { yonghuming: 'amy', kecheng_id: kecheng, zhangjie_id: null, leixing: '收藏课程' },
          { yonghuming: 'amy', kecheng_id: kecheng, zhangjie_id: paid, leixing: '收藏课程' },
        ]);
        const ask = (callback: string, leixing: string) =>
          rows(
            'history.ashx',
            callback,
            { kecheng_id: String(kecheng), zhangjie_id: String(paid), leixing, user_name: 'amy' },
            cookie,
          );
        // The answers are the texts "true" and "false", not booleans, so a plain truth test on
        // str1 would take both as yes.
        expect(await ask('get_history', '收藏课程')).toEqual([{ str1: 'true' }]);
        expect(await ask('get_history_xiazai', '下载课程')).toEqual([{ str1: 'false' }]);
      });

      // The first case names amy without a cookie; the second holds amy's cookie but names bob.
      // Neither a name alone nor a session alone is enough.
      it.each([
        ['nobody signed in', 'amy', false],
        ['another user named', 'bob', true],
      ])('refuses every history operation with %s', async (_case, user_name, signedIn) => {
        const { kecheng } = await courseWithChapters();
        const cookie = signedIn ? await service.signIn('amy', 'xs') : undefined;
        const base = { kecheng_id: String(kecheng), zhangjie_id: 'null', user_name };
        for (const [callback, extra] of [
          ['add_history', { leixing: '学习记录', tip_str: '' }],
          ['get_history', { leixing: '收藏课程' }],
          ['get_history_xiazai', { leixing: '下载课程' }],
        ] as const) {
          const answer = await call('history.ashx', callback, { ...base, ...extra }, cookie);
          expect(answer.status, callback).toBe(403);
        }
        // The status alone would not show a record written before the refusal, so the table is
        // checked too.
        expect(await historyRows()).toEqual([]);
      });

      it('refuses an unknown kind, course or chapter of another course', async () => {
        const { kecheng } = await courseWithChapters();
        const cookie = await service.signIn('amy', 'xs');
        const add = (kecheng_id: string, leixing: string) =>
          call(
            'history.ashx',
            'add_history',
            { kecheng_id, zhangjie_id: 'null', leixing, user_name: 'amy', tip_str: '' },
            cookie,
          );
        // This kind can be asked about through get_history_xiazai, but add_history does not record
        // it.
        expect((await add(String(kecheng), '下载课程')).status).toBe(400);
        expect((await add('999', '学习记录')).status).toBe(400);
        // This chapter exists, so a check on its id alone would accept it; it has to be matched
        // with the course as well.
        const elsewhere = await addChapter(service.db, await addCourse(service.db));
        const visit = {
          kecheng_id: String(kecheng),
          zhangjie_id: String(elsewhere),
          leixing: '学习记录',
          user_name: 'amy',
          tip_str: '',
        };
        expect((await call('history.ashx', 'add_history', visit, cookie)).status).toBe(400);
      });
    });

    describe('comments', () => {
      it('add_pinglun keeps the text as typed under the session student; pinglun_list lists newest first', async () => {
        const { kecheng } = await courseWithChapters();
        await addStudent(service.db, { yonghuming: 'amy', xingming: '林小雨', touxiang: '/a.svg' });
        const cookie = await service.signIn('amy', 'xs');
        const post = (neirong: string) =>
          rows(
            'pinglun.ashx',
            'add_pinglun',
            { yonghuming: 'amy', neirong, laiyuanbianhao: String(kecheng) },
            cookie,
          );
        expect(await post('好')).toEqual([{ str1: 'success' }]);
        // The outer spaces and the zero-width space must come back unchanged: blankness decides
        // only whether a text is accepted, not what is stored.
        expect(await post(' 好 \u200b')).toEqual([{ str1: 'success' }]);
        // For a comment "null" is ordinary text, although in a chapter id it means none.
        expect(await post('null')).toEqual([{ str1: 'success' }]);
        await post('<img src=x onerror=alert(1)>');
        const list = await rows('kecheng.ashx', 'pinglun_list', { kecheng_id: String(kecheng) });
        // The posts can fall within one second, and dtime shows whole seconds, so their order
        // cannot rest on the displayed time alone.
        expect(list.map((r) => r.neirong)).toEqual([
          '<img src=x onerror=alert(1)>',
          'null',
          ' 好 \u200b',
          '好',
        ]);
        expect(list[0]).toMatchObject({
          xingming: '林小雨',
          touxiang: '/a.svg',
          dtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        });
      });

      it('an author without a name shows the user name', async () => {
        const { kecheng } = await courseWithChapters();
        // Written directly because no student named ghost exists. A lookup that required a student
        // record would drop this comment from the list.
        await service.db
          .insertInto('pinglun')
          .values({ yonghuming: 'ghost', neirong: 'x', laiyuanbianhao: kecheng })
          .execute();
        expect(await rows('kecheng.ashx', 'pinglun_list', { kecheng_id: String(kecheng) })).toEqual([
          expect.objectContaining({ xingming: 'ghost', touxiang: '' }),
        ]);
      });

      // The first three cases fail on who is asking (403), the others on the text (400).
      // JavaScript's trim() removes the ideographic space, the byte-order mark and the line break,
      // but neither the zero-width space nor the Hangul filler, so trim() alone would let two of
      // these blank texts through.
      it.each([
        ['nobody signed in', 'amy', null, '写得好', 403],
        ['another user named', 'bob', 'xs', '写得好', 403],
        ['a teacher', 'amy', 'ls', '写得好', 403],
        ['an empty text', 'amy', 'xs', '', 400],
        ['a text of spaces', 'amy', 'xs', '   ', 400],
        ['a text of zero-width and ideographic spaces', 'amy', 'xs', '\u200b\u3000\u200b', 400],
        ['a text of a byte-order mark, a line break and a Hangul filler', 'amy', 'xs', '\ufeff\n\u3164', 400],
        ['a text over the limit', 'amy', 'xs', '长'.repeat(1001), 400],
      ] as const)('add_pinglun refuses %s', async (_case, yonghuming, role, neirong, status) => {
        const { kecheng } = await courseWithChapters();
        const cookie = role === null ? undefined : await service.signIn('amy', role);
        const answer = await call(
          'pinglun.ashx',
          'add_pinglun',
          { yonghuming, neirong, laiyuanbianhao: String(kecheng) },
          cookie,
        );
        expect(answer.status).toBe(status);
        // Listing needs no cookie, and an empty list proves the refused text was not stored.
        expect(await rows('kecheng.ashx', 'pinglun_list', { kecheng_id: String(kecheng) })).toEqual([]);
      });
    });
  });
});
