// Load on the whole service over loopback: simulated students, each with its own session, log in
// and then mix catalogue, course, study-history, check-in, practice and order operations for a
// fixed time. The service runs as a child process (its memory is its own) on SQLite and, when a
// PostgreSQL server is named, on a throw-away schema of it. Every answer must be a well-formed
// answer of its operation; any other counts as an error and fails the run.
//
//   npm run test:stress                                   200 students × 60 s
//   STRESS_STUDENTS=50 STRESS_SECONDS=10 npm run test:stress   a shorter profile (CI)
//   STRESS_DATABASE_URL=postgres://… (else TEST_DATABASE_URL) adds the PostgreSQL run
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword } from '../server/auth/passwords.ts';
import { migrate, openDatabase } from '../server/db/connect.ts';
import { loadDemoData } from '../server/db/demo.ts';
import { startServiceProcess } from '../server/testing-process.ts';

const STUDENTS = Number(process.env.STRESS_STUDENTS ?? 200);
const SECONDS = Number(process.env.STRESS_SECONDS ?? 60);
const PASSWORD = '123456';
/** Pause between one student's operations, as a person tapping through screens (ms). */
const THINK_MS = [50, 250] as const;

interface Chapter {
  kecheng_id: number;
  zhangjie_id: number;
}

interface Fixture {
  courses: Chapter[];
  /** Chapters with a price: each student orders each at most once. */
  paidChapters: Chapter[];
  questionSets: string[];
}

interface RunResult {
  database: string;
  requests: number;
  errors: number;
  errorSamples: string[];
  p50: number;
  p99: number;
  max: number;
  perOperation: Map<string, number[]>;
  rssBeforeMb: number;
  rssAfterMb: number;
}

// ----- database

