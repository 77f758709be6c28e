// The payment site stand-in and the money rules it shares with the payment screen's operations.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addCourse, addStudent, BACKENDS, startService } from '../testing.ts';
import { standInProvider } from './standin.ts';
import type { TestService } from '../testing.ts';

describe.each(BACKENDS)('payment site on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    // One service is shared by the tests of a backend; clearing it before each test lets them
    // reuse the same default order number.
    beforeAll(async () => {
      service = await startService(backend);
    });
    // The optional call keeps a failed start from causing a second error here.
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    /** An unpaid order of `priceFen` for a student holding `balanceFen`. */
    async function setUp(priceFen: number, balanceFen: number, dingdanhao = '012345678901234') {
      // The student's name comes from the order number, so different numbers give different
      // students.
      const name = `s${dingdanhao}`;
      await addStudent(service.db, { yonghuming: name, yue_fen: balanceFen });
      const kecheng_id = await addCourse(service.db, { xuefei_fen: priceFen });
      // Both amounts start equal, which is the state of an unpaid order with nothing frozen. The
      // markup in the title is there to see whether the page escapes it.
      await service.db
        .insertInto('dingdan')
        .values({
          dingdanhao,
          dingdanming: '<i>会计</i>',
          yonghuming: name,
          kecheng_id,
          jine_fen: priceFen,
          yuanjia_fen: priceFen,
          zhuangtai: '未付款',
        })
        .execute();
      return { name, dingdanhao, cookie: await service.signIn(name, 'xs') };
    }

    // Encoding lets the malformed numbers used further down reach the handler unchanged instead of
    // altering the URL.
    const page = (dingdanhao: string) =>
      service.app.inject({
        method: 'GET',
        url: `/pay/default.aspx?dingdanhao=${encodeURIComponent(dingdanhao)}`,
      });
    // The amount is a string of whole fen, as the form sends it. No session cookie goes along, so
    // the site has only the order number to go by.
    const pay = (dingdanhao: string, jine_fen: string) =>
      service.app.inject({
        method: 'POST',
        url: '/pay/default.aspx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ dingdanhao, jine_fen }).toString(),
      });
    // Gathers the order, its owner's balance and the ledger records into one flat object, so a
    // test can compare all the places where money may sit at once.
    const state = async (name: string, dingdanhao: string) => {
      const order = await service.db
        .selectFrom('dingdan')
        .select(['jine_fen', 'yuanjia_fen', 'zhuangtai'])
        .where('dingdanhao', '=', dingdanhao)
        .executeTakeFirstOrThrow();
      const { yue_fen } = await service.db
        .selectFrom('users')
        .select('yue_fen')
        .where('yonghuming', '=', name)
        .executeTakeFirstOrThrow();
      const records = await service.db
        .selectFrom('caiwu')
        .select(['jine_fen', 'zhuangtai', 'leixing'])
        .where('dingdanhao', '=', dingdanhao)
        .execute();
      // Filters by both type and status, since a finished consumption and a finished top-up share
      // the status 完成 and must not be added together.
      const sum = (leixing: string, kind: string) =>
        records
          .filter((r) => r.leixing === leixing && r.zhuangtai === kind)
          .reduce((s, r) => s + r.jine_fen, 0);
      return {
        ...order,
        yue_fen,
        frozen: sum('消费', '冻结'),
        done: sum('消费', '完成'),
        credited: sum('充值', '完成'),
      };
    };
    const editOrder = (u: { name: string; dingdanhao: string; cookie: string }, pay_type: string) =>
      service.call(
        'order.ashx',
        'edit_order',
        { dingdanhao: u.dingdanhao, pay_type, user_name: u.name },
        u.cookie,
      );

    it('shows the order and what is left after the balance part, under a policy that allows no script', async () => {
      // The balance covers 3000 of the 3050 fen, which leaves 50 fen, shown as 0.5元.
      const user = await setUp(3050, 3000);
      await editOrder(user, '账户余额');
      const answer = await page(user.dingdanhao);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.body).not.toMatch(/<script|\sstyle=|\son\w+=/i);
      expect(answer.body).toContain('这是支付宝支付页面的替身');
      expect(answer.body).toContain('&lt;i&gt;会计&lt;/i&gt;');
      expect(answer.body).toContain('<dt>账户余额已付</dt><dd>30元</dd>');
      expect(answer.body).toContain('确认支付 0.5元');
      // The form carries fen while the button shows yuan; this figure is what a payment posts
      // back.
      expect(answer.body).toContain('name="jine_fen" value="50"');
    });

    it('pays the rest: the order is paid and the frozen balance spent, once', async () => {
      const user = await setUp(3050, 3000);
      await editOrder(user, '账户余额');
      // The frozen 3000 is kept, so the rest is 50 and the payment matches it exactly. Nothing is
      // left over, and no top-up record is written.
      const paid = await pay(user.dingdanhao, '50');
      expect(paid.statusCode).toBe(303);
      expect(paid.headers.location).toBe(`/pay/default.aspx?dingdanhao=${user.dingdanhao}`);
      // The same payment arriving twice pays the order once; the second is kept on the balance.
      const twice = await pay(user.dingdanhao, '50');
      expect(twice.statusCode).toBe(409);
      expect(twice.body).toContain('订单无需支付');
      // The 3000 fen was spent once. The balance of 50 is the second payment alone, and the order
      // is back at its full price because markPaid resets jine_fen.
      expect(await state(user.name, user.dingdanhao)).toEqual({
        jine_fen: 3050,
        yuanjia_fen: 3050,
        zhuangtai: '已付款',
        yue_fen: 50,
        frozen: 0,
        done: 3000,
        credited: 50,
      });
      expect((await page(user.dingdanhao)).body).toContain('该订单已支付');
      const status = await service.call(
        'order.ashx',
        'get_order_zhuangtai',
        { dingdanhao: user.dingdanhao },
        user.cookie,
      );
      expect(status.rows).toEqual([{ str1: 'success_pay' }]);
    });

    it('puts a payment that arrives after the order changed on the balance, recorded, and leaves the order unpaid', async () => {
      const user = await setUp(3050, 3000);
      await editOrder(user, '账户余额');
      // The payment screen reopened meanwhile: back to the full price, balance returned.
      await service.call('order.ashx', 'huifu_order_jine', { dingdanhao: user.dingdanhao }, user.cookie);
      // With nothing frozen any more the rest is 3050, so 50 fen is too little to settle the order
      // and is credited instead.
      const stale = await pay(user.dingdanhao, '50');
      expect(stale.statusCode).toBe(409);
      expect(stale.body).toContain('订单金额已变化');
      expect(stale.body).toContain('0.5元 已存入您的青簿账户余额');
      // The balance is the 3000 that was given back plus the 50 that came too late.
      expect(await state(user.name, user.dingdanhao)).toMatchObject({
        zhuangtai: '未付款',
        jine_fen: 3050,
        yue_fen: 3050,
        frozen: 0,
        credited: 50,
      });
      // The credited balance now pays the order in full.
      expect((await editOrder(user, '账户余额')).rows).toEqual([{ str1: 'success_pay' }]);
      // A payment arriving for an order already paid goes to the balance as well.
      expect((await pay(user.dingdanhao, '3050')).statusCode).toBe(409);
      // Paying the order emptied the balance, then the late payment put 3050 on it. The credited
      // total also includes the earlier 50, hence 3100.
      expect(await state(user.name, user.dingdanhao)).toMatchObject({
        zhuangtai: '已付款',
        yue_fen: 3050,
        done: 3050,
        credited: 3100,
      });
      // The stand-in's page never asks more than the price: a larger figure is refused.
      expect((await pay(user.dingdanhao, '3051')).statusCode).toBe(400);
    });

    it('serves the stand-in taken for a loopback host to this machine only, not through a proxy', async () => {
      // A second service runs beside the shared one, because the restriction is an option of the
      // provider it starts with.
      const local = await startService(backend, { payProvider: standInProvider({ localOnly: true }) });
      try {
        const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
          local.app.inject({ method: 'GET', url: '/pay/default.aspx?dingdanhao=1', remoteAddress, headers });
        // A 404 here means the request got past the address check and only failed to find order 1.
        // The last form is the IPv4 loopback address as an IPv6 socket reports it.
        for (const here of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
          expect((await ask(here)).statusCode).toBe(404);
        expect((await ask('192.168.1.20')).statusCode).toBe(403);
        // The peer is loopback, but the header shows that a proxy on this machine is passing on a
        // request from elsewhere, so the peer address alone must not decide.
        expect((await ask('127.0.0.1', { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(403);
        // The same rule has to hold for the request that moves money, and for the standard
        // Forwarded header as well as X-Forwarded-For.
        const post = await local.app.inject({
          method: 'POST',
          url: '/pay/default.aspx',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', forwarded: 'for=203.0.113.7' },
          payload: 'dingdanhao=1&jine_fen=1',
        });
        expect(post.statusCode).toBe(403);
        expect(post.body).toContain('请设置 PAY_PROVIDER');
      } finally {
        await local.close();
      }
    });

    it('serves no payment site without a provider', async () => {
      // The option is passed explicitly as undefined, so the service runs with no payment provider
      // at all.
      const bare = await startService(backend, { payProvider: undefined });
      try {
        const answer = await bare.app.inject({ method: 'GET', url: '/pay/default.aspx?dingdanhao=1' });
        expect(answer.statusCode).toBe(404);
        expect(answer.body).not.toContain('支付');
      } finally {
        await bare.close();
      }
    });

    // 999 has the form of an order number but no row, so it gets 404, while malformed input gets
    // 400. The quote case would break out of an attribute if the page echoed it unescaped.
    it.each([
      ['letters', 'abc', 400],
      ['a quote', `1"><img src=x>`, 400],
      ['an unknown number', '999', 404],
      ['none', '', 400],
    ])('answers an order number of %s with a page of its own', async (_case, dingdanhao, status) => {
      const answer = await page(dingdanhao);
      expect(answer.statusCode).toBe(status);
      expect(answer.body).not.toContain('<img');
      // Posting must refuse the same numbers with the same status as viewing the page.
      expect((await pay(dingdanhao, '1')).statusCode).toBe(status);
    });

    it('keeps every order whole and every balance at or above zero, whatever the screens and the site do', async () => {
      // The steps mix calls from the payment screen with payments arriving at the site, in any
      // order and with repeats, including steps that make no sense for the order's current state.
      const step = fc.constantFrom(
        'balance',
        'site',
        'huifu',
        'clear',
        'pay-rest',
        'pay-stale',
        'cancel',
        'confirm',
      );
      // Prices and balances are drawn independently, so the balance may be empty, cover a part or
      // cover everything. SQLite gets 60 runs and other backends 20, within the one-minute limit
      // of this test.
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 20_000 }),
          fc.integer({ min: 0, max: 30_000 }),
          fc.array(step, { maxLength: 7 }),
          async (price, balance, steps) => {
            // The beforeEach hook runs once for the whole property, not for each generated case,
            // so every case has to clear the data itself before it creates the same order again.
            await service.clear();
            const user = await setUp(price, balance);
            for (const s of steps) {
              // Taken before the step, for two uses: it gives the amount to pay, and it is the
              // baseline for closed orders. With 3000 of 3050 frozen, pay-rest sends 50 and
              // pay-stale 51.
              const now = await state(user.name, user.dingdanhao);
              const d = { dingdanhao: user.dingdanhao };
              if (s === 'balance') await editOrder(user, '账户余额');
              else if (s === 'site') await editOrder(user, '支付宝');
              else if (s === 'huifu') await service.call('order.ashx', 'huifu_order_jine', d, user.cookie);
              else if (s === 'clear')
                await service.call(
                  'caiwu.ashx',
                  'clear_caiwu_bydingdanhao',
                  { ...d, leixing: '消费' },
                  user.cookie,
                );
              else if (s === 'confirm')
                await service.call(
                  'caiwu.ashx',
                  'add_caiwu_bydingdanhao',
                  { ...d, leixing: '消费' },
                  user.cookie,
                );
              else if (s === 'pay-rest') await pay(user.dingdanhao, String(now.jine_fen));
              else if (s === 'pay-stale') await pay(user.dingdanhao, String(now.jine_fen + 1));
              else
                await service.call('order.ashx', 'cancle_order', { ...d, user_name: user.name }, user.cookie);

              // In that example, paying 51 leaves 1 on the balance and 3000 done, which equals the
              // starting 3000 plus 1 credited. The check runs after each step, so a failure points
              // at the step that caused it.
              const after = await state(user.name, user.dingdanhao);
              expect(after.yue_fen).toBeGreaterThanOrEqual(0);
              expect(after.jine_fen).toBeGreaterThanOrEqual(0);
              // No money appears or vanishes: what left the balance is frozen or spent on this order,
              // and what the site took that the order could not is on the balance.
              expect(after.yue_fen + after.frozen + after.done).toBe(balance + after.credited);
              // A part-paid order gives 50 + 3000 = 3050. Once the order is paid or cancelled,
              // frozen money would be stuck, so none may remain.
              if (after.zhuangtai === '未付款') expect(after.jine_fen + after.frozen).toBe(price);
              else expect(after.frozen).toBe(0);
              // Only the balance part is recorded as consumption, so done stays below the price
              // whenever the site paid a share.
              if (after.zhuangtai === '已付款') expect(after.done).toBeLessThanOrEqual(price);
              if (now.zhuangtai !== '未付款') {
                // A closed order stays as it is; a payment still arriving only adds to the balance.
                const orderOf = (o: typeof now) => [o.zhuangtai, o.jine_fen, o.yuanjia_fen, o.frozen, o.done];
                // Neither a paid nor a cancelled order may change again, whatever step follows.
                expect(orderOf(after)).toEqual(orderOf(now));
                // Comparing the differences rather than the totals ties each rise of the balance
                // to a top-up record written in the same step.
                expect(after.yue_fen - now.yue_fen).toBe(after.credited - now.credited);
              }
            }
          },
        ),
        { numRuns: backend.name === 'sqlite' ? 60 : 20 },
      );
    }, 60_000);
  });
});
