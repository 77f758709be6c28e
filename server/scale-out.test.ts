// Several service processes on one PostgreSQL behind one address (a round-robin proxy, as a load
// balancer would be): one client session moving between them never notices. Sessions hold, a
// check-in counts once a day, an order is paid once however many processes are asked at once, and
// a cached public answer catches up with a write made elsewhere within the cache's time limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth/passwords.ts';
import { migrate, openDatabase } from './db/connect.ts';
import { addChapter, addCourse, addStudent, APP_FETCH_HEADERS, postgresSchema } from './testing.ts';
import { startServiceProcess, type ServiceProcess } from './testing-process.ts';

/**
 * Unset, the whole suite is skipped, which is why PG! further down is sound.
 */
const PG = process.env.TEST_DATABASE_URL;
const PASSWORD = 'abc12345';
/** The longest a cached public answer may lag behind another process's write (its time limit). */
const CACHE_TIME_LIMIT_MS = 3000;

/** Hands each request to the next process in turn. */
function roundRobin(targets: readonly string[]): Promise<{ url: string; server: Server; served: number[] }> {
  // The caller gets this same array, not a copy, so its counts keep rising as requests pass.
  const served = targets.map(() => 0);
  let next = 0;
  const server = createServer((req, res) => {
    // Taken and advanced in one synchronous step, so requests arriving together still get
    // successive targets: with two processes, 0, 1, 0, 1.
    const index = next++ % targets.length;
    served[index]!++;
    const target = new URL(req.url ?? '/', targets[index]);
    const forward = httpRequest(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A process that refuses the connection becomes a 502 answer, so the client's call ends
    // instead of hanging.
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, served }),
    ),
  );
}

/** A client with one cookie jar, as the phone's web view. */
class Client {
  private cookie = '';
  constructor(private readonly baseUrl: string) {}