async function postgresSchemaUrl(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `qb_stress_${Date.now()}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const separator = url.includes('?') ? '&' : '?';
  return {
    url: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

/** The demo school plus one account per simulated student; what the students will ask for. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<Fixture> {
  const { db, dialect } = openDatabase({ dataDir, databaseUrl });
  try {
    await migrate(db, dialect);
    await loadDemoData(db);
    const hash = await hashPassword(PASSWORD);
    // One more account than students: the warm-up's own.
    const users = Array.from({ length: STUDENTS + 1 }, (_, n) => ({
      yonghuming: studentName(n),
      pwd_hash: hash,
      xingming: `压测${n}`,
      yue_fen: 100_000_000,
    }));
    for (let i = 0; i < users.length; i += 100)
      await db
        .insertInto('users')
        .values(users.slice(i, i + 100))
        .execute();
    const courses = await db
      .selectFrom('zhangjie')
      .select(['kecheng_id', 'id as zhangjie_id', 'xuefei_fen'])
      .orderBy('id')
      .execute();
    const sets = await db.selectFrom('shijuan').select('timubianhao').execute();
    const chapter = ({ kecheng_id, zhangjie_id }: Chapter): Chapter => ({ kecheng_id, zhangjie_id });
    return {
      courses: courses.map(chapter),
      paidChapters: courses.filter((c) => c.xuefei_fen > 0).map(chapter),
      questionSets: sets.map((s) => String(s.timubianhao)),
    };
  } finally {
    await db.destroy();
  }
}

const studentName = (n: number): string => `stress${String(n).padStart(4, '0')}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ----- one simulated student

interface Call {
  handler: string;
  op: string;
  params: Record<string, string>;
  /** What str1 of the answer must be, when the operation answers with one. */
  expect?: (str1: string | undefined) => boolean;
}

export class Student {
  cookie = '';
  /** Paid chapters this student has not ordered yet, in a random order. */
  unbought: Chapter[] = [];

  constructor(
    readonly baseUrl: string,
    readonly name: string,
    readonly onAnswer: (op: string, ms: number, error: string | null) => void,
  ) {}

  async call({ handler, op, params, expect }: Call): Promise<unknown[] | null> {
    const query = new URLSearchParams({ ...params, callback: op }).toString();
    const started = performance.now();
    let error: string | null = null;
    let rows: unknown[] | null = null;
    try {
      const response = await fetch(`${this.baseUrl}/App_Api/${handler}?${query}`, {
        headers: this.cookie ? { cookie: this.cookie } : {},
      });
      const setCookie = response.headers.get('set-cookie');
      if (setCookie) this.cookie = setCookie.split(';')[0]!;
      const body = await response.text();
      if (!response.ok) error = `${op}: HTTP ${response.status} ${body.slice(0, 120)}`;
      else if (!body.startsWith(`${op}(`) || !body.trimEnd().endsWith(')'))
        error = `${op}: not wrapped: ${body.slice(0, 120)}`;
      else {
        rows = JSON.parse(body.trim().slice(op.length + 1, -1)) as unknown[];
        const str1 = (rows.at(-1) as { str1?: string } | undefined)?.str1;
        if (!Array.isArray(rows)) error = `${op}: not an array`;
        else if (expect && !expect(str1)) error = `${op}: answered ${JSON.stringify(rows).slice(0, 120)}`;
      }
    } catch (failure) {
      error = `${op}: ${String(failure)}`;
    }
    this.onAnswer(op, performance.now() - started, error);
    return error === null ? rows : null;
  }
}

function randomOrderNumber(): string {
  let digits = String(1 + Math.floor(Math.random() * 9));
  while (digits.length < 15) digits += String(Math.floor(Math.random() * 10));
  return digits;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** The operations a student mixes, each as the screens send it. */
function operations(student: Student, fixture: Fixture): (() => Promise<unknown>)[] {
  const me = student.name;
  const course = () => pick(fixture.courses);
  return [
    // Catalogue: the home lists and a category.
    () => student.call({ handler: 'kecheng.ashx', op: 'tuijian_remen', params: {} }),
    () => student.call({ handler: 'kecheng.ashx', op: 'shouyetuijian', params: {} }),
    // Course screen.
    async () => {
      const { kecheng_id } = course();
      await student.call({
        handler: 'kecheng.ashx',
        op: 'kecheng_xiangxi',
        params: { kecheng_id: String(kecheng_id) },
      });
      await student.call({
        handler: 'zhangjie.ashx',
        op: 'zhangjie_list',
        params: { kecheng_id: String(kecheng_id) },
      });
    },
    // Study history: a visit recorded.
    () => {
      const { kecheng_id, zhangjie_id } = course();
      return student.call({
        handler: 'history.ashx',
        op: 'add_history',
        params: {
          kecheng_id: String(kecheng_id),
          zhangjie_id: String(zhangjie_id),
          leixing: '学习记录',
          user_name: me,
          tip_str: '',
        },
      });
    },
    // Check-in on the student centre (once a day; later ones are answered as already done).
    () =>
      student.call({ handler: 'user.ashx', op: 'qiandao', params: { user_name: me, jieshaoren: 'null' } }),
    // Practice: a question set's list.
    () =>
      student.call({ handler: 'tiku.ashx', op: 'get_tiku_list', params: { id: pick(fixture.questionSets) } }),
    // An order of one chapter not bought yet, paid from the balance; then the order list.
    async () => {
      const chapter = student.unbought.pop();
      if (chapter === undefined) {
        return student.call({
          handler: 'order.ashx',
          op: 'get_order_list',
          params: { user_name: me, zhuangtai: '已付款' },
        });
      }
      const dingdanhao = randomOrderNumber();
      const made = await student.call({
        handler: 'cart.ashx',
        op: 'add_cart',
        params: {
          type: 'bufen',
          kecheng_id: String(chapter.kecheng_id),
          zhangjie_id: String(chapter.zhangjie_id),
          user_name: me,
          dingdanhao,
        },
        expect: (str1) => str1 === 'success',
      });
      if (made === null) return;
      await student.call({
        handler: 'order.ashx',
        op: 'edit_order',
        params: { dingdanhao, pay_type: '账户余额', user_name: me },
        expect: (str1) => str1 === 'success_pay',
      });
    },
  ];
}

async function simulate(student: Student, fixture: Fixture, until: number): Promise<void> {
  await sleep(Math.random() * 1000); // students arrive over the first second
  const loggedIn = await student.call({
    handler: 'user.ashx',
    op: 'login',
    params: { user_name: student.name, user_pwd: PASSWORD },
  });
  if (loggedIn === null) return;
  student.unbought = [...fixture.paidChapters].sort(() => Math.random() - 0.5);
  const ops = operations(student, fixture);
  while (Date.now() < until) {
    await pick(ops)();
    await sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runOn(database: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-stress-'));
  const schema = pgUrl ? await postgresSchemaUrl(pgUrl) : null;
  try {
    const fixture = await prepare(dataDir, schema?.url);
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    });
    const latencies: number[] = [];
    const perOperation = new Map<string, number[]>();
    const errorSamples: string[] = [];
    let errors = 0;
    const onAnswer = (op: string, ms: number, error: string | null) => {
      // Log-ins are a burst at the start whose cost is the password hash: reported on their own.
      if (op !== 'login') latencies.push(ms);
      const list = perOperation.get(op) ?? [];
      list.push(ms);
      perOperation.set(op, list);
      if (error !== null) {
        errors++;
        if (errorSamples.length < 10) errorSamples.push(error);
      }
    };
    try {
      // Warm up once (compiled statements, caches), then take the memory before.
      const warm = new Student(service.baseUrl, studentName(STUDENTS), () => {});
      await simulate(warm, fixture, Date.now() + 2000);
      const rssBeforeMb = service.rssMb();
      const until = Date.now() + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: STUDENTS }, (_, n) =>
          simulate(new Student(service.baseUrl, studentName(n), onAnswer), fixture, until),
        ),
      );
      const rssAfterMb = service.rssMb();
      latencies.sort((a, b) => a - b);
      return {
        database,
        requests: latencies.length,
        errors,
        errorSamples,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies.at(-1) ?? 0,
        perOperation,
        rssBeforeMb,
        rssAfterMb,
      };
    } finally {
      const code = await service.stop();
      if (code !== 0) console.error(`the service stopped with ${code}`);
    }
  } finally {
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(result: RunResult): string {
  const ms = (n: number) => n.toFixed(1);
  const lines = [
    `### ${result.database}: ${STUDENTS} students × ${SECONDS} s`,
    '',
    `${result.requests} requests after log-in (${Math.round(result.requests / SECONDS)}/s), ${result.errors} errors; ` +
      `p50 ${ms(result.p50)} ms, p99 ${ms(result.p99)} ms, max ${ms(result.max)} ms; ` +
      `service memory (RSS) ${result.rssBeforeMb} MB before, ${result.rssAfterMb} MB after.`,
    '',
    '| operation | requests | p50 ms | p99 ms |',
    '|---|---:|---:|---:|',
    ...[...result.perOperation.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([op, list]) => {
        const sorted = [...list].sort((a, b) => a - b);
        return `| ${op} | ${sorted.length} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 99))} |`;
      }),
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const pgUrl = process.env.STRESS_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const results: RunResult[] = [];
  results.push(await runOn('SQLite'));
  if (pgUrl) results.push(await runOn('PostgreSQL', pgUrl));
  else console.log('No PostgreSQL named (STRESS_DATABASE_URL or TEST_DATABASE_URL): SQLite only');
  for (const result of results) {
    console.log(report(result));
    console.log('');
    for (const sample of result.errorSamples) console.log(`  error: ${sample}`);
  }
  if (results.some((r) => r.errors > 0 || r.requests === 0)) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
