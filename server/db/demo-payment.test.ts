/*
 * Exercises the demo student's orders through the cart, order and payment routes, once per
 * backend, and compares the answers with amounts kept in the database. Handlers give amounts as
 * text in yuan while the tables hold whole fen, so the tests convert before comparing. All tests
 * share one service, and the last one spends balance and pays an order, so their sequence matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

describe.each(BACKENDS)('demo orders on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend, { demoData: true });
    }, 30_000);
    afterAll(async () => service?.close());

    it('my orders of the demo student hold every state, an unpaid number with a leading zero among them', async () => {
      const cookie = await service.signIn('demo', 'xs');
      const answer = await service.call(
        'order.ashx',
        'get_order_list',
        { user_name: 'demo', zhangtai: '', order_by: 'zhuangtai' },
        cookie,
      );
      const orders = answer.rows as { dingdanhao: string; zhuangtai: string; jine: string }[];
      // Comparing sets demands these three states and no fourth, however many orders share a
      // state.
      expect(new Set(orders.map((o) => o.zhuangtai))).toEqual(new Set(['未付款', '已付款', '已取消']));
      // The number is matched as text; as a number it would lose its leading zero and come out
      // with fourteen digits.
      for (const { dingdanhao } of orders) expect(dingdanhao).toMatch(/^\d{15}$/);
      const zero = orders.find((o) => o.dingdanhao.startsWith('0'));
      expect(zero?.zhuangtai).toBe('未付款');
      // Its amount is the sum of its lines, and the payment site offers exactly that.
      const lines = await service.db
        .selectFrom('dingdan_mingxi')
        .select('jine_fen')
        .where('dingdanhao', '=', zero!.dingdanhao)
        .execute();
      // Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998,
      // which has to compare equal to 1999 fen.
      expect(Math.round(Number(zero!.jine) * 100)).toBe(lines.reduce((sum, l) => sum + l.jine_fen, 0));
      const page = await service.app.inject({ url: `/pay/default.aspx?dingdanhao=${zero!.dingdanhao}` });
      expect(page.body).toContain(`确认支付 ${zero!.jine}元`);
    });

    it('a whole-course order for the course demo owns is refused and takes nothing', async () => {
      const cookie = await service.signIn('demo', 'xs');
      // Picks a paid order of type all, so the course is owned as a whole and not by single
      // chapters.
      const owned = await service.db
        .selectFrom('dingdan')
        .select('kecheng_id')
        .where('yonghuming', '=', 'demo')
        .where('goumai_leixing', '=', 'all')
        .where('zhuangtai', '=', '已付款')
        .executeTakeFirstOrThrow();
      // The order number is one the test chose itself, so the lookup afterwards can tell whether
      // this call stored an order.
      const answer = await service.call(
        'cart.ashx',
        'add_cart',
        {
          type: 'all',
          kecheng_id: String(owned.kecheng_id),
          zhangjie_id: '',
          user_name: 'demo',
          dingdanhao: '600000000000001',
        },
        cookie,
      );
      // The refusal arrives as an ordinary row with a message, so the text has to be compared; a
      // row alone does not mean success.
      expect(answer.rows).toEqual([{ str1: '所选章节已购买' }]);
      expect(
        await service.db
          .selectFrom('dingdan')
          .select('id')
          .where('dingdanhao', '=', '600000000000001')
          .execute(),
      ).toEqual([]);
    });

    // Pays the zero-led order that the first test expects to find unpaid, so it has to stay after
    // that test.
    it('the unpaid two-chapter order, paid after one of its chapters was bought elsewhere, charges only the other', async () => {
      const cookie = await service.signIn('demo', 'xs');
      const zero = await service.db
        .selectFrom('dingdan')
        .select(['dingdanhao', 'kecheng_id'])
        .where('yonghuming', '=', 'demo')
        .where('dingdanhao', 'like', '0%')
        .executeTakeFirstOrThrow();
      // Sorting by id makes first and second stable: first is the chapter bought separately,
      // second is the one still owed.
      const [first, second] = await service.db
        .selectFrom('dingdan_mingxi')
        .select(['laiyuanbianhao', 'jine_fen'])
        .where('dingdanhao', '=', zero.dingdanhao)
        .orderBy('id')
        .execute();
      // Queries afresh on each call, in fen, so the same helper gives the figure before and after
      // the payments.
      const balance = async () =>
        (
          await service.db
            .selectFrom('users')
            .select('yue_fen')
            .where('yonghuming', '=', 'demo')
            .executeTakeFirstOrThrow()
        ).yue_fen;
      // Returns only the first row of the answer, which is undefined when there are no rows; the
      // caller reading jine allows for that.
      const call = async (handler: string, op: string, params: Record<string, string>) =>
        (
          (await service.call(handler, op, { user_name: 'demo', ...params }, cookie)).rows as Record<
            string,
            string
          >[]
        )[0];
      // Has to be read before either payment, since the final check measures the whole drop from
      // here.
      const start = await balance();
      const elsewhere = '500000000000001';
      // Buys only the first chapter under a separate number, leaving the old order still listing
      // both.
      expect(
        await call('cart.ashx', 'add_cart', {
          type: 'bufen',
          kecheng_id: String(zero.kecheng_id),
          zhangjie_id: String(first!.laiyuanbianhao),
          dingdanhao: elsewhere,
        }),
      ).toEqual({ str1: 'success' });
      expect(await call('order.ashx', 'edit_order', { dingdanhao: elsewhere, pay_type: '账户余额' })).toEqual(
        {
          str1: 'success_pay',
        },
      );
      // The payment screen opens on the old order: it now asks the second chapter's fee only.
      await call('order.ashx', 'huifu_order_jine', { dingdanhao: zero.dingdanhao });
      const due = await call('order.ashx', 'get_order_detail', { dingdanhao: zero.dingdanhao });
      expect(Math.round(Number(due?.jine) * 100)).toBe(second!.jine_fen);
      expect(
        await call('order.ashx', 'edit_order', { dingdanhao: zero.dingdanhao, pay_type: '账户余额' }),
      ).toEqual({
        str1: 'success_pay',
      });
      // With chapters of 300 and 500 fen, the separate order takes 300 and the old one 500, so the
      // drop is 800. Charging the old order in full would make it 1100.
      expect(start - (await balance())).toBe(first!.jine_fen + second!.jine_fen);
    });
  });
});
