// Sessions and log-in against a careful attacker, on both databases: each attack as it was seen,
// now refused or harmless, and the honest path beside it unchanged.
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { migrationProvider } from '../db/migrations.ts';
import { OutboxSmsSender } from '../sms/sender.ts';
import {
  addCourse,
  addStudent,
  addTeacher,
  APP_FETCH_HEADERS,
  BACKENDS,
  postgresSchema,
  queryOf,
  startService,
} from '../testing.ts';
import type { TestService } from '../testing.ts';
import { LIMITS, limitKey, take } from './limits.ts';
import type { Count } from './limits.ts';
import { COST, hashPassword } from './passwords.ts';
import { SESSION_COOKIE } from './sessions.ts';

type Rows = Record<string, unknown>[];
const PASSWORD = 'Abc123';
const SCHOOL = '10.0.0.7';

describe('the failed log-in limit', () => {
  it('lets five through at once, then waits 30 s, 1 min, 2 min … at most an hour; forgets after a day', () => {
    const limit = LIMITS.failedLogin;
    let count: Count | null = null;
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 13; i++) {
      count = limit(count, now);
      expect(count).not.toBeNull();
      const wait = count!.nextAt === 0 ? 0 : count!.nextAt - now;
      if (wait > 0) expect(limit(count, now + wait - 1)).toBeNull();
      waits.push(wait / 1000);
      now += wait;
    }
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    expect(limit(count, 86_400_000)).toEqual({ hits: 1, windowStart: 86_400_000, nextAt: 0 });
  });
});

