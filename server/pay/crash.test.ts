// A payment burst cut by SIGKILL: the service process dies mid-burst and starts again on the same
// database. Every order must then be either paid with its balance part spent exactly once, or
// unpaid with its frozen part restorable — never anything in between.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, storeSession } from '../auth/sessions.ts';
import { openDatabase } from '../db/connect.ts';
import { APP_FETCH_HEADERS, BACKENDS, postgresSchema } from '../testing.ts';

/**
 * The child process runs with this as its working directory, so the relative path server/main.ts
 * and the tsx loader both resolve from the repository root.
 */
const REPO = resolve(import.meta.dirname, '../..');
/**
 * Keep this even: the kill waits for a counter to equal ORDERS / 2 exactly, and a fraction would
 * never match.
 */
const ORDERS = 40;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the service must bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Returns only after /config.json has answered with a success status, so callers can send requests
 * at once. A child that exits early, or one still silent after 60 seconds, ends the wait with an
 * error.
 */
async function startProcess(env: NodeJS.ProcessEnv, base: string): Promise<ChildProcess> {
  // Node itself runs the service (tsx as a loader), so the kill hits the process that serves.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/config.json`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
 * checked. The exit event fires once; a listener added after it would wait forever.
 */
const stopped = (child: ChildProcess) =>
  new Promise<void>((done) =>
    child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done()),
  );