  /**
   * Sends the operation's name as the callback and unwraps the answer. For op "logout", the body
   * "logout([])" is cut from index 7 up to its last character, leaving "[]" to parse. A body
   * without that wrapper, such as an error text, comes back as the trimmed string.
   */
  async call(
    handler: string,
    op: string,
    params: Record<string, string> = {},
  ): Promise<{ status: number; rows: unknown }> {
    const query = new URLSearchParams({ ...params, callback: op }).toString();
    const response = await fetch(`${this.baseUrl}/App_Api/${handler}?${query}`, {
      // As the app's own fetch() is sent: only such requests may act on a session.
      headers: { ...APP_FETCH_HEADERS, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps just the name=value pair, since attributes such as Path are not sent back. An answer
    // that sets no cookie leaves the earlier one in place.
    if (setCookie) this.cookie = setCookie.split(';')[0]!;
    const body = (await response.text()).trim();
    const rows: unknown = body.startsWith(`${op}(`) ? JSON.parse(body.slice(op.length + 1, -1)) : body;
    return { status: response.status, rows };
  }

  /**
   * Reads str1 from the last row. An empty list gives undefined, and a body that was not wrapped
   * is returned whole, so a failed expectation shows what the service said.
   */
  async str1(handler: string, op: string, params: Record<string, string> = {}): Promise<unknown> {
    const { rows } = await this.call(handler, op, params);
    return Array.isArray(rows) ? (rows.at(-1) as { str1?: unknown } | undefined)?.str1 : rows;
  }
}

describe.skipIf(!PG).each([2, 4])('%i service processes on one PostgreSQL', (count) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-scale-'));
  let databaseUrl = '';
  let processes: ServiceProcess[] = [];
  let proxy: Awaited<ReturnType<typeof roundRobin>>;
  let db: ReturnType<typeof openDatabase>['db'];
  let ids: { course: number; chapter: number; hot: number };
  const student = `scale${count}`;

  // The test's own connection prepares the schema and rows and later reads the results directly.
  // The processes get separate data folders and share only the database.
  beforeAll(async () => {
    databaseUrl = await postgresSchema(PG!);
    const opened = openDatabase({ dataDir, databaseUrl });
    db = opened.db;
    await migrate(db, opened.dialect);
    const pwd_hash = await hashPassword(PASSWORD);
    await addStudent(db, { yonghuming: student, pwd_hash, yue_fen: 10_000 });
    // The course costs 5000 and its chapter 1990, both within the balance of 10000, so the amount
    // later taken shows which of the two was charged.
    const course = await addCourse(db, { biaoti: '多进程课程', remen: 1, xuefei_fen: 5000 });
    const hot = await addCourse(db, { biaoti: '热门课程', remen: 1 });
    ids = { course, hot, chapter: await addChapter(db, course, { xuefei_fen: 1990 }) };
    // Every process has the schema and rows before it starts, so none loads the demo school.
    processes = await Promise.all(
      Array.from({ length: count }, (_, n) =>
        startServiceProcess({ DATA_DIR: join(dataDir, String(n)), DATABASE_URL: databaseUrl }),
      ),
    );
    proxy = await roundRobin(processes.map((p) => p.baseUrl));
  }, 120_000);

  // This also runs when the set-up failed halfway, hence the optional calls on proxy and db. The
  // processes stop before their folder is removed, and the exit codes are checked last so that a
  // bad one does not prevent the clean-up.
  afterAll(async () => {
    proxy?.server.close();
    const codes = await Promise.all(processes.map((p) => p.stop()));
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    expect(codes.every((code) => code === 0)).toBe(true);
  });

  it('one session is known to every process; a log-out ends it everywhere', async () => {
    const phone = new Client(proxy.url);
    expect(await phone.str1('user.ashx', 'login', { user_name: student, user_pwd: PASSWORD })).toBe(student);
    // A copy is needed because the proxy goes on changing the array; without it every difference
    // below would be 0.
    const before = [...proxy.served];
    // Calls made one after another, twice as many as there are processes, reach each process
    // exactly twice wherever the login left the turn: with 4 processes, 8 calls.
    for (let i = 0; i < count * 2; i++) {
      const { status, rows } = await phone.call('user.ashx', 'get_user_yue', { user_name: student });
      expect(status).toBe(200);
      expect(rows).toEqual([expect.objectContaining({ str1: expect.any(String) })]);
    }
    expect(proxy.served.map((n, i) => n - before[i]!).every((n) => n === 2)).toBe(true);

    const other = new Client(proxy.url);
    await other.str1('user.ashx', 'login', { user_name: student, user_pwd: PASSWORD });
    await other.call('user.ashx', 'logout', { user_name: student });
    // As many calls in a row as there are processes, so each one is asked once with the ended
    // session.
    for (let i = 0; i < count; i++) {
      expect([401, 403]).toContain(
        (await other.call('user.ashx', 'get_user_yue', { user_name: student })).status,
      );
    }
  });

  it('check-ins sent to every process at once count once for the day', async () => {
    const phone = new Client(proxy.url);
    await phone.str1('user.ashx', 'login', { user_name: student, user_pwd: PASSWORD });
    // One session sends three requests per process without waiting in between: 6 for two
    // processes, 12 for four.
    const answers = await Promise.all(
      Array.from({ length: count * 3 }, () =>
        phone.str1('user.ashx', 'qiandao', { user_name: student, jieshaoren: 'null' }),
      ),
    );
    expect(answers.filter((a) => a === 'success')).toHaveLength(1);
    expect(answers.filter((a) => a !== 'success').every((a) => a === 'is_Signed')).toBe(true);
    // The answers alone could hide a second row, so the table is counted too.
    const rows = await db
      .selectFrom('qiandao')
      .innerJoin('users', 'users.id', 'qiandao.user_id')
      .select('qiandao.id')
      .where('users.yonghuming', '=', student)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('an order paid from the balance on every process at once is paid once', async () => {
    const phone = new Client(proxy.url);
    await phone.str1('user.ashx', 'login', { user_name: student, user_pwd: PASSWORD });
    // Fifteen digits that differ between the two runs: 922222222222222 for two processes,
    // 944444444444444 for four.
    const dingdanhao = `9${String(count).repeat(14)}`;
    expect(
      await phone.str1('cart.ashx', 'add_cart', {
        type: 'bufen',
        kecheng_id: String(ids.course),
        zhangjie_id: String(ids.chapter),
        user_name: student,
        dingdanhao,
      }),
    ).toBe('success');
    // Read just before paying rather than assumed to be 10000, so the difference below does not
    // depend on what earlier tests did to the balance.
    const { yue_fen: before } = await db
      .selectFrom('users')
      .select('yue_fen')
      .where('yonghuming', '=', student)
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(
      Array.from({ length: count * 3 }, () =>
        phone.str1('order.ashx', 'edit_order', { dingdanhao, pay_type: '账户余额', user_name: student }),
      ),
    );
    // Asking again about a paid order says it is paid; what counts is that it was paid once.
    expect(answers.every((a) => a === 'success_pay')).toBe(true);
    const { yue_fen: after } = await db
      .selectFrom('users')
      .select('yue_fen')
      .where('yonghuming', '=', student)
      .executeTakeFirstOrThrow();
    // The chapter's price taken once; a second charge would make it 3980.
    expect(before - after).toBe(1990);
    const order = await db
      .selectFrom('dingdan')
      .selectAll()
      .where('dingdanhao', '=', dingdanhao)
      .executeTakeFirstOrThrow();
    expect(order.zhuangtai).toBe('已付款');
  });

  it("a cached public answer on every process catches up with another process's write", async () => {
    // Asks one process directly, past the proxy, with a new client that has no cookie.
    const titles = async (p: ServiceProcess): Promise<string[]> => {
      const { rows } = await new Client(p.baseUrl).call('kecheng.ashx', 'tuijian_remen');
      return (rows as { biaoti: string }[]).map((r) => r.biaoti);
    };
    // This first read makes each process hold the old title; without it the later reads could come
    // fresh from the database and prove nothing about the cache.
    for (const p of processes) expect(await titles(p)).toContain('热门课程');
    // The write comes from outside every process's own writes (another machine, an admin tool).
    await db.updateTable('kecheng').set({ biaoti: '热门课程（新版）' }).where('id', '=', ids.hot).execute();
    // One clock for all processes: each must show the new title within 5000 ms of the write, the
    // cache's 3000 plus 2000 for polling and slow answers.
    const started = Date.now();
    for (const p of processes) {
      for (;;) {
        // The title is looked at before the clock, so only an answer that is still old can fail
        // the test. The comparison is with whole titles, so the old one does not match.
        if ((await titles(p)).includes('热门课程（新版）')) break;
        expect(Date.now() - started).toBeLessThan(CACHE_TIME_LIMIT_MS + 2000);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
});
