// Learning figures: query_banji_xuexi for a class of 200 students whose records hold 50,000 watch
// reports and 100,000 answers over 30 days, and the cost of a report while the whole class
// reports (200 students × 60 s: a watch report every 30 s and an answer every 10 s each, the
// reports of the minute sent one after another as fast as they are answered). Requests travel
// over loopback HTTP on a kept-alive connection, as a phone's do; each is timed twice: by the
// service (request read to answer sent, Fastify's elapsed time) and by the client. Both on a fresh
// database of their own: a temporary SQLite file, or a throw-away schema of DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { build } from '../server/app.ts';
import { SESSION_COOKIE, storeSession } from '../server/auth/sessions.ts';
import { dayIn } from '../server/db/day.ts';
import { withStatementScope } from '../server/db/watch.ts';
import { DEFAULT_TIME_ZONE } from '../server/api/student-services.ts';

export const PROGRESS = {
  students: 200,
  watchReports: 50_000,
  answers: 100_000,
  chapters: 20,
  questions: 60,
  days: 30,
  queryRuns: 300,
  queryGoalMs: 50,
  reportGoalMs: 2,
  loadSeconds: 60,
  /** Seconds of reports sent before the timed ones, untimed: the first requests compile the code. */
  warmUpSeconds: 10,
} as const;

