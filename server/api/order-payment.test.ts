// Orders from creation to payment: the service's own amounts, balance freezing and release, the
// owner check on every order operation, and the order lists.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChapter, addCourse, addStudent, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

/**
 * Row values stay `unknown` because every operation answers with columns of its own, so a test has
 * to compare or convert a value before it can use it.
 */
type Rows = Record<string, unknown>[];

// The whole suite runs once for each entry of `BACKENDS`, against a service started on that
// backend, so an expectation here has to hold on every database listed. An entry marked `skip` has
// its tests reported as skipped rather than failed.
describe.each(BACKENDS)('orders and payment on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    // One service is shared by the tests of a backend and emptied before each test. A test can
    // therefore expect the order table to hold nothing but its own orders, as the `add_cart` cases
    // do, but it cannot rely on rows left by an earlier one.
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // `service` is still undefined if `startService` threw; the `?.` keeps that first error from
    // being followed by a second one here.
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    // The counter feeds both student names and order numbers and is not reset between tests, so
    // neither repeats within a run on one backend.
    let numbers = 0;
    // Builds a 15-digit number as text: with the counter at 7 it is `0`, then `0000000000007`,
    // then `4`. The leading zero is deliberate input: an order number turned into a numeric value
    // anywhere would lose it, and the cancelling test depends on that difference.
    const nextNumber = () => `0${String(++numbers).padStart(13, '0')}4`;

    /** A student with a balance (yuan) and a signed-in cookie. */
    async function student(yuan: number, name = `s${++numbers}`) {
      // Tests speak in yuan while the column holds whole fen. Rounding removes the floating-point
      // remainder of the product: 1.15 * 100 gives 114.99999999999999, which must be stored as
      // 115.
      await addStudent(service.db, { yonghuming: name, yue_fen: Math.round(yuan * 100) });
      return { name, cookie: await service.signIn(name, 'xs') };
    }

    /** A course priced 99 with chapters of 10, 20.5 and a free one. */
    async function course() {
      // The course price (9900 fen) differs on purpose from the sum of its chapters (1000 + 2050 =
      // 3050 fen), so an amount in a test shows which of the two prices was used. Many expected
      // numbers below are derived from these three values.
      const id = await addCourse(service.db, { biaoti: '会计基础', xuefei_fen: 9900 });
      const ten = await addChapter(service.db, id, {
        jieming: '第1节',
        zhang: '第一章',
        xuefei_fen: 1000,
        paixu: 1,
      });
      const more = await addChapter(service.db, id, {
        jieming: '第2节',
        zhang: '第一章',
        xuefei_fen: 2050,
        paixu: 2,
      });
      const free = await addChapter(service.db, id, {
        jieming: '第3节',
        zhang: '第二章',
        xuefei_fen: 0,
        paixu: 3,
      });
      return { id, ten, more, free };
    }

    // Returns the status together with the rows, for tests that expect a refusal. Leaving out
    // `cookie` makes the request without a session.
    const call = async (handler: string, op: string, params: Record<string, string>, cookie?: string) => {
      const answer = await service.call(handler, op, params, cookie);
      return { status: answer.status, rows: answer.rows as Rows };
    };
    // For operations that answer with a single `str1` value. It insists on status 200 first, with
    // the rows as the failure message, so a refused request shows its reason instead of a bare
    // undefined. Business refusals such as `error` also arrive with 200 and are returned like any
    // other answer.
    const str1 = async (handler: string, op: string, params: Record<string, string>, cookie?: string) => {
      const { status, rows } = await call(handler, op, params, cookie);
      expect(status, JSON.stringify(rows)).toBe(200);
      return rows[0]?.str1;
    };

    // Places an order under a fresh number and returns that number, which the later calls use to
    // name the order. It fails the test at once unless the answer is `success`; a test that
    // expects a refusal has to use `str1` or `call` itself.
    async function order(
      user: { name: string; cookie: string },
      kechengId: number,
      type: 'bufen' | 'all',
      zhangjie_id: string,
    ): Promise<string> {
      const dingdanhao = nextNumber();
      const answer = await str1(
        'cart.ashx',
        'add_cart',
        { type, kecheng_id: String(kechengId), zhangjie_id, user_name: user.name, dingdanhao },
        user.cookie,
      );
      expect(answer).toBe('success');
      return dingdanhao;
    }

    // Gives undefined when the answer has no row, which is why callers read `?.jine`. The amount
    // comes back as yuan text, such as `30.5`, unlike the fen read straight from the tables.
    const detail = async (dingdanhao: string, cookie: string) =>
      (await call('order.ashx', 'get_order_detail', { dingdanhao }, cookie)).rows[0];
    // Reads the balance from the table in fen, not through an operation, so that a payment is
    // checked against what was really stored.
    const balanceOf = async (name: string) =>
      (
        await service.db
          .selectFrom('users')
          .select('yue_fen')
          .where('yonghuming', '=', name)
          .executeTakeFirstOrThrow()
      ).yue_fen;
    const editOrder = (user: { name: string; cookie: string }, dingdanhao: string, pay_type: string) =>
      str1('order.ashx', 'edit_order', { dingdanhao, pay_type, user_name: user.name }, user.cookie);
    /** What the payment screen sends first at every opening. */
    const reopen = async (dingdanhao: string, cookie: string) => {
      // The two calls are made one after the other, in this order. Together they must undo a
      // frozen part payment (balance, amount due and ledger row) and leave a completed payment as
      // it is; the paying tests check both.
      await str1('order.ashx', 'huifu_order_jine', { dingdanhao }, cookie);
      await str1('caiwu.ashx', 'clear_caiwu_bydingdanhao', { dingdanhao, leixing: '消费' }, cookie);
    };
    // The ledger rows of kind `消费` for one order: `冻结` while a part payment is held, `完成` once it
    // is spent. The query has no ordering because the tests expect one row at most; a second row
    // would mean the balance was taken twice.
    const consumption = (dingdanhao: string) =>
      service.db
        .selectFrom('caiwu')
        .select(['jine_fen', 'zhuangtai'])
        .where('dingdanhao', '=', dingdanhao)
        .where('leixing', '=', '消费')
        .execute();

    describe('add_cart', () => {
      it('makes the amount from the chosen chapters, each counted once, free ones never charged', async () => {
        const user = await student(0);
        const c = await course();
        // The first chapter is listed twice and a free one is added. The order must come to 1000 +
        // 2050 = 3050 fen, shown as `30.5`, and its name must leave out both the repeat and the
        // free chapter.
        const dingdanhao = await order(user, c.id, 'bufen', `${c.ten},${c.more},${c.ten},${c.free}`);
        expect(await detail(dingdanhao, user.cookie)).toMatchObject({
          dingdanhao,
          jine: '30.5',
          zhuangtai: '未付款',
          dingdanming: '会计基础（第1节、第2节）',
        });
        const lines = await service.db
          .selectFrom('dingdan_mingxi')
          .select(['laiyuanbianhao', 'jine_fen'])
          .where('dingdanhao', '=', dingdanhao)
          .orderBy('id')
          .execute();
        // The lines must add up to the order's amount, so the repeated chapter has one line and
        // the free one has none.
        expect(lines).toEqual([
          { laiyuanbianhao: c.ten, jine_fen: 1000 },
          { laiyuanbianhao: c.more, jine_fen: 2050 },
        ]);
      });

      it('prices a whole-course order at the course price, with a line for every paid chapter', async () => {
        const user = await student(0);
        const c = await course();
        const dingdanhao = await order(user, c.id, 'all', '');
        // 99 is the course price; adding up the chapters would give 30.5. The name is the bare
        // course title, without the list of chapters a `bufen` order carries.
        expect(await detail(dingdanhao, user.cookie)).toMatchObject({ jine: '99', dingdanming: '会计基础' });
        const lines = await service.db
          .selectFrom('dingdan_mingxi')
          .select('laiyuanbianhao')
          .where('dingdanhao', '=', dingdanhao)
          .execute();
        // The query sets no order, so both sides are sorted before comparing. The default sort
        // compares numbers as text, which does no harm as it treats both lists alike.
        expect(lines.map((l) => l.laiyuanbianhao).sort()).toEqual([c.ten, c.more].sort());
      });

      it('does not charge again for a chapter already bought', async () => {
        const user = await student(100);
        const c = await course();
        const first = await order(user, c.id, 'bufen', String(c.ten));
        expect(await editOrder(user, first, '账户余额')).toBe('success_pay');
        // The first chapter is paid for by now, so choosing it again with the second leaves 20.5
        // to pay, not 30.5. Ownership comes from the paid order, which is why the first order is
        // paid before this one is made.
        const second = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        expect((await detail(second, user.cookie))?.jine).toBe('20.5');
      });

      it('answers a repeated confirmation of the same order number once, and refuses another user the number', async () => {
        const user = await student(0);
        const other = await student(0);
        const c = await course();
        const dingdanhao = await order(user, c.id, 'bufen', String(c.ten));
        const again = {
          type: 'bufen',
          kecheng_id: String(c.id),
          zhangjie_id: String(c.more),
          user_name: user.name,
          dingdanhao,
        };
        // The repeat names a different chapter on purpose. The answer is `success`, but the amount
        // stays at 10 rather than turning into 20.5, which shows that the first order was kept and
        // not rewritten.
        expect(await str1('cart.ashx', 'add_cart', again, user.cookie)).toBe('success');
        expect((await detail(dingdanhao, user.cookie))?.jine).toBe('10');
        // For another user the same number is a conflict, not a repeat. The refusal is a text for
        // the screen, and the table must still hold the one order of the first user.
        const taken = await str1('cart.ashx', 'add_cart', { ...again, user_name: other.name }, other.cookie);
        expect(taken).toBe('订单号已被使用，请重新进入本页');
        expect(await service.db.selectFrom('dingdan').select('yonghuming').execute()).toEqual([
          { yonghuming: user.name },
        ]);
      });

      // The chapter ids do not exist yet when this table is built, so `FREE`, `OTHER` and `TEN`
      // are placeholders that the test body replaces. The last column is either the expected
      // `str1` text or, as a number, the expected HTTP status.
      it.each([
        ['nothing chosen', { type: 'bufen', zhangjie_id: '' }, '请选择课程'],
        ['only a free chapter', { type: 'bufen', zhangjie_id: 'FREE' }, '所选章节免费，无需购买'],
        ['a chapter of another course', { type: 'bufen', zhangjie_id: 'OTHER' }, '所选章节不属于该课程'],
        ['an unknown course', { type: 'all', zhangjie_id: '', kecheng_id: '999999' }, '该课程不存在'],
        ['an unknown buy type', { type: 'some', zhangjie_id: 'TEN' }, 400],
        ['an order number with letters', { type: 'all', zhangjie_id: '', dingdanhao: '12a4' }, 400],
        ['an order number with a path in it', { type: 'all', zhangjie_id: '', dingdanhao: '../1' }, 400],
        ['another user named', { type: 'all', zhangjie_id: '', user_name: 'someone-else' }, 403],
        ['no session', { type: 'all', zhangjie_id: '', cookie: '' }, 403],
      ])('refuses %s and makes no order', async (_case, fields, refusal) => {
        const user = await student(0);
        const c = await course();
        const otherCourse = await addCourse(service.db, { xuefei_fen: 100 });
        const foreign = await addChapter(service.db, otherCourse, { xuefei_fen: 100 });
        // The default applies only when a case has no `cookie` field. The `no session` case sets
        // an empty string, which passes through here and becomes undefined at the call, so that no
        // cookie is given.
        const { cookie = user.cookie, ...rest } = fields as Record<string, string>;
        const ids = (rest.zhangjie_id ?? '')
          .replace('FREE', String(c.free))
          .replace('OTHER', String(foreign))
          .replace('TEN', String(c.ten));
        // The order of the spreads matters: the case's fields replace the valid defaults, and
        // `zhangjie_id` comes last so that the real ids win over the placeholder text still in
        // `rest`.
        const params = {
          type: 'bufen',
          kecheng_id: String(c.id),
          user_name: user.name,
          dingdanhao: nextNumber(),
          ...rest,
          zhangjie_id: ids,
        };
        // A reason the screen can show comes as str1; a request the screen never makes gets a status.
        const answer = await call('cart.ashx', 'add_cart', params, cookie || undefined);
        if (typeof refusal === 'string') expect(answer).toEqual({ status: 200, rows: [{ str1: refusal }] });
        else expect(answer.status).toBe(refusal);
        // A refusal must leave nothing behind, so the order table is checked in every case,
        // whichever form the refusal took.
        expect(await service.db.selectFrom('dingdan').select('id').execute()).toEqual([]);
      });
    });

    describe('paying', () => {
      it('pays from a balance that covers all exactly once, however often the payment screen reopens', async () => {
        const user = await student(100);
        const c = await course();
        const dingdanhao = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        expect(await editOrder(user, dingdanhao, '账户余额')).toBe('success_pay');
        // The order is already paid when this is called. It must still answer `success` without
        // adding a second ledger row, which the single row expected at the end confirms.
        expect(
          await str1('caiwu.ashx', 'add_caiwu_bydingdanhao', { dingdanhao, leixing: '消费' }, user.cookie),
        ).toBe('success');
        // Two rounds of reopening and paying again. If the release step treated a completed
        // payment like a frozen one, the balance would go back up; if `edit_order` did not see
        // that the order is paid, another 30.5 would be taken.
        for (let i = 0; i < 2; i++) {
          await reopen(dingdanhao, user.cookie);
          expect(await str1('order.ashx', 'get_order_zhuangtai', { dingdanhao }, user.cookie)).toBe(
            'success_pay',
          );
          expect(await editOrder(user, dingdanhao, '账户余额')).toBe('success_pay');
        }
        // 100 yuan less one payment of 30.5 leaves 6950 fen, despite three `edit_order` calls.
        expect(await balanceOf(user.name)).toBe(10000 - 3050);
        expect(await consumption(dingdanhao)).toEqual([{ jine_fen: 3050, zhuangtai: '完成' }]);
        expect(await detail(dingdanhao, user.cookie)).toMatchObject({ jine: '30.5', zhuangtai: '已付款' });
      });

      it('freezes a balance that covers part, answers the rest, and gives it all back on reopening', async () => {
        const user = await student(30);
        const c = await course();
        const dingdanhao = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        // 3000 of the 3050 fen are covered, so the answer is the remaining 50 fen as yuan text. A
        // numeric text as the answer thus means a part payment, where `success_pay` means a full
        // one.
        expect(await editOrder(user, dingdanhao, '账户余额')).toBe('0.5');
        // A second tap before reopening freezes nothing more.
        expect(await editOrder(user, dingdanhao, '账户余额')).toBe('0.5');
        expect(await balanceOf(user.name)).toBe(0);
        expect(await consumption(dingdanhao)).toEqual([{ jine_fen: 3000, zhuangtai: '冻结' }]);
        // While money is frozen the order shows what is still due, not its full price; reopening
        // has to bring back 30.5.
        expect((await detail(dingdanhao, user.cookie))?.jine).toBe('0.5');
        await reopen(dingdanhao, user.cookie);
        expect(await balanceOf(user.name)).toBe(3000);
        expect(await consumption(dingdanhao)).toEqual([]);
        expect((await detail(dingdanhao, user.cookie))?.jine).toBe('30.5');
      });

      it('sends the whole order to the payment site when asked, or when there is no balance, freezing nothing', async () => {
        const rich = await student(30);
        const poor = await student(0);
        const c = await course();
        const partly = await order(rich, c.id, 'bufen', `${c.ten},${c.more}`);
        expect(await editOrder(rich, partly, '账户余额')).toBe('0.5');
        // Choosing the payment site after a part payment must release the 30 yuan frozen a moment
        // ago. Otherwise the student would pay the full 30.5 there with the balance still held.
        expect(await editOrder(rich, partly, '支付宝')).toBe('success_edit_order_leixing');
        expect(await balanceOf(rich.name)).toBe(3000);
        expect((await detail(partly, rich.cookie))?.jine).toBe('30.5');
        const broke = await order(poor, c.id, 'all', '');
        // With an empty balance there is nothing to freeze, so paying by balance gives the same
        // answer as choosing the site, and no ledger row of zero is written.
        expect(await editOrder(poor, broke, '账户余额')).toBe('success_edit_order_leixing');
        expect(await consumption(broke)).toEqual([]);
        expect(
          (
            await call(
              'order.ashx',
              'edit_order',
              { dingdanhao: broke, pay_type: '现金', user_name: poor.name },
              poor.cookie,
            )
          ).status,
        ).toBe(400);
      });

      it('consumes the balance once when edit_order calls on one order run at the same time', async () => {
        const user = await student(100);
        const c = await course();
        const whole = await order(user, c.id, 'bufen', String(c.ten));
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => editOrder(user, whole, '账户余额')),
        );
        // All eight calls must report success although one of them takes the money: the others
        // have to find the order paid and say so, not fail and not charge again. That leaves 10000
        // - 1000 = 9000 fen.
        expect(new Set(answers)).toEqual(new Set(['success_pay']));
        expect(await balanceOf(user.name)).toBe(9000);
        expect(await consumption(whole)).toEqual([{ jine_fen: 1000, zhuangtai: '完成' }]);

        // A new course is needed here: one chapter of `c` is now owned, which would lower its
        // price to 66.54, and the 90 left would cover that in full. At 99 the balance falls short
        // by 9, so this round tests freezing under concurrent calls.
        const part = await order(user, (await course()).id, 'all', '');
        const parts = await Promise.all(Array.from({ length: 8 }, () => editOrder(user, part, '账户余额')));
        expect(new Set(parts)).toEqual(new Set(['9']));
        expect(await balanceOf(user.name)).toBe(0);
        expect(await consumption(part)).toEqual([{ jine_fen: 9000, zhuangtai: '冻结' }]);
      });

      it('never takes the balance below zero when two orders of one student are paid at the same time', async () => {
        const user = await student(99);
        // The orders are for two different courses, so paying one does not lower the price of the
        // other. The balance of 99 covers exactly one of them.
        const a = await order(user, (await course()).id, 'all', '');
        const b = await order(user, (await course()).id, 'all', '');
        const answers = await Promise.all([editOrder(user, a, '账户余额'), editOrder(user, b, '账户余额')]);
        // Which order wins is not fixed, so the answers are sorted. The loser must find the
        // balance at zero and be sent to the payment site, not be paid from money already spent.
        expect(answers.sort()).toEqual(['success_edit_order_leixing', 'success_pay']);
        expect(await balanceOf(user.name)).toBe(0);
      });
    });

    describe('what is owned already', () => {
      // Lines of paid orders that charged this student something for the chapter. More than one
      // result means the chapter was paid for twice; lines with a fee of 0 are left out because
      // they cost nothing.
      const paidLines = (name: string, chapter: number) =>
        service.db
          .selectFrom('dingdan_mingxi')
          .innerJoin('dingdan', 'dingdan.dingdanhao', 'dingdan_mingxi.dingdanhao')
          .select('dingdan_mingxi.jine_fen')
          .where('dingdan.yonghuming', '=', name)
          .where('dingdan.zhuangtai', '=', '已付款')
          .where('dingdan_mingxi.laiyuanbianhao', '=', chapter)
          .where('dingdan_mingxi.jine_fen', '>', 0)
          .execute();
      // Sends the same request as `order` but returns the answer unchecked, for orders that are
      // expected to be refused.
      const addCart = (user: { name: string; cookie: string }, kechengId: number, type: string, ids = '') =>
        str1(
          'cart.ashx',
          'add_cart',
          {
            type,
            kecheng_id: String(kechengId),
            zhangjie_id: ids,
            user_name: user.name,
            dingdanhao: nextNumber(),
          },
          user.cookie,
        );

      it('refuses a whole-course order for a course owned wholly, whichever way it was bought', async () => {
        const user = await student(200);
        const c = await course();
        expect(await editOrder(user, await order(user, c.id, 'all', ''), '账户余额')).toBe('success_pay');
        expect(await addCart(user, c.id, 'all')).toBe('所选章节已购买');
        expect(await addCart(user, c.id, 'bufen', `${c.ten},${c.more}`)).toBe('所选章节已购买');
        // The second course is bought chapter by chapter. Once both paid chapters are owned the
        // whole course must count as owned, although no `all` order was ever placed and the free
        // chapter was not bought.
        const d = await course();
        expect(await editOrder(user, await order(user, d.id, 'bufen', String(d.ten)), '账户余额')).toBe(
          'success_pay',
        );
        expect(await editOrder(user, await order(user, d.id, 'bufen', String(d.more)), '账户余额')).toBe(
          'success_pay',
        );
        expect(await addCart(user, d.id, 'all')).toBe('所选章节已购买');
        expect(await balanceOf(user.name)).toBe(20000 - 9900 - 3050);
      });

      it('prices a whole-course order for a course partly owned at what is not owned, and charges just that', async () => {
        const user = await student(200);
        const c = await course();
        expect(await editOrder(user, await order(user, c.id, 'bufen', String(c.ten)), '账户余额')).toBe(
          'success_pay',
        );
        const rest = await order(user, c.id, 'all', '');
        // The course price less the owned chapter's share of the fees: 99 × 20.5 / 30.5.
        expect(await detail(rest, user.cookie)).toMatchObject({ jine: '66.54', dingdanming: '会计基础' });
        // Reopening restores the amount due, and for this order that must be the reduced 66.54,
        // not the course price of 99.
        await reopen(rest, user.cookie);
        expect((await detail(rest, user.cookie))?.jine).toBe('66.54');
        expect(await editOrder(user, rest, '账户余额')).toBe('success_pay');
        // 9900 × 2050 / 3050 is about 6654.1, charged as 6654 fen. With the 1000 paid before,
        // 12346 fen remain.
        expect(await balanceOf(user.name)).toBe(20000 - 1000 - 6654);
        for (const chapter of [c.ten, c.more]) expect(await paidLines(user.name, chapter)).toHaveLength(1);
      });

      // Two unpaid orders holding one chapter, both paid: the second must not take its fee again.
      it.each([
        // way, balance at the start, balance at the end (yuan)
        ['the balance', 'balance', 100, 69.5],
        // The site is paid the old 30.5 for an order now due 20.5: the 10 beyond is put on the balance.
        ['the payment site', 'site', 100, 100],
        ['the balance and the payment site', 'part', 20, 0],
      ])(
        'charges a chapter once when a second order holding it is paid by %s',
        async (_way, way, start, end) => {
          const user = await student(start);
          const c = await course();
          const first = await order(user, c.id, 'bufen', String(c.ten));
          const second = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
          // Both orders are unpaid here, so neither chapter is owned and the second order still
          // asks for the full sum. Its price has to be settled again when it is paid.
          expect((await detail(second, user.cookie))?.jine).toBe('30.5');
          // The site page is opened before the first order is paid: it asks the old 30.5.
          if (way === 'site')
            expect(await editOrder(user, second, '支付宝')).toBe('success_edit_order_leixing');
          expect(await editOrder(user, first, '账户余额')).toBe('success_pay');
          // Posts the payment form for the second order, with the amount in fen as text. The tests
          // expect a redirect (303) as the sign that the payment was taken.
          const site = (paidFen: string) =>
            service.app.inject({
              method: 'POST',
              url: '/pay/default.aspx',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams({ dingdanhao: second, jine_fen: paidFen }).toString(),
            });
          if (way === 'balance') {
            expect(await editOrder(user, second, '账户余额')).toBe('success_pay');
          } else if (way === 'site') {
            expect((await site('3050')).statusCode).toBe(303);
          } else {
            // The 10 left on the balance is frozen for the 20.5 still due, the site is paid the rest.
            expect(await editOrder(user, second, '账户余额')).toBe('10.5');
            expect((await site('1050')).statusCode).toBe(303);
          }
          // Whichever way the money came, the order must end up paid, even when the sum received
          // differs from what is now due.
          expect(await str1('order.ashx', 'get_order_zhuangtai', { dingdanhao: second }, user.cookie)).toBe(
            'success_pay',
          );
          expect(await paidLines(user.name, c.ten)).toHaveLength(1);
          expect(await paidLines(user.name, c.more)).toHaveLength(1);
          // By balance: 100 - 10 - 20.5 = 69.5. By site: 100 - 10, plus the 10 paid too much, is
          // 100 again. By both: 20 - 10 leaves 10, which is frozen and spent, so 0.
          expect(await balanceOf(user.name)).toBe(end * 100);
          if (way === 'site')
            expect(await detail(second, user.cookie)).toMatchObject({ jine: '20.5', zhuangtai: '已付款' });
        },
      );

      it('settles a part payment left frozen when a chapter of it is bought meanwhile, returning what is not due', async () => {
        const user = await student(25);
        const c = await course();
        const both = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        // 25 frozen, 5.5 left for the site.
        expect(await editOrder(user, both, '账户余额')).toBe('5.5');
        // The balance is set straight in the table because the part payment emptied it. 2050 fen
        // is exactly the second chapter's price, so buying it brings the balance back to 0 while
        // the other order keeps its 25 yuan frozen.
        await service.db
          .updateTable('users')
          .set({ yue_fen: 2050 })
          .where('yonghuming', '=', user.name)
          .execute();
        const more = await order(user, c.id, 'bufen', String(c.more));
        expect(await editOrder(user, more, '账户余额')).toBe('success_pay');
        const paid = await service.app.inject({
          method: 'POST',
          url: '/pay/default.aspx',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ dingdanhao: both, jine_fen: '550' }).toString(),
        });
        expect(paid.statusCode).toBe(303);
        // The order now costs 10: 10 of the frozen 25 spent, 15 and the site's 5.5 back on the balance.
        expect(await detail(both, user.cookie)).toMatchObject({ jine: '10', zhuangtai: '已付款' });
        // The ledger row must shrink from the frozen 2500 to the 1000 really spent, so that it
        // agrees with the balance after the refund.
        expect(await consumption(both)).toEqual([{ jine_fen: 1000, zhuangtai: '完成' }]);
        expect(await balanceOf(user.name)).toBe(1500 + 550);
        expect(await paidLines(user.name, c.more)).toHaveLength(1);
      });

      it('pays orders holding one chapter at the same time with its fee taken once', async () => {
        const user = await student(100);
        const c = await course();
        const both = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        // Six more orders for a chapter that `both` holds as well. They are all made before any is
        // paid, so at that time the chapter is still unowned and each order is accepted.
        const tens = await Promise.all(
          Array.from({ length: 6 }, () => order(user, c.id, 'bufen', String(c.ten))),
        );
        // Seven different orders are paid at once, so a guard on a single order is not enough:
        // what the student owns has to be decided across orders. Those that come after the chapter
        // is bought are still answered `success_pay`, at no further cost.
        const answers = await Promise.all([both, ...tens].map((o) => editOrder(user, o, '账户余额')));
        expect(new Set(answers)).toEqual(new Set(['success_pay']));
        expect(await paidLines(user.name, c.ten)).toHaveLength(1);
        // Whichever order is paid first, the total is the same: 1000 for the first chapter and
        // 2050 for the second.
        expect(await balanceOf(user.name)).toBe(10000 - 3050);
      });
    });

    describe('whose order', () => {
      it.each([
        ['order.ashx', 'huifu_order_jine', {}],
        ['order.ashx', 'get_order_zhuangtai', {}],
        ['order.ashx', 'get_order_detail', {}],
        ['order.ashx', 'edit_order', { pay_type: '账户余额' }],
        ['order.ashx', 'cancle_order', {}],
        ['caiwu.ashx', 'clear_caiwu_bydingdanhao', { leixing: '消费' }],
        ['caiwu.ashx', 'add_caiwu_bydingdanhao', { leixing: '消费' }],
      ])('%s %s finds only the session’s own orders', async (handler, op, extra) => {
        const owner = await student(50);
        const other = await student(50);
        const c = await course();
        const dingdanhao = await order(owner, c.id, 'bufen', String(c.more));
        await editOrder(owner, dingdanhao, '账户余额');
        // `user_name` is added just for the two operations that are given one. The other student
        // names themselves correctly here, so the refusal has to come from the order's owner and
        // not from a wrong name.
        const asOther = {
          dingdanhao,
          ...extra,
          ...(op === 'edit_order' || op === 'cancle_order' ? { user_name: other.name } : {}),
        };
        // Another student's order is answered like one that does not exist (404), whereas a
        // request without a session gets 403.
        expect((await call(handler, op, asOther, other.cookie)).status).toBe(404);
        expect((await call(handler, op, { dingdanhao, ...extra }, undefined)).status).toBe(403);
        // Naming the owner with another session is refused as well.
        if ('user_name' in asOther) {
          expect((await call(handler, op, { ...asOther, user_name: owner.name }, other.cookie)).status).toBe(
            403,
          );
        }
        // After the foreign calls the order must still be paid and the balance unchanged at 50 -
        // 20.5, since a refusal that had already altered something would not show in the status.
        expect(await detail(dingdanhao, owner.cookie)).toMatchObject({ zhuangtai: '已付款' });
        expect(await balanceOf(owner.name)).toBe(5000 - 2050);
      });
    });

    describe('order lists and cancelling', () => {
      it('lists all orders unpaid first for my orders, only paid ones for bought courses', async () => {
        const user = await student(10);
        const c = await course();
        const paid = await order(user, c.id, 'bufen', String(c.ten));
        await editOrder(user, paid, '账户余额');
        const unpaid = await order(user, (await course()).id, 'all', '');
        // The state filter reaches the operation under two spellings: `zhangtai`, sent empty,
        // lists both orders, while `zhuangtai` with `已付款` narrows the list to paid ones. Making
        // the spellings here uniform would change what is tested.
        const list = (zhangtai: Record<string, string>) =>
          call(
            'order.ashx',
            'get_order_list',
            { user_name: user.name, order_by: 'zhuangtai', ...zhangtai },
            user.cookie,
          );
        const mine = await list({ zhangtai: '' });
        expect(mine.rows.map((r) => [r.dingdanhao, r.zhuangtai, r.jine])).toEqual([
          [unpaid, '未付款', '99'],
          [paid, '已付款', '10'],
        ]);
        expect(mine.rows[0]).toEqual(
          expect.objectContaining({ dingdanming: '会计基础', dtime: expect.any(String) }),
        );
        const bought = await list({ zhuangtai: '已付款' });
        expect(bought.rows.map((r) => r.dingdanhao)).toEqual([paid]);
        const other = await student(0);
        expect(
          (
            await call(
              'order.ashx',
              'get_order_list',
              { user_name: user.name, zhangtai: '', order_by: 'zhuangtai' },
              other.cookie,
            )
          ).status,
        ).toBe(403);
        // The sort field comes from the request, so text that is not a plain column name must be
        // refused with 400 and not reach the query.
        expect((await list({ zhangtai: '', order_by: 'dtime; drop table dingdan' })).status).toBe(400);
      });

      it('cancels an unpaid order under its exact number, returning the frozen balance; a paid one stays', async () => {
        const user = await student(30);
        const c = await course();
        const unpaid = await order(user, c.id, 'bufen', `${c.ten},${c.more}`);
        // Checks the assumption behind the 404 below: without a leading zero, `slice(1)` would
        // test a missing digit and not the loss of the zero.
        expect(unpaid.startsWith('0')).toBe(true);
        await editOrder(user, unpaid, '账户余额');
        const cancel = (dingdanhao: string) =>
          str1('order.ashx', 'cancle_order', { user_name: user.name, dingdanhao }, user.cookie);
        // The same digits without the leading zero name no order.
        expect(
          (
            await call(
              'order.ashx',
              'cancle_order',
              { user_name: user.name, dingdanhao: unpaid.slice(1) },
              user.cookie,
            )
          ).status,
        ).toBe(404);
        // 30 yuan were frozen for this order. Cancelling must return them and put the amount back
        // from the remaining 0.5 to the full 30.5.
        expect(await cancel(unpaid)).toBe('success');
        expect(await balanceOf(user.name)).toBe(3000);
        expect(await detail(unpaid, user.cookie)).toMatchObject({ zhuangtai: '已取消', jine: '30.5' });
        // A second cancel must not return the money again. It answers `error` with status 200, as
        // does cancelling a paid order or paying a cancelled one.
        expect(await cancel(unpaid)).toBe('error');
        const paid = await order(user, c.id, 'bufen', String(c.ten));
        await editOrder(user, paid, '账户余额');
        expect(await cancel(paid)).toBe('error');
        expect(await editOrder(user, unpaid, '账户余额')).toBe('error');
      });
    });

    it('get_user_yue answers the own balance only', async () => {
      const user = await student(30.5);
      const other = await student(0);
      expect(await str1('user.ashx', 'get_user_yue', { user_name: user.name }, user.cookie)).toBe('30.5');
      // Naming another student is refused by status, so no balance is given away in the answer.
      expect((await call('user.ashx', 'get_user_yue', { user_name: user.name }, other.cookie)).status).toBe(
        403,
      );
    });

    it('zhangjie_list_zf draws the chapter groups with their hooks, fees and escaped names', async () => {
      const id = await addCourse(service.db, { xuefei_fen: 100 });
      const paid = await addChapter(service.db, id, {
        jieming: '<b>第1节</b>',
        zhang: '第一章',
        xuefei_fen: 1050,
        paixu: 1,
      });
      await addChapter(service.db, id, { jieming: '第2节', zhang: '第一章', xuefei_fen: 0, paixu: 2 });
      // Called without a cookie: the chapter list must be readable without signing in.
      const markup = String(await str1('zhangjie.ashx', 'zhangjie_list_zf', { kecheng_id: String(id) }));
      // The markup is compared in full, so a renamed class or a reordered attribute fails the
      // test. The paid chapter carries its fee and id as data attributes and has a tick box; the
      // free one has neither. The name with `<b>` must come out as text and not as an element.
      expect(markup).toBe(
        '<div class="zhifu_A"><div class="title2"><span class="zhifu_Apt" data-zhangXF="10.5"></span>' +
          '<span class="title2_name">第一章</span></div><div class="zhifu_Abd">' +
          `<div class="shipin_li" data-zhangjieXF="10.5" data-zhangjieID="${paid}"><span class="shipin_ck"></span>` +
          '<span class="shipin_name">&lt;b&gt;第1节&lt;/b&gt;</span><span class="shipin_xf">10.5元</span></div>' +
          '<div class="shipin_free"><span class="shipin_name">第2节</span><span class="shipin_xf">免费</span></div>' +
          '</div></div>',
      );
    });
  });
});