describe.each(BACKENDS)('trust on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', { timeout: 60_000 }, () => {
    let service: TestService;
    const outbox = new OutboxSmsSender();
    beforeAll(async () => {
      service = await startService(backend, {
        smsSender: outbox,
        trustProxy: true,
        appOrigins: ['https://app.example.com'],
      });
    });
    afterAll(async () => service?.close());
    beforeEach(async () => service.clear());

    interface Ask {
      cookie?: string;
      headers?: Record<string, string>;
      /** The client's address (X-Forwarded-For; the service trusts its proxy here). */
      from?: string;
      app?: FastifyInstance;
    }
    const ask = async (handler: string, op: string, params: Record<string, string>, opts: Ask = {}) => {
      const response = await (opts.app ?? service.app).inject({
        url: `/App_Api/${handler}?${queryOf(params, op)}`,
        headers: {
          ...(opts.headers ?? APP_FETCH_HEADERS),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
          'x-forwarded-for': opts.from ?? '192.0.2.1',
        },
      });
      const body = response.body.trim();
      const rows = body.startsWith(`${op}(`) ? (JSON.parse(body.slice(op.length + 1, -1)) as Rows) : [];
      return { status: response.statusCode, rows, str1: rows.at(-1)?.str1, headers: response.headers };
    };
    const student = async (yonghuming: string, fields: { shouji?: string } = {}) =>
      addStudent(service.db, { yonghuming, pwd_hash: await hashPassword(PASSWORD), ...fields });
    const login = (user_name: string, user_pwd: string, opts: Ask = {}) =>
      ask('user.ashx', 'login', { user_name, user_pwd }, opts);

    describe('requests that act on a session come from the app only', () => {
      const SAME_SITE = { 'sec-fetch-site': 'same-site', origin: 'https://evil.example.com' };
      it.each([
        [
          'a <script> of a sibling subdomain',
          { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'script' },
          403,
        ],
        [
          'an <img> of a sibling subdomain',
          { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' },
          403,
        ],
        ['a fetch of a sibling subdomain', { ...SAME_SITE, 'sec-fetch-dest': 'empty' }, 403],
        [
          'an <img> in a page of our own',
          { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' },
          403,
        ],
        ['a frame of our own', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }, 403],
        ['an address typed in', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }, 403],
        ['an old web view, foreign Referer', { referer: 'https://evil.example.com/x.html' }, 403],
        ['a request that says nothing of where it comes from', {}, 403],
        ['the app', APP_FETCH_HEADERS, 200],
        [
          'the app served from a configured origin',
          { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty', origin: 'https://app.example.com' },
          200,
        ],
        [
          'an old web view on our pages',
          { host: 'school.example', referer: 'http://school.example/student/xs_set.html' },
          200,
        ],
        ['an old web view, Origin of a configured app origin', { origin: 'https://app.example.com' }, 200],
      ] as const)('%s → %s', async (_case, headers, status) => {
        await student('demo');
        const cookie = await service.signIn('demo', 'xs');
        const rename = await ask(
          'user.ashx',
          'edit_userxingming',
          { xingming: '黑客', user_name: 'demo' },
          { cookie, headers },
        );
        expect(rename.status).toBe(status);
        const { xingming } = await service.db
          .selectFrom('users')
          .select('xingming')
          .where('yonghuming', '=', 'demo')
          .executeTakeFirstOrThrow();
        expect(xingming).toBe(status === 200 ? '黑客' : '');
        expect(
          (await ask('user.ashx', 'get_user_yue', { user_name: 'demo' }, { cookie, headers })).status,
        ).toBe(status);
      });

      it('refuses a foreign log-in, log-out and upload, and leaves public reads open', async () => {
        await student('demo');
        const cookie = await service.signIn('demo', 'xs');
        const foreign = { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' };
        const loggedIn = await login('demo', PASSWORD, { headers: foreign });
        expect(loggedIn.status).toBe(403);
        expect(loggedIn.headers['set-cookie']).toBeUndefined();
        expect((await ask('user.ashx', 'logout', {}, { cookie, headers: foreign })).status).toBe(403);
        expect((await ask('user.ashx', 'get_user_yue', { user_name: 'demo' }, { cookie })).str1).toBe('0');
        const upload = await service.app.inject({
          method: 'POST',
          url: '/App_Api/uploadImg.aspx',
          headers: {
            ...foreign,
            'sec-fetch-dest': 'iframe',
            cookie,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            user_type: 'xs',
            user_name: 'demo',
            touxiang: 'data:image/png;base64,AA',
          }).toString(),
        });
        expect(upload.statusCode).toBe(403);
        await addCourse(service.db, { biaoti: '公开课', remen: 1 });
        const hot = await ask(
          'kecheng.ashx',
          'tuijian_remen',
          {},
          { cookie, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script' } },
        );
        expect(hot.status).toBe(200);
        expect(hot.rows).toHaveLength(1);
      });
    });

    describe('log-in limits', () => {
      it('lets exactly five of 60 parallel wrong passwords through, through two processes, and locks nobody else out', async () => {
        await student('victim');
        // A second service on the same database, as another process behind the proxy.
        const other = await build({
          dataDir: service.dataDir,
          distDir: `${service.dataDir}/no-dist`,
          demoData: false,
          trustProxy: true,
          ...(service.databaseUrl ? { databaseUrl: service.databaseUrl } : {}),
        });
        try {
          const answers = await Promise.all(
            Array.from({ length: 60 }, (_, i) =>
              login('victim', `wrong${i}`, { from: SCHOOL, ...(i % 2 ? { app: other } : {}) }),
            ),
          );
          const statuses = answers.map((a) => (a.status === 200 ? a.str1 : a.status));
          expect(statuses.filter((s) => s === 'error')).toHaveLength(5);
          expect(statuses.filter((s) => s === 429)).toHaveLength(55);
        } finally {
          await other.close();
        }
        // The right password: refused where the guessing came from — with the wait still to run, so a
        // phone knows when to try again — and welcome from anywhere else.
        const refused = await login('victim', PASSWORD, { from: SCHOOL });
        expect(refused.status).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(25);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
        expect((await login('victim', PASSWORD, { from: '198.51.100.4' })).str1).toBe('victim');
        // The failing address's classmates sign in as ever.
        await student('classmate');
        expect((await login('classmate', PASSWORD, { from: SCHOOL })).str1).toBe('classmate');
      });

      it('waits longer after each failure past the fifth, and a right password clears the count', async () => {
        await student('slow');
        for (let i = 0; i < 5; i++)
          expect((await login('slow', 'wrong1', { from: SCHOOL })).str1).toBe('error');
        const key = limitKey('failedLogin', 'xs', 'slow', SCHOOL);
        const waited = async () => {
          const { next_at } = await service.db
            .selectFrom('login_limits')
            .select('next_at')
            .where('limit_key', '=', key)
            .executeTakeFirstOrThrow();
          await service.db
            .updateTable('login_limits')
            .set({ next_at: new Date(Date.now() - 1).toISOString() })
            .execute();
          return Date.parse(next_at) - Date.now();
        };
        expect(await waited()).toBeGreaterThan(25_000);
        expect((await login('slow', 'wrong2', { from: SCHOOL })).str1).toBe('error');
        expect(await waited()).toBeGreaterThan(55_000);
        // A count from two days ago that nobody touched since goes at the next log-in too.
        const stale = new Date(Date.now() - 2 * 86_400_000).toISOString();
        await service.db
          .insertInto('login_limits')
          .values({ limit_key: 'old', hits: 3, window_start: stale })
          .execute();
        expect((await login('slow', PASSWORD, { from: SCHOOL })).str1).toBe('slow');
        const left = await service.db.selectFrom('login_limits').select('limit_key').execute();
        expect(left.map((row) => row.limit_key)).toEqual([limitKey('successfulLogin', 'xs', 'slow')]);
      });

      it('limits successful log-ins per account, and hashes outside any transaction', async () => {
        await student('storm');
        await student('reader');
        const key = limitKey('successfulLogin', 'xs', 'storm');
        for (let i = 0; i < 20; i++) expect(await take(service.db, key, LIMITS.successfulLogin)).toBe(true);
        const refused = await login('storm', PASSWORD);
        expect(refused.status).toBe(429);
        // Ten minutes from the first of the twenty.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(600);
        // While a log-in hashes, a write of another student goes through at once.
        const reader = await service.signIn('reader', 'xs');
        const order: string[] = [];
        const slow = login('reader', PASSWORD).then(() => order.push('log-in'));
        await new Promise((resolve) => setTimeout(resolve, 30));
        await ask(
          'user.ashx',
          'qiandao',
          { user_name: 'reader', jieshaoren: 'null' },
          { cookie: reader },
        ).then(() => order.push('write'));
        await slow;
        expect(order).toEqual(['write', 'log-in']);
      });

      it('hashes an old, weaker hash again at the next log-in', async () => {
        const salt = randomBytes(16);
        const old = scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
        const weak = ['scrypt', 16384, 8, 1, salt.toString('base64'), old.toString('base64')].join('$');
        await addStudent(service.db, { yonghuming: 'veteran', pwd_hash: weak });
        await addTeacher(service.db, { mingcheng: '老教师', pwd_hash: weak });
        expect((await login('veteran', PASSWORD)).str1).toBe('veteran');
        expect((await ask('mingshi.ashx', 'login', { user_name: '老教师', user_pwd: PASSWORD })).str1).toBe(
          '老教师',
        );
        const hashes = [
          (await service.db.selectFrom('users').select('pwd_hash').executeTakeFirstOrThrow()).pwd_hash,
          (await service.db.selectFrom('teachers').select('pwd_hash').executeTakeFirstOrThrow()).pwd_hash,
        ];
        for (const hash of hashes) expect(hash.split('$').slice(1, 4)).toEqual([String(COST.N), '8', '1']);
        expect((await login('veteran', PASSWORD)).str1).toBe('veteran');
      });
    });

    describe('sessions', () => {
      it.each([
        ['a student', 'xs', 'user.ashx'],
        ['a teacher', 'ls', 'mingshi.ashx'],
      ] as const)(
        'a password change of %s ends the other sessions, keeping the current one',
        async (_who, role, handler) => {
          const hash = await hashPassword(PASSWORD);
          if (role === 'xs') await addStudent(service.db, { yonghuming: 'pat', pwd_hash: hash });
          else await addTeacher(service.db, { mingcheng: 'pat', pwd_hash: hash });
          await addStudent(service.db, { yonghuming: 'bystander' });
          const [here, phone, laptop] = [
            await service.signIn('pat', role),
            await service.signIn('pat', role),
            await service.signIn('pat', role),
          ];
          const bystander = await service.signIn('bystander', 'xs');
          const change = await ask(
            handler,
            'edit_pwd',
            { user_name: 'pat', user_pwd: 'New456', user_pwd_old: PASSWORD },
            { cookie: here },
          );
          expect(change.str1).toBe('success');
          const sessions = await service.db
            .selectFrom('sessions')
            .select(['user_name'])
            .orderBy('user_name')
            .execute();
          expect(sessions.map((s) => s.user_name)).toEqual(['bystander', 'pat']);
          const bystanderRead = await ask(
            'user.ashx',
            'get_user_yue',
            { user_name: 'bystander' },
            { cookie: bystander },
          );
          expect(bystanderRead.status).toBe(200);
          const changeAgain = (cookie: string, user_pwd: string) =>
            ask(handler, 'edit_pwd', { user_name: 'pat', user_pwd, user_pwd_old: 'New456' }, { cookie });
          for (const gone of [phone, laptop]) expect((await changeAgain(gone, 'Hack99')).status).toBe(403);
          expect((await changeAgain(here, 'New789')).str1).toBe('success');
        },
      );

      it('renews a session in use to the full 30 days, at most once a day', async () => {
        await student('active');
        const cookie = await service.signIn('active', 'xs');
        const fresh = await ask('user.ashx', 'get_user_yue', { user_name: 'active' }, { cookie });
        expect(fresh.headers['set-cookie']).toBeUndefined();
        const twoDaysLeft = new Date(Date.now() + 2 * 86_400_000).toISOString();
        await service.db.updateTable('sessions').set({ expires_at: twoDaysLeft }).execute();
        const used = await ask('user.ashx', 'get_user_yue', { user_name: 'active' }, { cookie });
        expect(used.str1).toBe('0');
        const setCookie = String(used.headers['set-cookie']);
        expect(setCookie).toContain(`${cookie};`);
        expect(setCookie).toMatch(/Max-Age=2592000/);
        const { expires_at } = await service.db
          .selectFrom('sessions')
          .select('expires_at')
          .executeTakeFirstOrThrow();
        expect(Date.parse(expires_at) - Date.now()).toBeGreaterThan(29 * 86_400_000);
      });

      it('clears the cookie at log-out with the flags it was set with', async () => {
        await student('leaver');
        const cookie = await service.signIn('leaver', 'xs');
        const out = await ask(
          'user.ashx',
          'logout',
          {},
          { cookie, headers: { ...APP_FETCH_HEADERS, 'x-forwarded-proto': 'https' } },
        );
        const cleared = String(out.headers['set-cookie']);
        for (const flag of [`${SESSION_COOKIE}=;`, 'Path=/', 'HttpOnly', 'SameSite=Strict', 'Secure'])
          expect(cleared).toContain(flag);
      });
    });

    describe('SMS codes', () => {
      const codeSentTo = (phone: string) =>
        // Newest first.
        outbox
          .list()
          .find((m) => m.phone === phone)
          ?.text.match(/验证码是(\d{6})/)?.[1] ?? '';
      const PHONE = '13700000009';
      const send = (cookie?: string, shouji = PHONE) =>
        ask('common.ashx', 'send_yzm', { shouji, fasongleixing: '添加手机' }, cookie ? { cookie } : {});
      const confirm = (cookie: string | undefined, yanzhengma: string) =>
        ask(
          'user.ashx',
          'shouji_yzm',
          { shouji: PHONE, fasongleixing: '添加手机', yanzhengma },
          cookie ? { cookie } : {},
        );
      const change = (cookie: string, user_name: string, yanzhengma: string, from?: string) =>
        ask(
          'user.ashx',
          'edit_usershouji',
          { shouji: PHONE, user_name, yanzhengma },
          { cookie, ...(from ? { from } : {}) },
        );

      it('needs the session of the student who asked, and no one else can use or wear out the code', async () => {
        await student('asker');
        await student('thief');
        const asker = await service.signIn('asker', 'xs');
        const thief = await service.signIn('thief', 'xs');
        const sentBefore = outbox.list().length;
        for (const op of [
          send(),
          confirm(undefined, '123456'),
          ask('user.ashx', 'Is_shoujiReged', { shouji: PHONE }),
        ])
          expect((await op).status).toBe(403);
        expect(outbox.list()).toHaveLength(sentBefore);

        expect((await send(asker)).str1).toBe('success');
        const code = codeSentTo(PHONE);
        for (let i = 0; i < 6; i++) expect((await confirm(thief, code)).rows).toEqual([{ yanzhengma: '' }]);
        expect((await change(thief, 'thief', code)).str1).toBe('error');
        expect((await confirm(asker, code)).rows).toEqual([{ yanzhengma: code }]);
        expect((await change(asker, 'asker', code)).str1).toBe('success');
        const phones = await service.db
          .selectFrom('users')
          .select(['yonghuming', 'shouji'])
          .orderBy('yonghuming')
          .execute();
        expect(phones).toEqual([
          { yonghuming: 'asker', shouji: PHONE },
          { yonghuming: 'thief', shouji: '' },
        ]);
      });

      it('binds one phone to one account when two race for it, and spends a code once', async () => {
        await student('first');
        await student('second');
        const cookies = [await service.signIn('first', 'xs'), await service.signIn('second', 'xs')];
        const codes: string[] = [];
        for (const [i, cookie] of cookies.entries()) {
          // One code a minute per phone: the second student's code is sent a "minute" later.
          await service.db.deleteFrom('login_limits').execute();
          expect((await send(cookie)).str1).toBe('success');
          codes[i] = codeSentTo(PHONE);
        }
        const answers = await Promise.all([
          change(cookies[0]!, 'first', codes[0]!),
          change(cookies[0]!, 'first', codes[0]!),
          change(cookies[1]!, 'second', codes[1]!),
          change(cookies[1]!, 'second', codes[1]!),
        ]);
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
        expect(answers.filter((a) => a.str1 === 'success')).toHaveLength(1);
        const holders = await service.db
          .selectFrom('users')
          .select('yonghuming')
          .where('shouji', '=', PHONE)
          .execute();
        expect(holders).toHaveLength(1);
        await expect(
          service.db.updateTable('users').set({ shouji: PHONE }).where('shouji', '=', '').execute(),
        ).rejects.toThrow();
      });
    });

    describe('names and roles', () => {
      it('refuses a name shaped like a phone number at registration', async () => {
        await student('owner', { shouji: '13800138000' });
        const reg = (user_name: string) =>
          ask('user.ashx', 'reg', {
            user_name,
            user_pwd: 'Pass12',
            leixing: '普通会员',
            jieshaoren: '暂无班级',
          });
        expect((await reg('13800138000')).str1).toBe('error');
        expect((await reg('13912345678')).str1).toBe('error');
        expect((await login('13800138000', PASSWORD)).str1).toBe('owner');
        expect((await reg('1380013800')).str1).toBe('1380013800');
      });

      it('keeps a teacher and a student of one name apart in history and messages', async () => {
        await student('twin');
        await addTeacher(service.db, { mingcheng: 'twin' });
        const course = await addCourse(service.db);
        await service.db
          .insertInto('history')
          .values({ yonghuming: 'twin', kecheng_id: course, leixing: '收藏课程' })
          .execute();
        await service.db
          .insertInto('sms')
          .values([
            { yonghuming: 'twin', user_type: 'xs', fasongren: 'x', leixing: '未读', neirong: '给学生' },
            { yonghuming: 'twin', user_type: 'ls', fasongren: 'admin', leixing: '未读', neirong: '给老师' },
          ])
          .execute();
        const teacher = await service.signIn('twin', 'ls');
        const pupil = await service.signIn('twin', 'xs');
        const favourites = { list_num: '', user_name: 'twin', leixing: '收藏课程', zhangjie_id: '' };
        for (const [op, params] of [
          ['get_history_list', favourites],
          ['del_history_list', { history_id_str: '1', user_name: 'twin' }],
        ] as const)
          expect((await ask('history.ashx', op, params, { cookie: teacher })).status, op).toBe(403);
        // The course screen asks for whoever is signed in: a teacher holds no record and writes none.
        const chapter = { kecheng_id: String(course), zhangjie_id: '', user_name: 'twin' };
        expect((await ask('history.ashx', 'get_history', chapter, { cookie: teacher })).str1).toBe('false');
        const visit = { ...chapter, leixing: '学习记录', tip_str: '' };
        const written = await ask('history.ashx', 'add_history', visit, { cookie: teacher });
        expect([written.status, written.rows]).toEqual([200, []]);
        expect(await service.db.selectFrom('history').select('leixing').execute()).toEqual([
          { leixing: '收藏课程' },
        ]);
        const inbox = async (cookie: string) =>
          (await ask('sms.ashx', 'query_sms', { yonghuming: 'twin' }, { cookie })).rows.map((r) => r.neirong);
        expect(await inbox(teacher)).toEqual(['给老师']);
        expect((await ask('sms.ashx', 'del_sms', { yonghuming: 'twin' }, { cookie: teacher })).str1).toBe(
          'success',
        );
        expect(await inbox(pupil)).toEqual(['给学生']);
        expect(await inbox(teacher)).toEqual([]);
        expect(
          (await ask('history.ashx', 'get_history_list', favourites, { cookie: pupil })).rows,
        ).toHaveLength(1);
      });

      it('answers racing registrations of one name with one account and "isReged"', async () => {
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            ask('user.ashx', 'reg', {
              user_name: 'racer',
              user_pwd: 'Pass12',
              leixing: '普通会员',
              jieshaoren: '暂无班级',
            }),
          ),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
        expect(answers.filter((a) => a.str1 === 'racer')).toHaveLength(1);
        expect(answers.filter((a) => a.str1 === 'isReged')).toHaveLength(5);
      });
    });

    it('says in config.json that its addresses depend on the host asked', async () => {
      const response = await service.app.inject({ url: '/config.json', headers: { host: 'school.example' } });
      expect(response.headers.vary).toBe('host, x-forwarded-host, x-forwarded-proto');
    });
  });
});

