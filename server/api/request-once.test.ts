/*
 * Checks, on each backend that is not skipped, that a write sent with a `qingqiu_id` does its work
 * once per student and id, and that a repeat gets the answer kept from the first time. Every test
 * starts from a cleared database with the students lin and wang and one question, signs in, and
 * sends its calls through the running service. The tests compare the tables as well as the
 * answers, because a repeat that did its work again could still answer "success".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStudent, BACKENDS, startService, type TestService } from '../testing.ts';

describe.each(BACKENDS)('requests sent again with an id on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    let question: number;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // `service` is still undefined when `startService` failed; the `?.` keeps that first error
    // from being joined by a second one here.
    afterAll(async () => service?.close());
    // The tests compare whole tables, so rows left by an earlier test would break them. The
    // question is inserted again each time, and its new id is kept in `question`.
    beforeEach(async () => {
      await service.clear();
      await addStudent(service.db, { yonghuming: 'lin' });
      await addStudent(service.db, { yonghuming: 'wang' });
      const { id: shijuan } = await service.db
        .insertInto('shijuan')
        .values({ timu: 'A', timubianhao: 'SJA' })
        .returning('id')
        .executeTakeFirstOrThrow();
      question = (
        await service.db
          .insertInto('tiku')
          .values({
            shijuan_id: shijuan,
            timu: '<p>题</p>',
            leixing: '单选题',
            kaodian: 'A',
            jiexi: '',
            paixu: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });

    // Reads `question` when called, so it is usable only inside a test, after `beforeEach` has set
    // it. Without an id the `qingqiu_id` key is left out entirely.
    const wrong = (answer: string, id?: string): Record<string, string> => ({
      timu_id: String(question),
      zhengquedaan: '1',
      yonghudaan: answer,
      yonghuming: 'lin',
      laiyuanleixing: '学习模式',
      timuming: '<p>题</p>',
      shijuanming: 'A1',
      ...(id === undefined ? {} : { qingqiu_id: id }),
    });

    it('a wrong answer repeated with its id is stored once and answered as the first time', async () => {
      const cookie = await service.signIn('lin', 'xs');
      const first = await service.call('cuoti.ashx', 'add_cuoti', wrong('2', 'q-0000000001'), cookie);
      expect(first.rows).toEqual([{ str1: 'success' }]);
      // Sent again (its answer was lost) after a later wrong answer to the same question.
      await service.call('cuoti.ashx', 'add_cuoti', wrong('3', 'q-0000000002'), cookie);
      // Same id and same values as the first call: the claim in `once` conflicts with the kept
      // row, so the work is skipped and the stored answer comes back.
      const again = await service.call('cuoti.ashx', 'add_cuoti', wrong('2', 'q-0000000001'), cookie);
      expect(again.rows).toEqual([{ str1: 'success' }]);
      const stored = await service.db.selectFrom('cuoti').select('yonghudaan').execute();
      // The repeat did not put the earlier answer back over the later one.
      expect(stored).toEqual([{ yonghudaan: '3' }]);
    });

    it('a check-in repeated with its id answers "success" again and counts one day', async () => {
      const cookie = await service.signIn('lin', 'xs');
      const checkIn = (id?: string) =>
        service.call(
          'user.ashx',
          'qiandao',
          { user_name: 'lin', jieshaoren: 'null', ...(id === undefined ? {} : { qingqiu_id: id }) },
          cookie,
        );
      expect((await checkIn('c-0000000001')).rows).toEqual([{ str1: 'success' }]);
      // This "success" can only be the kept answer: doing the work again on a signed day answers
      // "is_Signed", as the next calls show.
      expect((await checkIn('c-0000000001')).rows).toEqual([{ str1: 'success' }]);
      // Without an id, or with another one, the day is already signed as before.
      expect((await checkIn()).rows).toEqual([{ str1: 'is_Signed' }]);
      expect((await checkIn('c-0000000002')).rows).toEqual([{ str1: 'is_Signed' }]);
      expect(await service.db.selectFrom('qiandao').select('id').execute()).toHaveLength(1);
    });

    it('refuses bad ids and other students, and keeps ids apart per student', async () => {
      const lin = await service.signIn('lin', 'xs');
      const wang = await service.signIn('wang', 'xs');
      // Each case changes one thing. "short" has 5 characters where an id needs at least 8; the
      // second id has a quote, spaces and "=". The last two ids are well formed, but the
      // parameters name lin while the session is missing or wang's.
      const cases: [string, Record<string, string>, string | undefined, number][] = [
        ['an id too short', wrong('2', 'short'), lin, 400],
        ['an id with other characters', wrong('2', "x' or 1=1 --"), lin, 400],
        ['nobody signed in', wrong('2', 'q-0000000001'), undefined, 403],
        ['another student', wrong('2', 'q-0000000001'), wang, 403],
      ];
      for (const [what, params, cookie, status] of cases)
        expect((await service.call('cuoti.ashx', 'add_cuoti', params, cookie)).status, what).toBe(status);
      // Must come before the accepted calls below, which do leave rows here. Empty means that no
      // refused request claimed its id, so lin can still use q-0000000001 next.
      expect(await service.db.selectFrom('request_once').selectAll().execute()).toEqual([]);
      // The same id from another student is that student's own request.
      const wangsWrong = { ...wrong('2', 'q-0000000001'), yonghuming: 'wang' };
      // The claim's conflict covers student, operation and id together, so these two calls claim
      // separate rows and both do their work.
      await service.call('cuoti.ashx', 'add_cuoti', wrong('2', 'q-0000000001'), lin);
      await service.call('cuoti.ashx', 'add_cuoti', wangsWrong, wang);
      expect(
        await service.db.selectFrom('cuoti').select('yonghuming').orderBy('yonghuming').execute(),
      ).toEqual([{ yonghuming: 'lin' }, { yonghuming: 'wang' }]);
    });
  });
});