describe.each(BACKENDS)('a payment burst killed on $backend.name', ({ backend, skip }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-crash-'));
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip)(
    'leaves every order paid once or restorable',
    async () => {
      // The service and the test's own connection get the same data directory and database URL, so
      // the test reads exactly what the service left behind.
      const databaseUrl = backend.url ? await postgresSchema(backend.url) : undefined;
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const env = {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        LOG_LEVEL: 'silent',
      };
      children.push(await startProcess(env, base));
      const { db } = openDatabase({ dataDir, databaseUrl });
      try {
        const { id: kecheng_id } = await db
          .insertInto('kecheng')
          .values({ biaoti: '压力课', xuefei_fen: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Half the students can pay all from their balance, half only part of it.
        const plans = Array.from({ length: ORDERS }, (_, i) => ({
          name: `crash-${i}`,
          dingdanhao: `9${String(i).padStart(13, '0')}4`,
          price: 1000 + i * 7,
          balance: i % 2 === 0 ? 5000 : 300 + i,
          cookie: '',
        }));
        // Plan 0 costs 1000 with 5000 on the balance, so it can be paid in full. Plan 1 costs 1007
        // with 301, which leaves 706 for the payment site. No even plan costs more than 5000 and
        // no odd plan can cover its price.
        for (const plan of plans) {
          await db
            .insertInto('users')
            .values({ yonghuming: plan.name, pwd_hash: '-', yue_fen: plan.balance })
            .execute();
          await db
            .insertInto('dingdan')
            .values({
              dingdanhao: plan.dingdanhao,
              yonghuming: plan.name,
              kecheng_id,
              jine_fen: plan.price,
              yuanjia_fen: plan.price,
              zhuangtai: '未付款',
            })
            .execute();
          plan.cookie = `${SESSION_COOKIE}=${await storeSession(db, plan.name, 'xs')}`;
        }

        // Reading the whole body matters: a connection cut halfway through an answer rejects here
        // too. An HTTP error status does not reject, so it is not counted as a failure.
        const api = (plan: (typeof plans)[number], handler: string, query: Record<string, string>) =>
          fetch(`${base}/App_Api/${handler}?${new URLSearchParams(query)}`, {
            headers: { ...APP_FETCH_HEADERS, cookie: plan.cookie },
          }).then((r) => r.text());
        // Counts finished rounds over all orders, not orders; up to 120 are possible.
        let answered = 0;
        let failed = 0;
        const victim = children[0]!;
        // All orders start at once and compete, while the rounds of one order follow each other.
        const burst = plans.map(async (plan) => {
          try {
            for (let round = 0; round < 3; round++) {
              const d = { dingdanhao: plan.dingdanhao };
              await api(plan, 'order.ashx', { ...d, callback: 'huifu_order_jine' });
              const edit = await api(plan, 'order.ashx', {
                ...d,
                pay_type: '账户余额',
                user_name: plan.name,
                callback: 'edit_order',
              });
              // The pattern matches only a number, the rest in yuan; an answer such as success_pay
              // leaves nothing to send to the site. For plan 1, 7.06 becomes 706 fen, and rounding
              // removes the floating-point error of the multiplication.
              const rest = /"str1":"(\d+(?:\.\d+)?)"/.exec(edit)?.[1];
              if (rest !== undefined) {
                await fetch(`${base}/pay/default.aspx`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: new URLSearchParams({ ...d, jine_fen: String(Math.round(Number(rest) * 100)) }),
                  redirect: 'manual',
                });
              }
              // The increment and the comparison run without a pause between them, so exactly one
              // round sees 20 and kills the service while other orders still have requests open or
              // rounds to go.
              if (++answered === ORDERS / 2) victim.kill('SIGKILL');
            }
          } catch {
            // The catch sits outside the round loop, so an order gives up at its first broken
            // request and is counted once. It also keeps Promise.all from rejecting.
            failed++;
          }
        });
        await Promise.all(burst);
        // The old process must be gone before the next one takes over its port and database.
        await stopped(victim);
        expect(failed, 'the kill cut the burst').toBeGreaterThan(0);

        children.push(await startProcess(env, base));
        let paid = 0;
        for (const plan of plans) {
          const order = await db
            .selectFrom('dingdan')
            .select(['jine_fen', 'zhuangtai'])
            .where('dingdanhao', '=', plan.dingdanhao)
            .executeTakeFirstOrThrow();
          const records = await db
            .selectFrom('caiwu')
            .select(['jine_fen', 'zhuangtai'])
            .where('dingdanhao', '=', plan.dingdanhao)
            .execute();
          const frozen = records.filter((r) => r.zhuangtai === '冻结').reduce((s, r) => s + r.jine_fen, 0);
          // Neither sum looks at leixing, so a site payment credited to the balance would show up
          // in done and fail the checks below.
          const done = records.filter((r) => r.zhuangtai === '完成').reduce((s, r) => s + r.jine_fen, 0);
          const { yue_fen } = await db
            .selectFrom('users')
            .select('yue_fen')
            .where('yonghuming', '=', plan.name)
            .executeTakeFirstOrThrow();
          // The part the balance should bear: 1000 for plan 0, leaving 4000, and 301 for plan 1,
          // leaving 0.
          const used = Math.min(plan.balance, plan.price);
          if (order.zhuangtai === '已付款') {
            paid++;
            expect({ frozen, done, yue_fen, jine: order.jine_fen }).toEqual({
              frozen: 0,
              done: used,
              yue_fen: plan.balance - used,
              jine: plan.price,
            });
          } else {
            expect(order.zhuangtai).toBe('未付款');
            expect(done).toBe(0);
            // Plan 1 cut after its part-payment has 706 + 301 = 1007 here and 0 + 301 = 301 on the
            // next line. Cut before it, the sums are 1007 + 0 and 301 + 0.
            expect(order.jine_fen + frozen).toBe(plan.price);
            expect(yue_fen + frozen).toBe(plan.balance);
            // The restarted service gives the frozen part back.
            await api(plan, 'order.ashx', { dingdanhao: plan.dingdanhao, callback: 'huifu_order_jine' });
            const after = await db
              .selectFrom('users')
              .select('yue_fen')
              .where('yonghuming', '=', plan.name)
              .executeTakeFirstOrThrow();
            expect(after.yue_fen).toBe(plan.balance);
          }
        }
        // Together with the next check this proves that the kill landed mid-burst; with all orders
        // paid, or none, one of the two branches above would never have run.
        expect(paid).toBeGreaterThan(0);
        expect(paid, 'some orders were cut before they were paid').toBeLessThan(ORDERS);
      } finally {
        // Closes the test's own connection even when an expectation fails.
        await db.destroy();
      }
    },
    120_000,
  );
});
