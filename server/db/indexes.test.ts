// Every list query the service runs is planned with an index on both databases: the statements
// of each list operation are captured as they run and explained.
import { CompiledQuery, sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, storeSession } from '../auth/sessions.ts';
import { HANDLERS } from '../api/handlers.ts';
import { Params } from '../api/params.ts';
import { findOperation } from '../api/route.ts';
import { SchoolCourses } from '../api/school-courses.ts';
import { APP_FETCH_HEADERS, BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { withStatementScope } from './watch.ts';

/**
 * Each row becomes one test per database. An operation is repeated with other parameters because
 * its optional filters and order change the SQL it builds. The fourth value, when given, makes the
 * test put a SchoolCourses on the request's server object.
 */
const LISTS: [handler: string, operation: string, params: Record<string, string>, keptCourses?: 'kept'][] = [
  ['kecheng.ashx', 'shouyetuijian', {}],
  ['kecheng.ashx', 'tuijian_remen', {}],
  ['kecheng.ashx', 'query_kecheng', {}],
  ['kecheng.ashx', 'query_kecheng', { fenlei: '初级会计' }],
  ['kecheng.ashx', 'query_kecheng', { laoshi: '王老师' }],
  ['kecheng.ashx', 'query_kecheng', { id: '1' }],
  ['kecheng.ashx', 'query_kecheng_xuexiao', { xuexiao_id: '1', orderby: '' }],
  ['kecheng.ashx', 'query_kecheng_xuexiao', { xuexiao_id: '1', orderby: 'xuexirenshu desc', xuefei: '0' }],
  ['kecheng.ashx', 'query_kecheng_xuexiao', { xuexiao_id: '1', query_str: '会计' }],
  // The read of a school's courses to keep (school-courses.ts) instead of the search's own query.
  [
    'kecheng.ashx',
    'query_kecheng_xuexiao',
    { xuexiao_id: '2', query_str: '会计', orderby: 'id asc' },
    'kept',
  ],
  ['mingshi.ashx', 'query_mingshi', {}],
  ['mingshi.ashx', 'query_mingshi', { shouyetuijian: '是' }],
  ['mingshi.ashx', 'query_mingshi', { id: '1' }],
  ['user.ashx', 'query_user', { shouyetuijian: '是' }],
  ['user.ashx', 'query_user', { id: '1' }],
  ['xuexiao.ashx', 'query_xuexiao', {}],
  ['xuexiao.ashx', 'query_xuexiao', { tuijian: '是' }],
  ['xuexiao.ashx', 'query_xuexiaoByUser', { user_name: 'demo' }],
  ['parameter.ashx', 'query_parameter', { classid: '277' }],
  ['article.ashx', 'get_article_list', {}],
  ['article.ashx', 'get_article_list', { classid: '45' }],
  ['article.ashx', 'get_article_list', { classid: '45', fenlei: '校园新闻' }],
];

/**
 * The part of a node in PostgreSQL's JSON plan that the test reads; `Plans` holds the child nodes
 * and is absent on a leaf.
 */
interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PgPlan[];
}

/**
 * Walks the plan depth first and returns the tables read by sequential scan, so a Limit over a Seq
 * Scan on kecheng gives ['kecheng'] and a fully indexed plan gives [].
 */
function seqScans(plan: PgPlan): string[] {
  // The '?' keeps a scan without a relation name in the result, so it still fails the test.
  const own = plan['Node Type'] === 'Seq Scan' ? [plan['Relation Name'] ?? '?'] : [];
  return [...own, ...(plan.Plans ?? []).flatMap(seqScans)];
}

describe.each(BACKENDS)('list queries on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    let cookie: string;
    beforeAll(async () => {
      // The demo data has to supply at least one student, or the next query throws.
      service = await startService(backend, { demoData: true });
      const student = await service.db.selectFrom('users').select('yonghuming').executeTakeFirstOrThrow();
      // Replaces the 'demo' of the table above by a student of this database. The params object is
      // shared with the test row, so the change reaches the test, and each backend's setup
      // overwrites it again.
      LISTS.find(([, op]) => op === 'query_xuexiaoByUser')![2].user_name = student.yonghuming;
      cookie = await storeSession(service.db, student.yonghuming, 'xs');
    });
    // `service` is still undefined when the start itself failed.
    afterAll(async () => service?.close());

    it.each(LISTS)('%s %s %j reads through indexes', async (handler, name, params, kept) => {
      const statements: CompiledQuery[] = [];
      const operation = findOperation(HANDLERS.get(handler)!, name)!;
      const request = {
        cookies: { [SESSION_COOKIE]: cookie },
        headers: APP_FETCH_HEADERS,
        server: kept ? { schoolCourses: new SchoolCourses() } : {},
      } as unknown as FastifyRequest;
      // Runs the operation for its SQL alone: its answer is ignored, and the scope hands over each
      // compiled query with the parameters needed to explain it later.
      await withStatementScope({ onStatement: (query) => void statements.push(query) }, () =>
        operation(new Params(new Map(Object.entries(params))), {
          db: service.db,
          dialect: service.app.dbDialect,
          request,
          reply: {} as FastifyReply,
          afterCommit: () => {},
        }),
      );
      // Without this, an operation that ran no SQL would pass, as the loop below would have
      // nothing to check.
      expect(statements.length).toBeGreaterThan(0);

      // One connection for the whole block, since `set enable_seqscan` holds for a single
      // PostgreSQL session and a pool could plan the statements on another.
      await service.db.connection().execute(async (connection) => {
        // On small tables PostgreSQL prefers a sequential scan even where an index fits. With this
        // off, one remains in the plan when the planner has no other way to read the table.
        if (backend.name === 'postgres') await sql`set enable_seqscan = off`.execute(connection);
        for (const statement of statements) {
          if (backend.name === 'sqlite') {
            const { rows } = await connection.executeQuery<{ detail: string }>(
              CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
            );
            // Catches a bare "SCAN kecheng" but not "SCAN kecheng USING INDEX
            // kecheng_paixu_id_ix", which walks an index, nor a "SEARCH" line.
            const scans = rows.map((row) => row.detail).filter((detail) => /^SCAN \w+$/.test(detail));
            expect(scans, statement.sql).toEqual([]);
          } else {
            const { rows } = await connection.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
              CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]),
            );
            expect(seqScans(rows[0]!['QUERY PLAN'][0].Plan), statement.sql).toEqual([]);
          }
        }
        // The connection returns to the pool, so later users must not inherit the setting.
        if (backend.name === 'postgres') await sql`reset enable_seqscan`.execute(connection);
      });
    });
  });
});