export interface ProgressFigures {
  queryP99Ms: number;
  queryMedianMs: number;
  /** The service's time for a report (request read to answer sent). */
  reportP99Ms: number;
  reportMedianMs: number;
  /** A report as the client on the same machine sees it (its own HTTP work included). */
  reportClientP99Ms: number;
  reportClientMedianMs: number;
  reports: number;
  /** The service's time for an answer queued offline (with its request id), sent twice. */
  queuedP99Ms: number;
  queuedMedianMs: number;
  /** Statements the service sent to the database per report (BEGIN and COMMIT not included). */
  statementsPerReport: number;
  /** Messages to PostgreSQL per report, BEGIN and COMMIT included (SQLite: none). */
  roundTripsPerReport: number;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Number((sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(2));
};

async function throwAwaySchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `qbbench_${randomBytes(5).toString('hex')}`;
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
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/** The class, its teacher, a course and a paper; the records 50,000 reports and 100,000 answers leave. */
async function fillClass(app: FastifyInstance, now: number) {
  const { db } = app;
  const { id: banji } = await db
    .insertInto('banji')
    .values({ banjimingcheng: '基准班' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: teacher } = await db
    .insertInto('teachers')
    .values({ mingcheng: 'bench_teacher', pwd_hash: '-' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('teacher_banji').values({ teacher_id: teacher, banji_id: banji }).execute();
  const { id: kecheng } = await db
    .insertInto('kecheng')
    .values({ biaoti: '基准课程' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapters = await db
    .insertInto('zhangjie')
    .values(
      Array.from({ length: PROGRESS.chapters }, (_, i) => ({
        kecheng_id: kecheng,
        jieming: `第${i + 1}节`,
        paixu: i,
      })),
    )
    .returning('id')
    .execute();
  const { id: shijuan } = await db
    .insertInto('shijuan')
    .values({ timu: '基准试卷', timubianhao: 'B1' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const questions = await db
    .insertInto('tiku')
    .values(
      Array.from({ length: PROGRESS.questions }, (_, i) => ({
        shijuan_id: shijuan,
        timu: `第${i + 1}题`,
        paixu: i,
      })),
    )
    .returning('id')
    .execute();
  const students: { id: number; yonghuming: string }[] = [];
  for (let i = 0; i < PROGRESS.students; i += 100) {
    const rows = Array.from({ length: Math.min(100, PROGRESS.students - i) }, (_, k) => ({
      yonghuming: `bench_${i + k}`,
      pwd_hash: '-',
      xingming: `学生${i + k}`,
      banji_id: banji,
      paixu: i + k,
    }));
    students.push(...(await db.insertInto('users').values(rows).returning(['id', 'yonghuming']).execute()));
  }

  const jindu = new Map<
    string,
    {
      user_id: number;
      zhangjie_id: number;
      kecheng_id: number;
      weizhi: number;
      shichang: number;
      kanguo: number;
      zuihou: string;
    }
  >();
  const dati = new Map<
    string,
    {
      user_id: number;
      timu_id: number;
      shijuan_id: number;
      shijuanming: string;
      cishu: number;
      duici: number;
      zuihou_duicuo: string;
      zuihou: string;
    }
  >();
  const days = new Map<
    string,
    { user_id: number; riqi: string; kanguo: number; cishu: number; duici: number }
  >();
  const dayOf = (n: number) => dayIn(DEFAULT_TIME_ZONE, new Date(now - (n % PROGRESS.days) * 86_400_000));
  const perStudentWatch = PROGRESS.watchReports / PROGRESS.students;
  const perStudentAnswers = PROGRESS.answers / PROGRESS.students;
  for (const [s, { id: user_id }] of students.entries()) {
    for (let r = 0; r < perStudentWatch; r++) {
      const riqi = dayOf(r + s);
      const { id: zhangjie_id } = chapters[(r + s) % chapters.length]!;
      const key = `${user_id}:${zhangjie_id}`;
      const row = jindu.get(key) ?? {
        user_id,
        zhangjie_id,
        kecheng_id: kecheng,
        weizhi: 0,
        shichang: 600,
        kanguo: 0,
        zuihou: `${riqi} 20:00:00`,
      };
      row.weizhi = Math.max(row.weizhi, (r * 37) % 601);
      row.kanguo += 30;
      jindu.set(key, row);
      const day = days.get(`${user_id}:${riqi}`) ?? { user_id, riqi, kanguo: 0, cishu: 0, duici: 0 };
      day.kanguo += 30;
      days.set(`${user_id}:${riqi}`, day);
    }
    for (let a = 0; a < perStudentAnswers; a++) {
      const riqi = dayOf(a + s);
      const { id: timu_id } = questions[(a * 7 + s) % questions.length]!;
      const right = (a + s) % 3 !== 0 ? 1 : 0;
      const key = `${user_id}:${timu_id}`;
      const row = dati.get(key) ?? {
        user_id,
        timu_id,
        shijuan_id: shijuan,
        shijuanming: '基准试卷1',
        cishu: 0,
        duici: 0,
        zuihou_duicuo: '',
        zuihou: `${riqi} 20:00:00`,
      };
      row.cishu += 1;
      row.duici += right;
      row.zuihou_duicuo = right ? '对' : '错';
      dati.set(key, row);
      const day = days.get(`${user_id}:${riqi}`) ?? { user_id, riqi, kanguo: 0, cishu: 0, duici: 0 };
      day.cishu += 1;
      day.duici += right;
      days.set(`${user_id}:${riqi}`, day);
    }
  }
  const insert = async (table: 'xuexi_jindu' | 'dati_jilu' | 'xuexi_ri', rows: object[]) => {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 500) as never)
        .execute();
  };
  await insert('xuexi_jindu', [...jindu.values()]);
  await insert('dati_jilu', [...dati.values()]);
  await insert('xuexi_ri', [...days.values()]);
  return {
    banji,
    kecheng,
    chapters: chapters.map((c) => c.id),
    questions: questions.map((q) => q.id),
    students,
  };
}

// What the app's own fetches carry: session operations refuse requests without it.
const APP_FETCH = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' } as const;

const BENCH_REQUEST = 'x-bench-request';

/**
 * Sends GETs one at a time over one kept-alive loopback connection; each answers the client's
 * time and the service's own (kept by the hook of timeService).
 */
function httpClient(app: FastifyInstance, serviceMs: Map<string, number>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let sent = 0;
  const exchange = (url: string, cookie: string, n: string) =>
    new Promise<number>((done, fail) => {
      const start = performance.now();
      const headers = { ...APP_FETCH, cookie, [BENCH_REQUEST]: n };
      const req = httpRequest(base + url, { agent, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) return done(performance.now() - start);
          fail(new Error(`${url}: ${response.statusCode} ${body.slice(0, 200)}`));
        });
      });
      req.on('error', fail);
      req.end();
    });
  return {
    close: () => agent.destroy(),
    async send(url: string, cookie: string): Promise<{ clientMs: number; serviceMs: number }> {
      const n = String(sent++);
      const clientMs = await exchange(url, cookie, n);
      // The service's hook runs once the answer is written, which may be just after the client has it.
      for (let tries = 0; !serviceMs.has(n) && tries < 100; tries++) await new Promise(setImmediate);
      const ms = serviceMs.get(n) ?? Number.NaN;
      serviceMs.delete(n);
      return { clientMs, serviceMs: ms };
    },
  };
}

/** Keeps the service's time of each request the bench numbered (request read to answer sent). */
function timeService(app: FastifyInstance): Map<string, number> {
  const times = new Map<string, number>();
  app.addHook('onResponse', async (request, reply) => {
    const n = request.headers[BENCH_REQUEST];
    if (typeof n === 'string') times.set(n, reply.elapsedTime);
  });
  return times;
}

/**
 * Counts what the work given to `during` sends to the database: statements as the service's
 * dialect sees them, and queries of PostgreSQL's client (BEGIN and COMMIT too). `stop` puts the
 * client back as it was.
 */
function countStatements() {
  let on = false;
  const counts = { statements: 0, roundTrips: 0 };
  const scope = { onStatement: () => void counts.statements++ };
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    if (on) counts.roundTrips++;
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  return {
    get statements() {
      return counts.statements;
    },
    get roundTrips() {
      return counts.roundTrips;
    },
    async during<T>(work: () => Promise<T>): Promise<T> {
      on = true;
      try {
        return await withStatementScope(scope, work);
      } finally {
        on = false;
      }
    },
    stop: () => void (pg.Client.prototype.query = query),
  };
}

export async function progressFigures(databaseUrl?: string): Promise<ProgressFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-bench-progress-'));
  const schema = databaseUrl ? await throwAwaySchema(databaseUrl) : null;
  let now = Date.now();
  const app = await build({
    dataDir,
    distDir: resolve(import.meta.dirname, '../dist'),
    demoData: false,
    now: () => now,
    ...(schema ? { databaseUrl: schema.url } : {}),
  });
  const serviceMs = timeService(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const client = httpClient(app, serviceMs);
  try {
    const school = await fillClass(app, now);
    const teacherCookie = `${SESSION_COOKIE}=${await storeSession(app.db, 'bench_teacher', 'ls')}`;
    const queryUrl = `/App_Api/banji.ashx?banji_id=${school.banji}&callback=query_banji_xuexi`;
    for (let i = 0; i < 30; i++) await client.send(queryUrl, teacherCookie);
    const queryMs: number[] = [];
    for (let i = 0; i < PROGRESS.queryRuns; i++)
      queryMs.push((await client.send(queryUrl, teacherCookie)).serviceMs);

    const cookies = await Promise.all(
      school.students.map(async (s) => `${SESSION_COOKIE}=${await storeSession(app.db, s.yonghuming, 'xs')}`),
    );
    const reportMs: number[] = [];
    const reportClientMs: number[] = [];
    const counted = countStatements();
    let warmUpReports = 0;
    try {
      for (let second = -PROGRESS.warmUpSeconds; second < PROGRESS.loadSeconds; second++) {
        now += 1000;
        const round = school.students.flatMap((s, i) => {
          const urls: string[] = [];
          if (i % 30 === (second + 30) % 30) {
            const zhangjie = school.chapters[i % school.chapters.length]!;
            urls.push(
              `/App_Api/history.ashx?user_name=${s.yonghuming}&kecheng_id=${school.kecheng}&zhangjie_id=${zhangjie}&weizhi=${Math.max(0, second) * 5}&shichang=600&kanguo=30&callback=add_xuexi_jindu`,
            );
          }
          if (i % 10 === (second + 30) % 10) {
            const timu = school.questions[(i + second + school.questions.length) % school.questions.length]!;
            urls.push(
              `/App_Api/cuoti.ashx?yonghuming=${s.yonghuming}&timu_id=${timu}&shijuanming=B1&duicuo=${encodeURIComponent(second % 3 ? '对' : '错')}&callback=add_dati_jilu`,
            );
          }
          return urls.map((url) => [url, cookies[i]!] as const);
        });
        // One after another: the cost of each report, without the wait behind the others in the round.
        // The warm-up's reports are counted instead, so no counting runs while reports are timed.
        if (second < 0) {
          await counted.during(async () => {
            for (const [url, cookie] of round) await client.send(url, cookie);
          });
          warmUpReports += round.length;
        } else {
          counted.stop();
          for (const [url, cookie] of round) {
            const { clientMs, serviceMs } = await client.send(url, cookie);
            reportMs.push(serviceMs);
            reportClientMs.push(clientMs);
          }
        }
      }
    } finally {
      counted.stop();
    }
    // Answers queued offline, each sent with its request id and then once more (its answer lost).
    const queuedMs: number[] = [];
    for (const [i, s] of school.students.entries()) {
      const timu = school.questions[i % school.questions.length]!;
      const url = `/App_Api/cuoti.ashx?yonghuming=${s.yonghuming}&timu_id=${timu}&shijuanming=B1&duicuo=${encodeURIComponent('对')}&qingqiu_id=bench-${i}-queued&callback=add_dati_jilu`;
      for (let repeat = 0; repeat < 2; repeat++)
        queuedMs.push((await client.send(url, cookies[i]!)).serviceMs);
    }
    return {
      queryP99Ms: quantile(queryMs, 0.99),
      queryMedianMs: quantile(queryMs, 0.5),
      reportP99Ms: quantile(reportMs, 0.99),
      reportMedianMs: quantile(reportMs, 0.5),
      reportClientP99Ms: quantile(reportClientMs, 0.99),
      reportClientMedianMs: quantile(reportClientMs, 0.5),
      reports: reportMs.length,
      queuedP99Ms: quantile(queuedMs, 0.99),
      queuedMedianMs: quantile(queuedMs, 0.5),
      statementsPerReport: Number((counted.statements / warmUpReports).toFixed(2)),
      roundTripsPerReport: Number((counted.roundTrips / warmUpReports).toFixed(2)),
    };
  } finally {
    client.close();
    await app.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// `npx tsx bench/progress.ts` takes the figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const url of [undefined, process.env.DATABASE_URL].filter((u, i) => i === 0 || u)) {
    console.log(url ? 'PostgreSQL' : 'SQLite', await progressFigures(url));
  }
}
