/*
 * Tests the question-set, chapter-exercise and wrong-question operations by calling a started test
 * service, with both suites repeated for each entry of BACKENDS. The first suite empties the
 * service before each test, writes its own rows straight into the database through addSet and the
 * testing helpers, and compares the answers with the ids those inserts returned. The second starts
 * the service with demo data and only reads, following ids from the list of sets to questions,
 * details and options. A signed-in request carries the cookie that signIn returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addChapter, addCourse, addStudent, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

/**
 * Values stay unknown because each operation answers with different columns; a test converts a
 * field with String() before passing it on as a parameter.
 */
type Rows = Record<string, unknown>[];

/** A set with its questions; each question lists its options, "*" marking the correct ones. */
async function addSet(
  db: Kysely<Database>,
  set: { timu: string; timubianhao: string; tikuleixing?: string; paixu?: number },
  questions: { timu: string; leixing: string; options: string[]; paixu?: number }[],
): Promise<{ setId: number; questions: { id: number; options: number[] }[] }> {
  // Rows go in from the top down, since a question needs its set's id and an option its question's
  // id. The ids come back in the order the caller listed the questions, not in paixu order.
  const { id: setId } = await db.insertInto('shijuan').values(set).returning('id').executeTakeFirstOrThrow();
  const made = [];
  for (const [n, q] of questions.entries()) {
    const { id } = await db
      .insertInto('tiku')
      .values({
        shijuan_id: setId,
        timu: q.timu,
        leixing: q.leixing,
        kaodian: 'A',
        jiexi: '因为',
        paixu: q.paixu ?? n,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = [];
    for (const [i, option] of q.options.entries()) {
      // The leading "*" is only a marker: "*甲" is stored as neirong "甲" with zhengque 1, and "乙"
      // as it stands with zhengque 0. The position in the list becomes paixu.
      const row = await db
        .insertInto('daanku')
        .values({
          tiku_id: id,
          neirong: option.replace(/^\*/, ''),
          zhengque: option.startsWith('*') ? 1 : 0,
          paixu: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      options.push(row.id);
    }
    made.push({ id, options });
  }
  return { setId, questions: made };
}

describe.each(BACKENDS)('question sets and the wrong-question book on $backend.name', ({ backend, skip }) => {
  // A nested group carries the skip, so a backend marked with it does not start a service either:
  // the hooks below belong to the skipped group.
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // The service is still undefined when beforeAll failed; the optional call keeps that first
    // error from being followed by a second one here.
    afterAll(async () => service?.close());
    // Tests compare whole lists and whole tables, so a row left by an earlier test would make them
    // fail.
    beforeEach(async () => service.clear());

    const call = (handler: string, callback: string, params: Record<string, string> = {}, cookie?: string) =>
      service.call(handler, callback, params, cookie);
    // For calls expected to succeed: a status other than 200 fails here with the body as its
    // message. Tests of refusals use call and look at the status themselves.
    const rows = async (
      handler: string,
      callback: string,
      params: Record<string, string> = {},
      cookie?: string,
    ) => {
      const answer = await call(handler, callback, params, cookie);
      expect(answer.status, answer.body).toBe(200);
      return answer.rows as Rows;
    };

    it('lists sets, their questions in order, each question and its options', async () => {
      // Both levels are inserted against their paixu: this set has 2 and the next one 1, and its
      // questions come as 2, then 1. An answer in id order would therefore fail the checks below.
      const paper = await addSet(
        service.db,
        { timu: '模拟卷', timubianhao: 'SJ1', tikuleixing: 'sl_shijuan', paixu: 2 },
        [
          { timu: '<p>第二题</p>', leixing: '多选题', options: ['*甲', '乙', '*丙'], paixu: 2 },
          { timu: '<p>第一题</p>', leixing: '单选题', options: ['甲', '*乙'], paixu: 1 },
        ],
      );
      const exercise = await addSet(
        service.db,
        { timu: '第1节 课后练习', timubianhao: 'KH1', tikuleixing: 'sl_zhangjie', paixu: 1 },
        [{ timu: '判断', leixing: '判断题', options: ['*正确', '错误'] }],
      );
      expect(await rows('tiku.ashx', 'get_shijuanAndkehouxiti_list')).toEqual([
        { id: exercise.setId, timu: '第1节 课后练习', timubianhao: 'KH1', tikuleixing: 'sl_zhangjie' },
        { id: paper.setId, timu: '模拟卷', timubianhao: 'SJ1', tikuleixing: 'sl_shijuan' },
      ]);
      // addSet returns insertion order, so the first element is the question with paixu 2.
      const [second, first] = paper.questions;
      // The id parameter here is the set's timubianhao text, not its numeric row id; a code that
      // matches no set gives an empty list with status 200.
      expect(await rows('tiku.ashx', 'get_tiku_list', { id: 'SJ1' })).toEqual([
        { id: first!.id },
        { id: second!.id },
      ]);
      expect(await rows('tiku.ashx', 'get_tiku_list', { id: 'nope' })).toEqual([]);

      // The detail and option requests carry suffixes and come back wrapped in the full name.
      const detail = await call('tiku.ashx', 'get_tiku_detail00315', { id: String(second!.id) });
      expect(detail.body.startsWith('get_tiku_detail00315([')).toBe(true);
      expect(detail.rows).toEqual([
        {
          id: second!.id,
          str1: '<p>第二题</p>',
          str2: '多选题',
          str4: 'A',
          str5: '因为',
          str6: `${second!.options[0]},${second!.options[2]}`,
        },
      ]);
      // In this request timubianhao carries the question's numeric id, unlike the set code of the
      // same name above.
      expect(
        await rows('daanku.ashx', `get_daanku_list${second!.id}`, { timubianhao: String(second!.id) }),
      ).toEqual([
        { id: second!.options[0], neirong: '甲' },
        { id: second!.options[1], neirong: '乙' },
        { id: second!.options[2], neirong: '丙' },
      ]);
      // A well-formed id without a question is an empty answer, while an id that is not a number
      // is refused with 400.
      expect(await rows('tiku.ashx', 'get_tiku_detail1', { id: '999999' })).toEqual([]);
      expect((await call('tiku.ashx', 'get_tiku_detail1', { id: 'x' })).status).toBe(400);
    });

    it("answers a chapter's exercise, the first chapter's without a chapter id, nothing across courses", async () => {
      const { questions } = await addSet(service.db, { timu: '练习', timubianhao: 'KH7' }, [
        { timu: 'q1', leixing: '单选题', options: ['*a'] },
        { timu: 'q2', leixing: '单选题', options: ['*a'] },
      ]);
      const course = await addCourse(service.db);
      const other = await addCourse(service.db);
      // The chapter with paixu 2 is created before the one with paixu 1, so creation order and
      // chapter order differ. Both end up pointing at KH7; the third chapter, paixu 3, has no
      // exercise.
      const second = await addChapter(service.db, course, { paixu: 2 });
      await addChapter(service.db, course, { paixu: 1, kehouxiti: 'KH7' });
      await service.db.updateTable('zhangjie').set({ kehouxiti: 'KH7' }).where('id', '=', second).execute();
      const bare = await addChapter(service.db, course, { paixu: 3 });
      const list = [
        { id: questions[0]!.id, timu: 'q1' },
        { id: questions[1]!.id, timu: 'q2' },
      ];
      const ask = (kecheng_id: string, zhangjie_id: string) =>
        rows('zhangjie.ashx', 'get_kehouxiti_list', { kecheng_id, zhangjie_id });
      expect(await ask(String(course), String(second))).toEqual(list);
      // The text "null" is how the client sends an absent value, so this asks for the course
      // without naming a chapter.
      expect(await ask(String(course), 'null')).toEqual(list);
      expect(await ask(String(course), String(bare))).toEqual([]);
      // The chapter exists and has an exercise, but belongs to the first course; the pair must
      // match for questions to be returned.
      expect(await ask(String(other), String(second))).toEqual([]);
      expect(await ask('null', 'null')).toEqual([]);
    });

    describe('cuoti.ashx', () => {
      // Builds the parameters of one add_cuoti request. The yonghuming is fixed to lin, so sending
      // them with another user's cookie is a request for someone else's book.
      const wrong = (timu_id: number, shijuanming: string, yonghudaan = '1') => ({
        timu_id: String(timu_id),
        zhengquedaan: '0,2,0',
        yonghudaan,
        yonghuming: 'lin',
        laiyuanleixing: '学习模式',
        timuming: `<p>题${timu_id}</p>`,
        shijuanming,
      });

      it('keeps one record per question for the signed-in student and lists them by paper', async () => {
        await addStudent(service.db, { yonghuming: 'lin' });
        const { questions } = await addSet(service.db, { timu: 'A', timubianhao: 'A1' }, [
          { timu: 'a', leixing: '单选题', options: ['*x'] },
          { timu: 'b', leixing: '单选题', options: ['*x'] },
          { timu: 'c', leixing: '单选题', options: ['*x'] },
        ]);
        const [q1, q2, q3] = questions.map((q) => q.id) as [number, number, number];
        const cookie = await service.signIn('lin', 'xs');
        const add = (params: Record<string, string>) => rows('cuoti.ashx', 'add_cuoti', params, cookie);
        // Four requests for three questions: q1 is sent twice, the second time with answer 3
        // instead of 1, and q2 from another paper falls between two of the same paper.
        expect(await add(wrong(q1, '第一章习题A7'))).toEqual([{ str1: 'success' }]);
        await add(wrong(q2, '模拟卷8'));
        await add(wrong(q3, '第一章习题A7'));
        await add(wrong(q1, '第一章习题A7', '3'));

        const stored = await service.db.selectFrom('cuoti').selectAll().where('timu_id', '=', q1).execute();
        // The repeat replaced the earlier record instead of adding one, and the later answer is
        // the one kept.
        expect(stored).toHaveLength(1);
        expect(stored[0]).toMatchObject({
          yonghudaan: '3',
          zhengquedaan: '0,2,0',
          laiyuanleixing: '学习模式',
        });

        const book = await rows(
          'cuoti.ashx',
          'get_wdct_list',
          { yonghuming: 'lin', group_by: 'shijuanming' },
          cookie,
        );
        const papers = book.map((row) => row.shijuanming);
        // Each paper's records lie together.
        expect(papers.filter((p, i) => p !== papers[i - 1])).toHaveLength(2);
        expect(book).toHaveLength(3);
        expect(book).toContainEqual({ shijuanming: '第一章习题A7', timu_id: q1, timuming: `<p>题${q1}</p>` });
      });

      it("refuses another student's book, a missing session, unknown questions and groupings", async () => {
        await addStudent(service.db, { yonghuming: 'lin' });
        await addStudent(service.db, { yonghuming: 'wang' });
        const { questions } = await addSet(service.db, { timu: 'A', timubianhao: 'A1' }, [
          { timu: 'a', leixing: '单选题', options: ['*x'] },
        ]);
        const wang = await service.signIn('wang', 'xs');
        const lin = await service.signIn('lin', 'xs');
        // Same name but role ls, so a check of the name alone would let this session write into
        // the student's book.
        const teacher = await service.signIn('lin', 'ls');
        const params = wrong(questions[0]!.id, 'A1');
        // Each entry holds the operation, a label for the failure message, the parameters, the
        // cookie and the expected status. The 400 cases use lin's own session, so the refusal
        // comes from the parameter and not from the sign-in check.
        const cases: [string, string, Record<string, string>, string | undefined, number][] = [
          ['add_cuoti', 'nobody signed in', params, undefined, 403],
          ['add_cuoti', 'signed in as someone else', params, wang, 403],
          ['add_cuoti', 'a teacher of the same name', params, teacher, 403],
          ['add_cuoti', 'an unknown question', { ...params, timu_id: '999999' }, lin, 400],
          [
            'get_wdct_list',
            'signed in as someone else',
            { yonghuming: 'lin', group_by: 'shijuanming' },
            wang,
            403,
          ],
          [
            'get_wdct_list',
            'nobody signed in',
            { yonghuming: 'lin', group_by: 'shijuanming' },
            undefined,
            403,
          ],
          ['get_wdct_list', 'another grouping', { yonghuming: 'lin', group_by: 'timu_id; drop' }, lin, 400],
        ];
        for (const [op, what, query, cookie, status] of cases) {
          expect((await call('cuoti.ashx', op, query, cookie)).status, `${op}: ${what}`).toBe(status);
        }
        // A refusal must also leave nothing behind: the table started empty and none of the cases
        // may have stored a record.
        expect(await service.db.selectFrom('cuoti').selectAll().execute()).toEqual([]);
      });
    });
  });
});

describe.each(BACKENDS)('demo question sets on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      // Loading happens once for the suite, with up to 30 seconds allowed for the hook. There is
      // no clearing between tests here, as the demo rows are what is being read.
      service = await startService(backend, { demoData: true });
    }, 30_000);
    afterAll(async () => service?.close());

    it('hold a twelve-question set with spaces in its title, every type, options and explanations', async () => {
      const answer = await service.call('tiku.ashx', 'get_shijuanAndkehouxiti_list');
      expect(answer.status, answer.body.slice(0, 300)).toBe(200);
      const sets = answer.rows as Rows;
      const paper = sets.find((set) => set.timu === '第一章 习题 A');
      expect(paper).toBeDefined();
      expect(sets.some((set) => set.tikuleixing === 'sl_zhangjie')).toBe(true);
      const list = (await service.call('tiku.ashx', 'get_tiku_list', { id: String(paper!.timubianhao) }))
        .rows as Rows;
      expect(list).toHaveLength(12);
      const types = new Set<unknown>();
      // Walks the whole paper as a client would: the id from the list fetches the detail, and the
      // same id fetches the options.
      for (const { id } of list) {
        const [detail] = (await service.call('tiku.ashx', `get_tiku_detail${id}`, { id: String(id) }))
          .rows as Rows;
        const options = (
          await service.call('daanku.ashx', `get_daanku_list${id}`, { timubianhao: String(id) })
        ).rows as Rows;
        types.add(detail!.str2);
        expect(detail!.str5).not.toBe('');
        const correct = String(detail!.str6).split(',');
        expect(correct.length).toBeGreaterThan(0);
        // The ids in str6 are text, so the option ids are turned into text as well. An empty str6
        // splits into one empty string, which matches no option and fails here.
        for (const option of correct) expect(options.map((o) => String(o.id))).toContain(option);
      }
      // Equality of sets asks for both directions: each of the three types occurs at least once,
      // and no other type occurs.
      expect(types).toEqual(new Set(['单选题', '多选题', '判断题']));
      // The first course's first chapter has its twelve-question exercise.
      const course = await service.db
        .selectFrom('kecheng')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const exercise = (
        await service.call('zhangjie.ashx', 'get_kehouxiti_list', {
          kecheng_id: String(course.id),
          zhangjie_id: 'null',
        })
      ).rows as Rows;
      expect(exercise).toHaveLength(12);
    });
  });
});
