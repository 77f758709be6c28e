// Test support for the service tests: a fresh service per suite on SQLite (and on PostgreSQL when
// TEST_DATABASE_URL is set), an inject-based caller that unwraps the callback framing, and small
// row factories so each case inserts exactly the rows it needs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { build } from './app.ts';
import { standInProvider } from './pay/standin.ts';
import type { AppOptions } from './app.ts';
import { SESSION_COOKIE, storeSession } from './auth/sessions.ts';
import type { Role } from './auth/sessions.ts';
import type { Database } from './db/schema.ts';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Server URL for PostgreSQL; each suite gets a schema of its own in it. */
  url?: string | undefined;
}

/** The databases the service cases run on; PostgreSQL only when TEST_DATABASE_URL names one. */
export const BACKENDS: { backend: Backend; skip: boolean }[] = [
  { backend: { name: 'sqlite' }, skip: false },
  { backend: { name: 'postgres', url: process.env.TEST_DATABASE_URL }, skip: !process.env.TEST_DATABASE_URL },
];

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** The parsed array inside `callback(…)`, or undefined when the body is not framed with it. */
  rows: unknown;
}

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  dataDir: string;
  /** The PostgreSQL address of this suite's schema (another process can open the same). */
  databaseUrl?: string;
  /**
   * GET /App_Api/<handler>?<params>&callback=<callback>, parameters encoded as the client does and
   * sent as the app's pages send it (`headers` replace or add to the browser's).
   */
  call(
    handler: string,
    callback: string,
    params?: Record<string, string>,
    cookie?: string,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** A session cookie header for the user, as log-in would set it. */
  signIn(userName: string, role: Role): Promise<string>;
  /** Removes every row, so each case starts from an empty database. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** What a browser adds to the app's own fetch() of the service (see server/auth/origin.ts). */
export const APP_FETCH_HEADERS = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' } as const;

export function queryOf(params: Record<string, string>, callback: string): string {
  const pairs: [string, string][] = [...Object.entries(params), ['callback', callback]];
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

function unwrap(body: string, callback: string): unknown {
  const text = body.trim();
  if (!text.startsWith(`${callback}(`) || !text.endsWith(')')) return undefined;
  return JSON.parse(text.slice(callback.length + 1, -1));
}

/** A throw-away schema of its own on the PostgreSQL server: the URL that uses it. */
export async function postgresSchema(url: string): Promise<string> {
  // Named after this run (see test-global-setup.ts), which drops only its own schemas: runs of the
  // service tests going on side by side on one database never drop each other's.
  const schema = `${inject('pgSchemaPrefix') ?? 'qbrun_'}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const separator = url.includes('?') ? '&' : '?';
  // Dropped after the whole run (server/test-global-setup.ts), never while other suites migrate.
  return `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

// Children before parents, so foreign keys never block the clearing.
const TABLES_IN_DELETE_ORDER: (keyof Database)[] = [
  'xuexi_jindu',
  'dati_jilu',
  'xuexi_ri',
  'xuexi_shizhong',
  'request_once',
  'sessions',
  'login_limits',
  'sms_codes',
  'articles',
  'qiandao',
  'caiwu',
  'cart',
  'dingdan_mingxi',
  'dingdan',
  'sms',
  'pinglun',
  'history',
  'cuoti',
  'daanku',
  'tiku',
  'shijuan',
  'zhangjie',
  'kecheng',
  'xuexiao_users',
  'xuexiao',
  'parameters',
  'parameter_classes',
  'teacher_banji',
  'teachers',
  'users',
  'banji',
];

export async function startService(
  backend: Backend,
  options: Partial<AppOptions> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-test-'));
  const pgSchema = backend.name === 'postgres' && backend.url ? await postgresSchema(backend.url) : null;
  const app = await build({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    demoData: false,
    payProvider: standInProvider(),
    ...(pgSchema ? { databaseUrl: pgSchema } : {}),
    ...options,
  });
  const db = app.db;
  return {
    app,
    db,
    dataDir,
    ...(pgSchema ? { databaseUrl: pgSchema } : {}),
    async call(handler, callback, params = {}, cookie, headers = {}) {
      const response = await app.inject({
        method: 'GET',
        url: `/App_Api/${handler}?${queryOf(params, callback)}`,
        headers: { ...APP_FETCH_HEADERS, ...(cookie ? { cookie } : {}), ...headers },
      });
      return {
        status: response.statusCode,
        headers: response.headers,
        body: response.body,
        rows: unwrap(response.body, callback),
      };
    },
    async signIn(userName, role) {
      return `${SESSION_COOKIE}=${await storeSession(db, userName, role)}`;
    },
    async clear() {
      for (const table of TABLES_IN_DELETE_ORDER) await db.deleteFrom(table).execute();
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Row factories: the fields a case cares about, sensible defaults for the rest.

type Db = Kysely<Database>;

export async function addTeacher(
  db: Db,
  fields: Partial<Insertable<Database['teachers']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('teachers')
    .values({ mingcheng: `teacher-${randomBytes(4).toString('hex')}`, pwd_hash: '-', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addStudent(
  db: Db,
  fields: Partial<Insertable<Database['users']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ yonghuming: `student-${randomBytes(4).toString('hex')}`, pwd_hash: '-', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSchool(
  db: Db,
  fields: Partial<Insertable<Database['xuexiao']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('xuexiao')
    .values({ xuexiaoming: '测试学校', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addCourse(
  db: Db,
  fields: Partial<Insertable<Database['kecheng']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('kecheng')
    .values({ biaoti: '测试课程', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addChapter(
  db: Db,
  kecheng_id: number,
  fields: Partial<Insertable<Database['zhangjie']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('zhangjie')
    .values({ kecheng_id, jieming: '第1节', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addArticle(
  db: Db,
  fields: Partial<Insertable<Database['articles']>> = {},
): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ biaoti: '测试文章', classid: 45, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