describe.each(BACKENDS)('the phone migration on $backend.name', ({ backend, skip }) => {
  it.skipIf(skip)(
    'leaves a phone shared by several accounts with the earliest, then keeps phones unique',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-migration-'));
      const url = backend.url ? await postgresSchema(backend.url) : undefined;
      const { db, dialect } = openDatabase({ dataDir, ...(url ? { databaseUrl: url } : {}) });
      try {
        const migrationTableSchema =
          dialect === 'postgres'
            ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
            : undefined;
        const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema });
        await migrator.migrateTo('0002_student');
        const raw = db as unknown as Kysely<{
          users: { yonghuming: string; pwd_hash: string; shouji: string };
        }>;
        await raw
          .insertInto('users')
          .values([
            { yonghuming: 'a', pwd_hash: '-', shouji: '13500000000' },
            { yonghuming: 'b', pwd_hash: '-', shouji: '13500000000' },
            { yonghuming: 'c', pwd_hash: '-', shouji: '' },
            { yonghuming: 'd', pwd_hash: '-', shouji: '' },
          ])
          .execute();
        const { error } = await migrator.migrateToLatest();
        expect(error).toBeUndefined();
        const rows = await raw
          .selectFrom('users')
          .select(['yonghuming', 'shouji'])
          .orderBy('yonghuming')
          .execute();
        expect(rows.map((r) => r.shouji)).toEqual(['13500000000', '', '', '']);
        await expect(
          sql`update users set shouji = '13500000000' where yonghuming = 'c'`.execute(db),
        ).rejects.toThrow();
      } finally {
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
