/*
 * Checks how answers are cached, validated, compressed and refused, first on the cache alone and
 * then over HTTP. The cache tests drive a clock of their own, while the rest run once for each
 * database backend that is not skipped. Those use a full service, plus two small Fastify instances
 * with made-up operations that share the service's database and write watch. Rows written through
 * the service's database handle therefore reach the cached answers of these instances too. Tables
 * and the run counter are reset before each test, so the tests of a backend do not depend on their
 * order.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { build } from '../app.ts';
import { createSession } from '../auth/sessions.ts';
import { ALL_TABLES } from '../db/watch.ts';
import { addCourse, addTeacher, APP_FETCH_HEADERS, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { AnswerCache } from './answer-cache.ts';
import { apiRoutes } from './route.ts';
import type { HandlerModule } from './types.ts';
import { publicAnswer, reads, result } from './types.ts';

describe('the answer cache', () => {
  it('drops an entry on a write to a table it read, after its time limit, and never keeps a raced read', () => {
    // The cache reads the time through this variable, so expiry is tested without waiting.
    let now = 0;
    const cache = new AnswerCache(3000, 10, () => now);
    cache.set('hot', '[1]', new Set(['kecheng', 'zhangjie']), cache.mark());
    cache.set('schools', '[2]', new Set(['xuexiao']), cache.mark());
    // The first entry was read from two tables, and a write to either one is enough to drop it;
    // the entry read from xuexiao stays.
    cache.invalidate(new Set(['zhangjie']));
    expect(cache.get('hot')).toBeUndefined();
    expect(cache.get('schools')?.json).toBe('[2]');

    // A read that began before a write to its table finished after it: its answer may be stale.
    const mark = cache.mark();
    cache.invalidate(new Set(['kecheng']));
    expect(cache.set('hot', '[old]', new Set(['kecheng']), mark)).toBeUndefined();
    // This mark comes before the write to ALL_TABLES, which counts as a write to xuexiao as well,
    // so the later set with it is refused.
    const other = cache.mark();
    cache.invalidate(new Set([ALL_TABLES]));
    expect(cache.get('schools')).toBeUndefined();
    expect(cache.set('schools', '[2]', new Set(['xuexiao']), other)).toBeUndefined();

    cache.set('schools', '[3]', new Set(['xuexiao']), cache.mark());
    // The entry was kept at 0 and expires at 0 + 3000. At 2999 it is still given, and at 3000 it
    // is gone, because an entry whose expiry equals the current time is already too old.
    now = 2999;
    expect(cache.get('schools')?.json).toBe('[3]');
    now = 3000;
    expect(cache.get('schools')).toBeUndefined();
  });

  it('answers a repeated address only while the entry it came from is kept', () => {
    let now = 0;
    const cache = new AnswerCache(3000, 10, () => now);
    const framed = { body: Buffer.from('cb([1])'), etag: '"1"' };
    // Follows the order a request needs: take a mark, keep the answer, then tie the framed body to
    // the address. Tying it first would do nothing, as the cache only remembers addresses of an
    // entry it holds.
    const keep = () => {
      const entry = cache.set('hot', '[1]', new Set(['kecheng']), cache.mark())!;
      cache.rememberAddress('kecheng.ashx?callback=cb', 'hot', entry, framed);
      return entry;
    };
    keep();
    // toBe compares identity: the very same framed object comes back, not a rebuilt one.
    expect(cache.framedAt('kecheng.ashx?callback=cb')).toBe(framed);
    cache.invalidate(new Set(['kecheng']));
    expect(cache.framedAt('kecheng.ashx?callback=cb')).toBeUndefined();

    // Replaced under its key (another read kept since): the old framed body is not given again.
    const old = keep();
    cache.invalidate(new Set(['kecheng']));
    cache.set('hot', '[2]', new Set(['kecheng']), cache.mark());
    // The key is the same but the entry under it is now the one holding [2]. Entries are compared
    // by identity, so the old one is turned away and the address stays unknown.
    cache.rememberAddress('kecheng.ashx?callback=cb', 'hot', old, framed);
    expect(cache.framedAt('kecheng.ashx?callback=cb')).toBeUndefined();

    keep();
    // The entry is still in the map at this point, since nothing has asked for it by key; the
    // address lookup has to check the expiry itself.
    now = 3000;
    expect(cache.framedAt('kecheng.ashx?callback=cb')).toBeUndefined();
  });
});

describe.each(BACKENDS)('answers on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    let app: FastifyInstance;
    let untrusting: FastifyInstance;
    // An object rather than a plain number in each handler, so the handlers and the tests count in
    // one place and beforeEach can reset it.
    const runs = { count: 0 };

    beforeAll(async () => {
      service = await startService(backend);
      const handlers = new Map<string, HandlerModule>([
        [
          'test.ashx',
          {
            sneaky_read: reads(async (_params, { db }) => {
              // The insert must fail, so the "written" result below is never reached; the test for
              // this operation expects a 500 and an empty table.
              await db.insertInto('banji').values({ banjimingcheng: '不该写入' }).execute();
              return result('written');
            }),
            counted: publicAnswer(async () => {
              // The run number is part of the answer, so a body tells whether it was computed anew
              // or came from the cache.
              runs.count += 1;
              return [{ n: runs.count }];
            }),
            async add_class(_params, { db }) {
              // Counted before the insert, so even a run whose write failed would show.
              runs.count += 1;
              await db.insertInto('banji').values({ banjimingcheng: '一班' }).execute();
              return result('success');
            },
            async sign_in(_params, ctx) {
              await createSession(ctx, 'demo', 'xs');
              return result('success');
            },
          },
        ],
      ]);
      // Both instances get the same handlers, database and watch and differ only in trustProxy, so
      // a difference between their answers can come from nothing else.
      const serve = async (trustProxy: boolean) => {
        const instance = Fastify({ trustProxy });
        await instance.register(fastifyCookie);
        await instance.register(apiRoutes, {
          db: service.db,
          dialect: service.app.dbDialect,
          handlers,
          watch: service.app.dbWatch,
        });
        return instance;
      };
      app = await serve(true);
      untrusting = await serve(false);
    });
    afterAll(async () => {
      // The optional calls let the cleanup work when beforeAll failed halfway and some of these
      // were never assigned.
      await app?.close();
      await untrusting?.close();
      await service?.close();
    });
    beforeEach(async () => {
      await service.clear();
      runs.count = 0;
    });

    it('keeps a public answer until a write changes a table it was read from', async () => {
      await addCourse(service.db, { biaoti: '甲', remen: 1 });
      const first = await service.call('kecheng.ashx', 'tuijian_remen');
      expect(first.rows).toEqual([expect.objectContaining({ biaoti: '甲' })]);

      // A write to a table the answer does not read leaves it; one to a table it reads drops it.
      await addTeacher(service.db);
      // The update goes straight to the database handle and not through an operation, so the new
      // title shows that answers are dropped by the write itself, whoever makes it.
      await service.db.updateTable('kecheng').set({ biaoti: '乙' }).execute();
      const second = await service.call('kecheng.ashx', 'tuijian_remen');
      expect(second.rows).toEqual([expect.objectContaining({ biaoti: '乙' })]);

      // So does a chapter added through the subquery's table, and a write made in a transaction.
      const course = await service.db.selectFrom('kecheng').select('id').executeTakeFirstOrThrow();
      await service.db.transaction().execute(async (trx) => {
        await trx.insertInto('zhangjie').values({ kecheng_id: course.id, jieming: '第1节' }).execute();
      });
      const third = await service.call('kecheng.ashx', 'tuijian_remen');
      // A filled zhangjie_id can only come from a read made after the transaction, as the course
      // had no chapter before it.
      expect((third.rows as { zhangjie_id: unknown }[])[0]?.zhangjie_id).not.toBe('');
    });

    it('sees a write made by another process within the time limit', async () => {
      await addCourse(service.db, { biaoti: '甲', remen: 1 });
      // A second app on the same database plays the other process: it keeps its own answers, and
      // with a limit of 300 ms the test need not wait the usual time. Demo data is off so that
      // only the course added above can appear.
      const other = await build({
        dataDir: service.dataDir,
        distDir: join(service.dataDir, 'no-dist'),
        demoData: false,
        databaseUrl: service.databaseUrl,
        answerTtlMs: 300,
      });
      try {
        const hot = () => other.inject('/App_Api/kecheng.ashx?callback=tuijian_remen').then((r) => r.body);
        // This first request also puts the old title into the other app's cache, without which the
        // later check would prove nothing about staleness.
        expect(await hot()).toContain('甲');
        await service.db.updateTable('kecheng').set({ biaoti: '乙' }).execute(); // through this process
        // 350 ms is just past the 300 ms limit, so the other app must read again although it never
        // heard of the write.
        await new Promise((resolve) => setTimeout(resolve, 350));
        expect(await hot()).toContain('乙');
      } finally {
        await other.close();
      }
    });

    it('runs a public operation once per parameter set while nothing is written', async () => {
      await app.inject('/App_Api/test.ashx?callback=counted');
      // The first two requests carry no parameters besides the callback, and the last two carry a
      // and b in different orders. That makes two parameter sets: one run for the first pair, a
      // second for the other, so the last body holds n = 2. A separate run for countedA would make
      // it 3.
      await app.inject('/App_Api/test.ashx?callback=countedA');
      await app.inject('/App_Api/test.ashx?a=1&b=2&callback=counted');
      const again = await app.inject('/App_Api/test.ashx?b=2&a=1&callback=counted');
      expect(again.body).toBe('counted([{"n":2}])');
      expect(runs.count).toBe(2);
    });

    it('refuses a write from an operation declared as a read, keeping nothing', async () => {
      const response = await app.inject('/App_Api/test.ashx?callback=sneaky_read');
      // The status is 500 and not 400, because the fault lies in the operation and not in what the
      // client sent.
      expect(response.statusCode).toBe(500);
      expect(await service.db.selectFrom('banji').selectAll().execute()).toEqual([]);
    });

    it('tags answers with an ETag and answers 304 while the body is unchanged', async () => {
      await addCourse(service.db, { biaoti: '甲', remen: 1 });
      // An operation that writes gets a validator too. The W/ prefix checked below marks it as
      // weak, which promises an equivalent body and not identical bytes.
      const first = await app.inject('/App_Api/test.ashx?callback=add_class');
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      const cached = await service.app.inject('/App_Api/kecheng.ashx?callback=tuijian_remen');
      const revalidated = await service.app.inject({
        url: '/App_Api/kecheng.ashx?callback=tuijian_remen',
        headers: { 'if-none-match': cached.headers.etag as string },
      });
      expect(revalidated.statusCode).toBe(304);
      expect(revalidated.body).toBe('');
      await service.db.updateTable('kecheng').set({ biaoti: '乙' }).execute();
      // The old validator is sent again after the title changed. It no longer matches, so the full
      // body has to come back instead of a 304.
      const changed = await service.app.inject({
        url: '/App_Api/kecheng.ashx?callback=tuijian_remen',
        headers: { 'if-none-match': cached.headers.etag as string },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.body).toContain('乙');
    });

    it('compresses answers above 1 KB for clients that accept it, and leaves small ones', async () => {
      // Each description is 60 characters of 3 UTF-8 bytes, so 180 bytes, and the twelve rows hold
      // 2160 bytes of description alone, well past 1 KB.
      for (let i = 0; i < 12; i++)
        await addCourse(service.db, { biaoti: `课程${i}`, miaoshu: '描述'.repeat(30), remen: 1 });
      const url = '/App_Api/kecheng.ashx?callback=tuijian_remen';
      const plain = await service.app.inject(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Both encodings are accepted and gzip is named first, yet brotli is expected: the choice
      // does not follow the order in the header.
      const br = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(br.headers['content-encoding']).toBe('br');
      // rawPayload keeps the bytes as sent; decoding them to text first would break the
      // decompression.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      const gzip = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      const small = await service.app.inject({
        url: '/App_Api/user.ashx?user_name=x&callback=Is_nameReged',
        headers: { 'accept-encoding': 'br' },
      });
      expect(small.headers['content-encoding']).toBeUndefined();
    });

    it('never runs an operation for HEAD', async () => {
      // add_class leaves two traces when it runs, a raised counter and a new row, and the checks
      // below look for both.
      const response = await app.inject({ method: 'HEAD', url: '/App_Api/test.ashx?callback=add_class' });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe('GET');
      expect(runs.count).toBe(0);
      expect(await service.db.selectFrom('banji').selectAll().execute()).toEqual([]);
    });

    // Each row gives a case name for the title, the handler, the callback, the parameters and the
    // exact error. 2147483648 is 2^31, one more than a signed 32-bit integer can hold, so it tests
    // the very edge. For the NUL in a name, the message shows the name without that character.
    it.each([
      [
        'a NUL in a text',
        'kecheng.ashx',
        'query_kecheng',
        { laoshi: 'a\0b' },
        'parameter laoshi holds a NUL character',
      ],
      [
        'a NUL in a name',
        'user.ashx',
        'Is_nameReged',
        { 'user\0name': 'x' },
        'parameter username holds a NUL character',
      ],
      [
        'an id beyond the column',
        'kecheng.ashx',
        'query_kecheng',
        { id: '2147483648' },
        'parameter id is out of range',
      ],
      [
        'a count beyond the column',
        'article.ashx',
        'get_article_list',
        { list_num: '99999999999' },
        'parameter list_num is out of range',
      ],
      [
        'an amount beyond the column',
        'kecheng.ashx',
        'query_kecheng_xuexiao',
        { xuexiao_id: '1', xuefei: '999999999999' },
        'parameter xuefei must be an amount',
      ],
      [
        'a write with an id beyond the column',
        'mingshi.ashx',
        'update_mingshi_renqi',
        { id: '2147483648' },
        'parameter id is out of range',
      ],
    ])('refuses %s with a framed 400', async (_case, handler, callback, params, error) => {
      // The teacher matters to the last case, a popularity update: its renqi must still be 5 after
      // the refusal. The other cases only read, so for them the check holds trivially.
      const teacher = await addTeacher(service.db, { renqi: 5 });
      const answer = await service.call(handler, callback, params);
      expect(answer.status).toBe(400);
      expect(answer.rows).toEqual([{ error }]);
      const row = await service.db
        .selectFrom('teachers')
        .select('renqi')
        .where('id', '=', teacher)
        .executeTakeFirst();
      expect(row?.renqi).toBe(5);
    });

    it('answers a value the database refuses with a framed 400', async () => {
      // Only PostgreSQL checks integer ranges; SQLite keeps any 64-bit whole number.
      const refusing: HandlerModule = {
        // The number is made inside the handler, so no check on request parameters can stop it and
        // the refusal has to come from the database. 2 ** 40 is 1099511627776, far beyond a 32-bit
        // column.
        async huge(_params, { db }) {
          await db
            .insertInto('banji')
            .values({ banjimingcheng: '一班', paixu: 2 ** 40 })
            .execute();
          return result('success');
        },
      };
      const strict = Fastify();
      await strict.register(apiRoutes, {
        db: service.db,
        dialect: service.app.dbDialect,
        handlers: new Map([['t.ashx', refusing]]),
      });
      const response = await strict.inject('/App_Api/t.ashx?callback=huge');
      // Closed before the expectations, so a failing one cannot leave this instance open.
      await strict.close();
      if (backend.name === 'postgres') {
        expect(response.statusCode).toBe(400);
        // The error is still wrapped in the callback's name, so a client that loads answers as
        // scripts can read it.
        expect(response.body).toBe('huge([{"error":"parameter value out of range"}])');
        expect(await service.db.selectFrom('banji').selectAll().execute()).toEqual([]);
      } else {
        expect(response.statusCode).toBe(200);
      }
    });

    it('sets a Secure session cookie behind a trusted HTTPS proxy, and only then', async () => {
      // Injected requests arrive as plain HTTP, so only the forwarded header can make one count as
      // HTTPS. Fastify heeds that header when trustProxy is on and ignores it otherwise.
      const proxied = await app.inject({
        url: '/App_Api/test.ashx?callback=sign_in',
        headers: { ...APP_FETCH_HEADERS, 'x-forwarded-proto': 'https' },
      });
      expect(proxied.headers['set-cookie']).toMatch(/; Secure/);
      const direct = await untrusting.inject({
        url: '/App_Api/test.ashx?callback=sign_in',
        headers: { ...APP_FETCH_HEADERS, 'x-forwarded-proto': 'https' },
      });
      // Checked first to prove that a cookie was set at all; only then does the absence of Secure
      // say something.
      expect(direct.headers['set-cookie']).toMatch(/HttpOnly/);
      expect(direct.headers['set-cookie']).not.toMatch(/Secure/);
    });

    it('ends the session on log-out', async () => {
      const cookie = await service.signIn('demo', 'xs');
      const answer = await service.call('user.ashx', 'logout', {}, cookie);
      expect(answer.rows).toEqual([{ str1: 'success' }]);
      // The empty value replaces the session id held by the client.
      expect(answer.headers['set-cookie']).toMatch(/qingbu_session=;/);
      // The stored session must go as well, since clearing the cookie alone would leave the old id
      // usable by whoever kept a copy.
      expect(await service.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
      // No cookie is sent here and another handler is asked: logging out without a session still
      // succeeds, so a client may repeat it freely.
      const stranger = await service.call('mingshi.ashx', 'logout');
      expect(stranger.rows).toEqual([{ str1: 'success' }]);
    });
  });
});
