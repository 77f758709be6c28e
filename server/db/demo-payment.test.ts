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
      expect(new Set(orders.map((o) => o.zhuangtai))).toEqual(new Set(['未付款', '已付款', '已取消']));
      for (const { dingdanhao } of orders) expect(dingdanhao).toMatch(/^\d{15}$/);
      const zero = orders.find((o) => o.dingdanhao.startsWith('0'));
      expect(zero?.zhuangtai).toBe('未付款');
      // Its amount is the sum of its lines, and the payment site offers exactly that.
      const lines = await service.db
        .selectFrom('dingdan_mingxi')
        .select('jine_fen')
        .where('dingdanhao', '=', zero!.dingdanhao)
        .execute();
      expect(Math.round(Number(zero!.jine) * 100)).toBe(lines.reduce((sum, l) => sum + l.jine_fen, 0));
      const page = await service.app.inject({ url: `/pay/default.aspx?dingdanhao=${zero!.dingdanhao}` });
      expect(page.body).toContain(`确认支付 ${zero!.jine}元`);
    });
  });
});
