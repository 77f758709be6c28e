// Random mixes of orders, payments and site payments by one student over one course: no chapter is
// ever charged in two paid orders, and no money appears or vanishes.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChapter, addCourse, addStudent, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

const NAME = 'buyer';
/**
 * Also sets the range of `pick` below: three chapters give the masks 1 to 7.
 */
const CHAPTERS = 3;

/**
 * `pick` has one bit per chapter and is not 0, so a partial order names at least one: 5 (binary
 * 101) takes the first and the third. `which` can be any natural number, as the orders it chooses
 * from are not known until the steps run.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('order' as const),
    whole: fc.boolean(),
    pick: fc.integer({ min: 1, max: 2 ** CHAPTERS - 1 }),
  }),
  fc.record({
    kind: fc.constantFrom('balance', 'site', 'page', 'pay', 'reopen', 'cancel'),
    which: fc.nat(),
  }),
);

describe.each(BACKENDS)('no chapter charged twice on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend);
    });
    // If the start failed there is no service to close, and the start's own error stays the one
    // reported.
    afterAll(async () => service?.close());

    /** The money and the charged chapters as the database holds them. */
    async function books() {
      // The orders and frozen rows below are not filtered by student: this one is the only student
      // the test adds.
      const { yue_fen } = await service.db
        .selectFrom('users')
        .select('yue_fen')
        .where('yonghuming', '=', NAME)
        .executeTakeFirstOrThrow();
      const orders = await service.db
        .selectFrom('dingdan')
        .select(['dingdanhao', 'zhuangtai', 'jine_fen', 'yuanjia_fen'])
        .execute();
      const frozen = await service.db
        .selectFrom('caiwu')
        .select(['dingdanhao', 'jine_fen'])
        .where('leixing', '=', '消费')
        .where('zhuangtai', '=', '冻结')
        .execute();
      // Lines at 0 fen are left out: a chapter may be listed again in a paid order as long as
      // nothing is asked for it.
      const charged = await service.db
        .selectFrom('dingdan_mingxi')
        .innerJoin('dingdan', 'dingdan.dingdanhao', 'dingdan_mingxi.dingdanhao')
        .select('dingdan_mingxi.laiyuanbianhao')
        .where('dingdan.zhuangtai', '=', '已付款')
        .where('dingdan_mingxi.jine_fen', '>', 0)
        .execute();
      const frozenOf = (dingdanhao: string) =>
        frozen.filter((f) => f.dingdanhao === dingdanhao).reduce((s, f) => s + f.jine_fen, 0);
      return { yue_fen, orders, frozenOf, charged: charged.map((c) => c.laiyuanbianhao) };
    }

    it('holds over random orders, balance payments, site payments, reopenings and cancellations', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 0, max: 20_000 }),
          fc.array(fc.integer({ min: 1, max: 5_000 }), { minLength: CHAPTERS, maxLength: CHAPTERS }),
          fc.integer({ min: 1, max: 12_000 }),
          fc.array(step, { minLength: 1, maxLength: 12 }),
          async (balance, fees, price, steps) => {
            // One service serves all the runs, so each starts from an empty database; the student
            // is added before signing in.
            await service.clear();
            await addStudent(service.db, { yonghuming: NAME, yue_fen: balance });
            const cookie = await service.signIn(NAME, 'xs');
            const kechengId = await addCourse(service.db, { xuefei_fen: price });
            const chapters: number[] = [];
            for (const [i, fee] of fees.entries())
              chapters.push(await addChapter(service.db, kechengId, { xuefei_fen: fee, paixu: i }));

            // Orders the service accepted, in the order they were made; later steps pick from
            // these.
            const numbers: string[] = [];
            /** What each order's site page asked when it was last shown (a later post may be stale). */
            const shown = new Map<string, number>();
            // Money that came in from outside, in fen; together with the opening balance it is
            // what the books must add up to.
            let fromSite = 0;
            const call = (handler: string, op: string, params: Record<string, string>) =>
              service.call(handler, op, { user_name: NAME, ...params }, cookie);

            for (const s of steps) {
              if (s.kind === 'order') {
                // Fifteen digits, counted up from 100000000000000. A refused order is not added to
                // the list, so the next one uses the same number again.
                const dingdanhao = String(1e14 + numbers.length);
                const ids = chapters.filter((_, i) => s.pick & (1 << i)).join(',');
                const answer = await call('cart.ashx', 'add_cart', {
                  type: s.whole ? 'all' : 'bufen',
                  kecheng_id: String(kechengId),
                  zhangjie_id: s.whole ? '' : ids,
                  dingdanhao,
                });
                if ((answer.rows as { str1?: string }[])[0]?.str1 === 'success') numbers.push(dingdanhao);
                continue;
              }
              // With three orders, `which` 7 picks index 1. With none, the divisor of 1 gives
              // index 0, which is undefined, and the step is skipped; a divisor of 0 would give
              // NaN.
              const dingdanhao = numbers[s.which % Math.max(numbers.length, 1)];
              if (dingdanhao === undefined) continue;
              const d = { dingdanhao };
              // The answers to these calls are not looked at: a refusal is a valid outcome, and
              // the books below must balance either way.
              if (s.kind === 'balance')
                await call('order.ashx', 'edit_order', { ...d, pay_type: '账户余额' });
              else if (s.kind === 'site')
                await call('order.ashx', 'edit_order', { ...d, pay_type: '支付宝' });
              else if (s.kind === 'reopen') {
                // Reopening takes two calls, one on the order and one on its money records; the
                // books are compared after both.
                await call('order.ashx', 'huifu_order_jine', d);
                await call('caiwu.ashx', 'clear_caiwu_bydingdanhao', { ...d, leixing: '消费' });
              } else if (s.kind === 'cancel') await call('order.ashx', 'cancle_order', d);
              else if (s.kind === 'page') {
                // The page gives yuan as text. Rounding is needed because 1.15 * 100 comes out
                // just below 115.
                const [row] = (await call('order.ashx', 'get_order_detail', d)).rows as { jine: string }[];
                shown.set(dingdanhao, Math.round(Number(row?.jine) * 100));
              } else {
                // A payment needs an earlier `page` step for the same order. The amount is not
                // refreshed here, so steps in between can make it out of date, and that case is
                // tried too.
                const paidFen = shown.get(dingdanhao);
                if (paidFen === undefined) continue;
                const answer = await service.app.inject({
                  method: 'POST',
                  url: '/pay/default.aspx',
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  payload: new URLSearchParams({ dingdanhao, jine_fen: String(paidFen) }).toString(),
                });
                // 303 paid, 409 kept on the balance; 400 refused and took nothing.
                if (answer.statusCode === 303 || answer.statusCode === 409) fromSite += paidFen;
                else expect(answer.statusCode).toBe(400);
              }

              // Order steps have gone on to the next round before this point, so their effect is
              // first seen after a following step of another kind.
              const now = await books();
              expect(now.yue_fen).toBeGreaterThanOrEqual(0);
              // A chapter charged twice makes the set smaller than the list: 4, 7, 4 gives 2
              // against 3.
              expect(new Set(now.charged).size, `charged twice: ${now.charged}`).toBe(now.charged.length);
              // Adds up where the money is now: on the balance, frozen for an order, or spent on a
              // paid one. With a balance of 2000 and an order of 5000, freezing 2000 leaves 3000
              // to pay; once the site takes that, 0 + 5000 equals 2000 + 3000.
              let held = now.yue_fen;
              for (const o of now.orders) {
                // What is still asked and what is frozen make up the full price while an order is
                // unpaid; in any other state nothing may stay frozen for it.
                if (o.zhuangtai === '未付款')
                  expect(o.jine_fen + now.frozenOf(o.dingdanhao)).toBe(o.yuanjia_fen);
                else expect(now.frozenOf(o.dingdanhao)).toBe(0);
                // A paid order counts at its full price, whichever mix of balance and site money
                // paid it.
                held += now.frozenOf(o.dingdanhao) + (o.zhuangtai === '已付款' ? o.yuanjia_fen : 0);
              }
              expect(held).toBe(balance + fromSite);
            }
          },
        ),
        { numRuns: backend.name === 'sqlite' ? 50 : 15 },
      );
    }, 120_000);
  });
});
