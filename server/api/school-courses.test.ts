/*
 * Checks that school course lists answered from memory match those answered by a database query,
 * on the backends listed in BACKENDS. Two services share one database: one answers from kept
 * courses, the other with every time limit at 0, and their response bodies are compared. Further
 * tests write through the same service, or through a second one, to see when a kept snapshot must
 * give way. The last group calls the store directly and counts the SQL statements it issues, which
 * shows whether a read came from memory.
 */
import { join } from 'node:path';
import type { CompiledQuery } from 'kysely';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { withStatementScope } from '../db/watch.ts';
import { addCourse, addSchool, BACKENDS, queryOf, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { ORDERS } from './course-rows.ts';
import { SchoolCourses } from './school-courses.ts';

/**
 * Characters special to SQL patterns or quoting must be matched as plain text, and letters beyond
 * ASCII must keep their case, so both kinds stand here beside ordinary words.
 */
const TEXTS = [
  '',
  ' ',
  'null',
  '%',
  '%%',
  '_',
  '!',
  '!%',
  'a!b',
  "'",
  '\\',
  'excel',
  'EXCEL',
  'ExCeL',
  'e',
  'E',
  'Ｅ',
  'ｅ',
  'Ｅxcel',
  'É',
  'é',
  'Σ',
  'σ',
  '会计',
  '会计_',
  '计基',
  '100%',
  '财 务',
  '无此课',
];
const ORDER_NAMES = ['', ' xuexirenshu desc', 'ID', 'XUEFEI   DESC', ...Object.keys(ORDERS)];
/**
 * The request states a fee in units of 100 fen: 99 selects the rows stored as 9900, and 0.5 those
 * stored as 50.
 */
const FEES = ['', '0', '99', '0.5'];

describe.each(BACKENDS)('school course snapshots on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    let school: number;
    beforeAll(async () => {
      // With answers kept for 0 ms, a repeated request has to be worked out again, so it exercises
      // the kept courses rather than a finished answer.
      service = await startService(backend, { answerTtlMs: 0 });
    });
    // The service is still undefined if starting it failed; the optional call keeps that first
    // error from being joined by a second.
    afterAll(async () => service?.close());
    beforeEach(async () => {
      await service.clear();
      school = await addSchool(service.db);
    });

    /** Another service on the same database: every search a query (its own watch sees no write here). */
    const byQuery = async (): Promise<FastifyInstance> =>
      build({
        dataDir: service.dataDir,
        distDir: join(service.dataDir, 'no-dist'),
        demoData: false,
        databaseUrl: service.databaseUrl,
        answerTtlMs: 0,
        schoolCoursesTtlMs: 0,
      });
    // The given params are spread last, so they replace the empty defaults.
    const searchUrl = (params: Record<string, string>) =>
      `/App_Api/kecheng.ashx?${queryOf({ xuexiao_id: String(school), xuefei: '', query_str: '', orderby: '', ...params }, 'query_kecheng_xuexiao')}`;
    const titles = async (params: Record<string, string>) =>
      (
        (
          await service.call('kecheng.ashx', 'query_kecheng_xuexiao', {
            xuexiao_id: String(school),
            ...params,
          })
        ).rows as { biaoti: string }[]
      ).map((row) => row.biaoti);

    it('answers every text, order and fee exactly as the query does', async () => {
      const course = (biaoti: string, xuexirenshu: number, xuefei_fen: number, dtime: string) =>
        addCourse(service.db, { biaoti, xuexirenshu, xuefei_fen, dtime, xuexiao_id: school });
      // Ties on every order key, times that are not all alike in form, titles in several scripts.
      await course('Excel 财务', 10, 0, '2024-01-01 08:00:00');
      // Same learners and same time as the course before, so under those orders only the id
      // separates the two.
      await course('EXCEL进阶', 10, 9900, '2024-01-01 08:00:00');
      await course('excel', 30, 0, '2024-03-01 08:00:00');
      await course('Ｅxcel全角', 20, 50, '2024-02-01 08:00:00');
      // A date without a time of day: compared as text, it is a prefix of the previous course's
      // time.
      await course('ｅxcel全角小写', 20, 9900, '2024-02-01');
      await course('Élan élan', 0, 0, '2023-12-31 23:59:59');
      await course('ΣΑΣ σας', 5, 0, '');
      await course('通过率100%', 5, 9900, 'b');
      // Whether 'b' or 'B' comes first depends on the database's collation, which is why a
      // snapshot takes its time ranks from the query instead of comparing the texts itself.
      await course('会计_基础', 90, 0, 'B');
      await course('会计X基础', 90, 0, '2024-01-01 08:00:00');
      await course("a!b \\ it's", 1, 0, '2024-05-05 05:05:05');
      await course('财 务', 1, 50, '2024-05-05 05:05:05');
      await course('', 0, 0, '2024-05-05 05:05:05');
      // This course and the next match "excel" but lie outside the searched school, so neither may
      // appear in an answer.
      await addCourse(service.db, { biaoti: 'excel 别校', xuexiao_id: await addSchool(service.db) });
      await addCourse(service.db, { biaoti: 'excel 无校' });

      const other = await byQuery();
      try {
        // 29 texts by 4 fees make 116 searches for each order name, every one sent to both
        // services.
        for (const query_str of TEXTS)
          for (const orderby of ORDER_NAMES)
            for (const xuefei of FEES) {
              const url = searchUrl({ query_str, orderby, xuefei });
              const [kept, queried] = await Promise.all([service.app.inject(url), other.inject(url)]);
              expect(kept.statusCode, url).toBe(200);
              // Whole bodies are compared, so row order and JSON formatting must agree as well as
              // the set of rows; the URL names the failing case.
              expect(kept.body, url).toBe(queried.body);
            }
      } finally {
        await other.close();
      }

      // And the rule itself, on both databases: only ASCII letters match either case.
      expect((await titles({ query_str: 'excel', orderby: 'id asc' })).slice(0, 3)).toEqual([
        'Excel 财务',
        'EXCEL进阶',
        'excel',
      ]);
      expect(await titles({ query_str: 'Ｅ' })).toEqual(['Ｅxcel全角']);
      expect(await titles({ query_str: 'é' })).toEqual(['Élan élan']);
      // Taken as a wildcard, the sign would match all 13 courses of the school.
      expect(await titles({ query_str: '%' })).toEqual(['通过率100%']);
    });

    it('sees every write made through this process on the next request, kept answers included', async () => {
      // A service with the default limits: answers are kept as well as the courses.
      const keeping = await build({
        dataDir: service.dataDir,
        distDir: join(service.dataDir, 'no-dist'),
        demoData: false,
        databaseUrl: service.databaseUrl,
      });
      // Writes must go through this service's own connection, since its watch is not told of those
      // made through service.db.
      const db = keeping.db;
      const search = async (query_str: string) => {
        const body = (await keeping.inject(searchUrl({ query_str }))).body;
        // The body is a call wrapped around a JSON array: this takes what lies between the first
        // parenthesis and the last character.
        return (JSON.parse(body.slice(body.indexOf('(') + 1, -1)) as { biaoti: string }[]).map(
          (r) => r.biaoti,
        );
      };
      try {
        const id = await addCourse(db, { biaoti: '会计甲', xuexiao_id: school });
        expect(await search('会计')).toEqual(['会计甲']); // reads the school's courses
        expect(await search('甲')).toEqual(['会计甲']); // from the kept courses: an answer kept too

        await addCourse(db, { biaoti: '会计乙', xuexiao_id: school, dtime: '2000-01-01 00:00:00' });
        expect(await search('会计')).toEqual(['会计甲', '会计乙']);
        // The answer kept for 甲 still says 会计甲, so the next search would show a stale one.
        await db.updateTable('kecheng').set({ biaoti: '甲' }).where('id', '=', id).execute();
        expect(await search('甲')).toEqual(['甲']);
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('kecheng').set({ xuefei_fen: 100 }).where('id', '=', id).execute();
        });
        expect((await keeping.inject(searchUrl({ xuefei: '1' }))).body).toContain('"xuefei":"1"');
        // No query builder call names the table here, yet the write must drop the snapshot too.
        await sql`update kecheng set biaoti = 'raw' where id = ${id}`.execute(db);
        expect(await search('')).toEqual(['raw', '会计乙']);
        // Deleting the school leaves its courses without one (a write the watch sees on xuexiao only).
        await db.deleteFrom('xuexiao').where('id', '=', school).execute();
        expect(await search('')).toEqual([]);
      } finally {
        await keeping.close();
      }
    });

    it('sees a write made by another process within its time limit, kept answers included', async () => {
      await addCourse(service.db, { biaoti: '甲', xuexiao_id: school });
      const other = await build({
        dataDir: service.dataDir,
        distDir: join(service.dataDir, 'no-dist'),
        demoData: false,
        databaseUrl: service.databaseUrl,
        // An answer made from the courses is kept no longer than they are.
        answerTtlMs: 60_000,
        schoolCoursesTtlMs: 300,
      });
      try {
        const list = () => other.inject(searchUrl({})).then((r) => r.body);
        expect(await list()).toContain('甲');
        await service.db.updateTable('kecheng').set({ biaoti: '乙' }).execute(); // not through `other`
        expect(await list()).toContain('甲');
        // A hit does not extend an entry's expiry, so the read just above leaves the 300 ms limit
        // running from the load. The answer itself could live 60 seconds; seeing the new title
        // shows that it took the shorter limit.
        await new Promise((resolve) => setTimeout(resolve, 350));
        expect(await list()).toContain('乙');
      } finally {
        await other.close();
      }
    });

    describe('the store', () => {
      const statements: CompiledQuery[] = [];
      // Only statements run inside this scope are recorded, so the inserts that prepare the
      // schools do not count.
      const read = (store: SchoolCourses, id: number) =>
        withStatementScope({ onStatement: (q) => void statements.push(q) }, () =>
          store.courses(service.db, service.app.dbDialect, id),
        );
      const schoolOf = async (courses: number) => {
        const id = await addSchool(service.db);
        for (let i = 0; i < courses; i++) await addCourse(service.db, { biaoti: `课${i}`, xuexiao_id: id });
        return id;
      };
      beforeEach(() => void (statements.length = 0));

      it('keeps schools by rows, the least recently used dropped first, and none too large', async () => {
        const [a, b, c, big] = [await schoolOf(3), await schoolOf(2), await schoolOf(4), await schoolOf(6)];
        // A bound of 5 rows is exactly filled by a and b (3 + 2), and 60 seconds keeps expiry out
        // of the test.
        const store = new SchoolCourses(60_000, 5);
        expect((await read(store, a))?.size).toBe(3);
        expect((await read(store, b))?.size).toBe(2);
        expect((await read(store, a))?.size).toBe(3); // kept: no statement, and now the most recent
        expect(statements).toHaveLength(2);
        // 5 + 4 exceeds 5, so b goes; 3 + 4 still does, so a goes too, leaving c's 4 rows.
        await read(store, c); // 4 more rows: b, then a, must go
        expect(store.size).toBe(4);
        statements.length = 0;
        await read(store, c);
        expect(statements).toHaveLength(0);
        await read(store, a);
        expect(statements).toHaveLength(1);

        // The load asks for at most 6 rows, one above the bound; getting all 6 proves the school
        // too large. That finding is kept as an entry of weight 1.
        expect(await read(store, big)).toBeNull(); // searched by query instead
        expect(store.size).toBeLessThanOrEqual(5);
        // Schools without courses (any id may be asked for) count against the bound as well.
        for (let id = 100_000; id < 100_020; id++) expect((await read(store, id))?.size).toBe(0);
        // Each empty school weighs 1, so older entries make way and the total settles at 5 rather
        // than growing by 20.
        expect(store.size).toBe(5);
      });

      it('keeps nothing read while a write to its tables went on, and shares one read', async () => {
        const a = await schoolOf(2);
        const store = new SchoolCourses(60_000);
        // Neither read is awaited yet, so the second finds the first one's pending load and joins
        // it.
        const [first, second] = [read(store, a), read(store, a)];
        // The write falls between the load's mark and its result: the waiting callers still get
        // their rows, but the snapshot is not stored, so the next read needs a second statement.
        store.invalidate(new Set(['kecheng']));
        expect((await first)?.size).toBe(2);
        expect(await second).toBe(await first);
        expect(statements).toHaveLength(1);
        await read(store, a);
        expect(statements).toHaveLength(2);
        store.invalidate(new Set(['users'])); // not a table it reads
        await read(store, a);
        expect(statements).toHaveLength(2);
      });
    });
  });
});
