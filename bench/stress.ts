// Load on the whole service over loopback: simulated students, each with its own session, log in
// and then mix catalogue, course, study-history, check-in, practice and order operations for a
// fixed time. The service runs as a child process (its memory is its own) on SQLite and, when a
// PostgreSQL server is named, on a throw-away schema of it. Every answer must be a well-formed
// answer of its operation; any other counts as an error and fails the run.
//
//   npm run test:stress                                   200 students × 60 s
//   STRESS_STUDENTS=50 STRESS_SECONDS=10 npm run test:stress   a shorter profile (CI)
//   STRESS_DATABASE_URL=postgres://… (else TEST_DATABASE_URL) adds the PostgreSQL run
//   STRESS_SIGTERM=1 npm run test:stress                 ends the load with SIGTERM to the service
//   STRESS_RAMP_SECONDS=5 (the default)                  students arrive over the first 5 s
//
// The simulated phones behave as the app does: every request has the app's 20 s time limit (past
// it, an error), and a log-in refused with 429 and a Retry-After is waited out and sent again, as
// the user taps again: such retries are counted and reported, and a student who is still not
// logged in when the time is up is an error.
//
// With STRESS_SIGTERM=1 the students are still at work when the time is up: the service gets
// SIGTERM in the middle of their requests. Requests in flight must be answered in full; later ones
// may be refused (503, or no connection). The service is then started again on the same database,
// and every write a student saw acknowledged (check-ins, study visits, orders and their payments)
// must be there, and no write may be there whose request went unanswered.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword } from '../server/auth/passwords.ts';
import { migrate, openDatabase } from '../server/db/connect.ts';
import { loadDemoData } from '../server/db/demo.ts';
import { startServiceProcess, type ServiceProcess } from '../server/testing-process.ts';

const STUDENTS = Number(process.env.STRESS_STUDENTS ?? 200);
const SECONDS = Number(process.env.STRESS_SECONDS ?? 60);
const SIGTERM = process.env.STRESS_SIGTERM === '1';
/** A request sent this long before the signal has surely been read by the service: one cut off
 *  then was accepted and dropped, not refused. (Younger ones may still sit unread in the socket
 *  when the closing service drops its idle connections, which refuses them.) */
const ACCEPTED_AFTER_MS = 1000;
const PASSWORD = '123456';
/** Pause between one student's operations, as a person tapping through screens (ms). */
const THINK_MS = [50, 250] as const;
/** Students open the app spread over this many seconds, as a class does, not in one instant. */
const RAMP_SECONDS = Number(process.env.STRESS_RAMP_SECONDS ?? 5);
/** The app's own time limit of a request (REQUEST_TIME_LIMIT_MS in app/core/service.ts). */
const REQUEST_TIME_LIMIT_MS = 20_000;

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
  logins: LoginTally;
  rssBeforeMb: number;
  rssAfterMb: number;
  shutdown: ShutdownResult | null;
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
  /** The write this request makes, by a key the database check below can find it by. */
  write?: string;
  /** A refusal the caller will wait out and send again: reported without an error. */
  retryable?: (refusal: Refusal) => boolean;
}

/** How a request ended: answered (well-formed or not), refused by a closing service (503), cut
 *  off without an answer (connection refused, reset or closed), or given up after the time limit. */
export type Ending = 'answered' | 'refused' | 'cut' | 'timed out';

/** What a refused request said about trying again. */
interface Refusal {
  status: number;
  /** Retry-After in seconds, when the answer carried a usable one. */
  retryAfterS: number | null;
}

/** The students' log-ins: how long each took from the first tap, and the 429s waited out. */
export interface LoginTally {
  /** From a student's first log-in request to its session, retries and waits included (ms). */
  toSession: number[];
  /** 429s with a Retry-After that were waited out and sent again. */
  retried: number;
  /** Seconds of Retry-After waited in all. */
  waitedS: number;
  /** Students who had no session when their time was up. */
  without: number;
}

/** One request as the shutdown check sees it. */
export interface Sent {
  op: string;
  user: string;
  sentAt: number;
  endedAt: number;
  ending: Ending;
  write?: string;
  /** The write was acknowledged: a well-formed answer saying it was done. */
  acknowledged: boolean;
}

const CUT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function causeCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

export class Student {
  cookie = '';
  /** Paid chapters this student has not ordered yet, in a random order. */
  unbought: Chapter[] = [];
  /** A request was refused or cut off: the service is going away. */
  turnedAway = false;
  /** What the last refused request said (status ≥ 400), else null. */
  lastRefusal: Refusal | null = null;
  /** The last request was refused so that the caller will send it again. */
  lastRetryable = false;
  /** Requests of all students sent and not yet ended. */
  static inFlight = 0;

  constructor(
    readonly baseUrl: string,
    readonly name: string,
    readonly onAnswer: (op: string, ms: number, error: string | null, sent: Sent) => void,
  ) {}

  async call({ handler, op, params, expect, write, retryable }: Call): Promise<unknown[] | null> {
    const query = new URLSearchParams({ ...params, callback: op }).toString();
    const sentAt = performance.now();
    const started = performance.now();
    let error: string | null = null;
    let rows: unknown[] | null = null;
    let ending: Ending = 'answered';
    this.lastRefusal = null;
    Student.inFlight++;
    try {
      const response = await fetch(`${this.baseUrl}/App_Api/${handler}?${query}`, {
        signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
        // As the app's own fetch() is sent: only such requests may act on a session.
        headers: {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-dest': 'empty',
          ...(this.cookie ? { cookie: this.cookie } : {}),
        },
      });
      const setCookie = response.headers.get('set-cookie');
      if (setCookie) this.cookie = setCookie.split(';')[0]!;
      const body = await response.text();
      if (response.status === 503) ending = 'refused';
      if (response.status >= 400)
        this.lastRefusal = { status: response.status, retryAfterS: retryAfter(response) };
      if (!response.ok) error = `${op}: HTTP ${response.status} ${body.slice(0, 120)}`;
      if (this.lastRefusal?.status === 429 && this.lastRefusal.retryAfterS === null)
        error += ' (no Retry-After)';
      else if (!body.startsWith(`${op}(`) || !body.trimEnd().endsWith(')'))
        error = `${op}: not wrapped: ${body.slice(0, 120)}`;
      else {
        rows = JSON.parse(body.trim().slice(op.length + 1, -1)) as unknown[];
        const str1 = (rows.at(-1) as { str1?: string } | undefined)?.str1;
        if (!Array.isArray(rows)) error = `${op}: not an array`;
        else if (expect && !expect(str1)) error = `${op}: answered ${JSON.stringify(rows).slice(0, 120)}`;
      }
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'TimeoutError') {
        ending = 'timed out';
        error = `${op}: no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s (the app's time limit)`;
      } else {
        if (CUT_CODES.has(causeCode(failure) ?? '')) ending = 'cut';
        error = `${op}: ${String(failure)} (${causeCode(failure) ?? 'no code'})`;
      }
    }
    Student.inFlight--;
    if (ending !== 'answered') this.turnedAway = true;
    this.lastRetryable = this.lastRefusal !== null && retryable !== undefined && retryable(this.lastRefusal);
    if (this.lastRetryable) error = null;
    const sent: Sent = {
      op,
      user: this.name,
      sentAt,
      endedAt: performance.now(),
      ending,
      ...(write === undefined ? {} : { write }),
      acknowledged: error === null && !this.lastRetryable,
    };
    this.onAnswer(op, performance.now() - started, error, sent);
    return error === null && !this.lastRetryable ? rows : null;
  }
}

/** Retry-After as seconds to wait (RFC 9110: a delay in seconds or an HTTP date), else null. */
function retryAfter(response: Response): number | null {
  const value = response.headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, (at - Date.now()) / 1000);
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
        write: `visit ${me} ${kecheng_id} ${zhangjie_id}`,
      });
    },
    // Check-in on the student centre (once a day; later ones are answered as already done).
    () =>
      student.call({
        handler: 'user.ashx',
        op: 'qiandao',
        params: { user_name: me, jieshaoren: 'null' },
        expect: (str1) => str1 === 'success' || str1 === 'is_Signed',
        write: `check-in ${me}`,
      }),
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
        write: `order ${dingdanhao}`,
      });
      if (made === null) return;
      await student.call({
        handler: 'order.ashx',
        op: 'edit_order',
        params: { dingdanhao, pay_type: '账户余额', user_name: me },
        expect: (str1) => str1 === 'success_pay',
        write: `payment ${dingdanhao}`,
      });
    },
  ];
}

/** When the service was sent SIGTERM (performance.now(); null until then), in a run that ends so. */
interface Stop {
  at: number | null;
}
/** How long students go on after the signal, unless turned away first. */
const AFTER_SIGNAL_MS = 2000;

/**
 * Logs the student in as the app's user does: a 429 with a Retry-After is waited out and tapped
 * again while the run lasts (counted in the tally, not as an error); any other refusal, a 429
 * without a Retry-After, or one whose wait outlasts the run is an error.
 */
export async function logIn(student: Student, until: number, tally: LoginTally): Promise<boolean> {
  const started = performance.now();
  const waitable = (refusal: Refusal) =>
    refusal.status === 429 && refusal.retryAfterS !== null && Date.now() + refusal.retryAfterS * 1000 < until;
  for (;;) {
    const rows = await student.call({
      handler: 'user.ashx',
      op: 'login',
      params: { user_name: student.name, user_pwd: PASSWORD },
      expect: (str1) => str1 === student.name,
      retryable: waitable,
    });
    if (rows !== null) {
      tally.toSession.push(performance.now() - started);
      return true;
    }
    if (!student.lastRetryable) {
      tally.without++;
      return false;
    }
    const waitS = student.lastRefusal!.retryAfterS!;
    tally.retried++;
    tally.waitedS += waitS;
    await sleep(waitS * 1000);
  }
}

async function simulate(
  student: Student,
  fixture: Fixture,
  until: number,
  tally: LoginTally,
  stop?: Stop,
): Promise<void> {
  if (!(await logIn(student, until, tally))) return;
  student.unbought = [...fixture.paidChapters].sort(() => Math.random() - 0.5);
  const ops = operations(student, fixture);
  for (;;) {
    if (stop === undefined) {
      if (Date.now() >= until) break;
    } else if (stop.at !== null && (student.turnedAway || performance.now() > stop.at + AFTER_SIGNAL_MS))
      break;
    await pick(ops)();
    await sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** What the SIGTERM in the middle of the load showed. */
interface ShutdownResult {
  exitCode: number | null;
  /** From the signal to the process's exit. */
  stopMs: number;
  /** Requests sent before the signal and not yet answered when it came. */
  inFlight: number;
  inFlightAnswered: number;
  /** In flight, refused or cut off, but sent too shortly before the signal to have been read. */
  inFlightUnread: number;
  /** Refused or cut off though sent long before the signal: accepted, then dropped (a fault). */
  acceptedDropped: number;
  /** Sent after the signal: answered, refused with 503, or without a connection. */
  afterSignal: { answered: number; refused: number; cut: number };
  acknowledgedWrites: number;
  /** Acknowledged writes missing from the database once the service is up again (a fault). */
  lost: string[];
  /** Writes in the database whose every request went unanswered (a fault: cut after writing). */
  unanswered: string[];
  /** The service started again on the database answered a student's paid orders as acknowledged. */
  restartedOrders: string;
}

/** The writes of the simulated students the database holds, by the keys the requests carry. */
async function storedWrites(
  dataDir: string,
  databaseUrl: string | undefined,
  names: ReadonlySet<string>,
): Promise<Set<string>> {
  const { db } = openDatabase({ dataDir, databaseUrl });
  try {
    const keys = new Set<string>();
    const checkIns = await db
      .selectFrom('qiandao')
      .innerJoin('users', 'users.id', 'qiandao.user_id')
      .select('users.yonghuming')
      .execute();
    for (const row of checkIns) if (names.has(row.yonghuming)) keys.add(`check-in ${row.yonghuming}`);
    const visits = await db
      .selectFrom('history')
      .select(['yonghuming', 'kecheng_id', 'zhangjie_id'])
      .where('leixing', '=', '学习记录')
      .execute();
    for (const row of visits)
      if (names.has(row.yonghuming)) keys.add(`visit ${row.yonghuming} ${row.kecheng_id} ${row.zhangjie_id}`);
    const orders = await db.selectFrom('dingdan').select(['dingdanhao', 'yonghuming', 'zhuangtai']).execute();
    for (const row of orders) {
      if (!names.has(row.yonghuming)) continue;
      keys.add(`order ${row.dingdanhao}`);
      if (row.zhuangtai === '已付款') keys.add(`payment ${row.dingdanhao}`);
    }
    return keys;
  } finally {
    await db.destroy();
  }
}

/** Sends SIGTERM while the students are at work, then checks what was answered and stored. */
async function stopUnderLoad(
  service: ServiceProcess,
  stop: Stop,
  students: Promise<void>,
  sents: readonly Sent[],
  restart: () => Promise<ServiceProcess>,
  stored: () => Promise<Set<string>>,
): Promise<ShutdownResult> {
  const at = performance.now();
  stop.at = at;
  const exitCode = await service.stop();
  const stopMs = Math.round(performance.now() - at);
  await students;
  const inFlight = sents.filter((s) => s.sentAt < at && s.endedAt >= at);
  const dropped = (s: Sent) => s.ending !== 'answered';
  const after = sents.filter((s) => s.sentAt >= at);
  const acknowledged = new Set(sents.flatMap((s) => (s.write && s.acknowledged ? [s.write] : [])));
  const again = await restart();
  try {
    const inDatabase = await stored();
    const paid = [...acknowledged].filter((key) => key.startsWith('payment '));
    return {
      exitCode,
      stopMs,
      inFlight: inFlight.length,
      inFlightAnswered: inFlight.filter((s) => !dropped(s)).length,
      inFlightUnread: inFlight.filter((s) => dropped(s) && s.sentAt >= at - ACCEPTED_AFTER_MS).length,
      acceptedDropped: sents.filter((s) => dropped(s) && s.sentAt < at - ACCEPTED_AFTER_MS).length,
      afterSignal: {
        answered: after.filter((s) => s.ending === 'answered').length,
        refused: after.filter((s) => s.ending === 'refused').length,
        cut: after.filter((s) => s.ending === 'cut').length,
      },
      acknowledgedWrites: acknowledged.size,
      lost: [...acknowledged].filter((key) => !inDatabase.has(key)),
      unanswered: [...inDatabase].filter((key) => !acknowledged.has(key)),
      restartedOrders: await paidOrdersServed(again, sents, paid),
    };
  } finally {
    await again.stop();
  }
}

/** Asks the service started again for one student's paid orders: each payment acknowledged to
 *  that student must be among them. Returns what it found, as a line of the report. */
async function paidOrdersServed(
  service: ServiceProcess,
  sents: readonly Sent[],
  paid: string[],
): Promise<string> {
  const owner = sents.find((s) => s.write !== undefined && paid.includes(s.write))?.user;
  if (owner === undefined) return 'no payment was acknowledged';
  const student = new Student(service.baseUrl, owner, () => {});
  await student.call({ handler: 'user.ashx', op: 'login', params: { user_name: owner, user_pwd: PASSWORD } });
  const rows = (await student.call({
    handler: 'order.ashx',
    op: 'get_order_list',
    params: { user_name: owner, zhuangtai: '已付款' },
  })) as { dingdanhao?: string }[] | null;
  const served = new Set((rows ?? []).map((row) => `payment ${String(row.dingdanhao)}`));
  const mine = sents.filter((s) => s.user === owner && s.acknowledged && s.write?.startsWith('payment '));
  const missing = mine.filter((s) => !served.has(s.write!)).length;
  return `${owner}: ${mine.length} payments acknowledged, ${mine.length - missing} listed as paid after the restart`;
}

async function runOn(database: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingbu-stress-'));
  const schema = pgUrl ? await postgresSchemaUrl(pgUrl) : null;
  const settings = { DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
  try {
    const fixture = await prepare(dataDir, schema?.url);
    const service = await startServiceProcess(settings);
    const latencies: number[] = [];
    const perOperation = new Map<string, number[]>();
    const errorSamples: string[] = [];
    const sents: Sent[] = [];
    const stop: Stop = { at: null };
    const logins: LoginTally = { toSession: [], retried: 0, waitedS: 0, without: 0 };
    let errors = 0;
    const onAnswer = (op: string, ms: number, error: string | null, sent: Sent) => {
      if (SIGTERM) sents.push(sent);
      // Turned away by the stopping service: expected, unless the request had long been read.
      if (stop.at !== null && sent.ending !== 'answered' && sent.sentAt >= stop.at - ACCEPTED_AFTER_MS)
        return;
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
    let stopped = false;
    try {
      // Warm up once (compiled statements, caches), then take the memory before.
      const warm = new Student(service.baseUrl, studentName(STUDENTS), () => {});
      await simulate(warm, fixture, Date.now() + 2000, { toSession: [], retried: 0, waitedS: 0, without: 0 });
      const rssBeforeMb = service.rssMb();
      const until = Date.now() + SECONDS * 1000;
      const students = Promise.all(
        Array.from({ length: STUDENTS }, async (_, n) => {
          await sleep(Math.random() * RAMP_SECONDS * 1000);
          const student = new Student(service.baseUrl, studentName(n), onAnswer);
          await simulate(student, fixture, until, logins, SIGTERM ? stop : undefined);
        }),
      ).then(() => undefined);
      let rssAfterMb: number;
      let shutdown: ShutdownResult | null = null;
      if (SIGTERM) {
        await sleep(until - Date.now());
        rssAfterMb = service.rssMb();
        // The signal comes while requests are on their way: at the first moment with several.
        const busy = Math.max(2, Math.min(10, Math.floor(STUDENTS / 20)));
        const latest = Date.now() + 5000;
        while (Student.inFlight < busy && Date.now() < latest) await new Promise(setImmediate);
        stopped = true;
        const names = new Set(Array.from({ length: STUDENTS }, (_, n) => studentName(n)));
        shutdown = await stopUnderLoad(
          service,
          stop,
          students,
          sents,
          () => startServiceProcess(settings),
          () => storedWrites(dataDir, schema?.url, names),
        );
      } else {
        await students;
        rssAfterMb = service.rssMb();
      }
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
        logins,
        rssBeforeMb,
        rssAfterMb,
        shutdown,
      };
    } finally {
      if (!stopped) {
        const code = await service.stop();
        if (code !== 0) console.error(`the service stopped with ${code}`);
      }
    }
  } finally {
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Whether the stop under load went as it must. */
function shutdownFaults(result: ShutdownResult): string[] {
  const faults: string[] = [];
  if (result.exitCode !== 0) faults.push(`the service exited with ${result.exitCode}`);
  if (result.acceptedDropped > 0) faults.push(`${result.acceptedDropped} accepted requests dropped`);
  if (result.lost.length > 0) faults.push(`acknowledged writes lost: ${result.lost.slice(0, 5).join(', ')}`);
  if (result.unanswered.length > 0)
    faults.push(`writes stored without an answer: ${result.unanswered.slice(0, 5).join(', ')}`);
  if (result.inFlight === 0) faults.push('no request was in flight at the signal');
  return faults;
}

function shutdownReport(result: ShutdownResult): string {
  const after = result.afterSignal;
  const faults = shutdownFaults(result);
  return [
    `SIGTERM under load: exit ${result.exitCode} after ${result.stopMs} ms; ` +
      `${result.inFlight} requests in flight, ${result.inFlightAnswered} answered in full, ` +
      `${result.inFlightUnread} not yet read refused, ${result.acceptedDropped} accepted and dropped; ` +
      `after the signal ${after.answered} answered, ${after.refused} refused (503), ${after.cut} without a connection.`,
    `Started again on the same database: ${result.acknowledgedWrites} acknowledged writes, ` +
      `${result.lost.length} missing, ${result.unanswered.length} stored without an answer; ${result.restartedOrders}.`,
    faults.length === 0 ? 'Shutdown: no fault.' : `Shutdown faults: ${faults.join('; ')}`,
  ].join('\n');
}

function loginReport(tally: LoginTally): string {
  const sorted = [...tally.toSession].sort((a, b) => a - b);
  const s = (n: number) => (n / 1000).toFixed(1);
  return (
    `Log-ins (students arriving over ${RAMP_SECONDS} s, a password hash each): ${sorted.length} of ${STUDENTS} ` +
    `students logged in, from the first tap to the session p50 ${s(percentile(sorted, 50))} s, ` +
    `p99 ${s(percentile(sorted, 99))} s, max ${s(sorted.at(-1) ?? 0)} s; ` +
    `${tally.retried} refused with 429 and tapped again after their Retry-After (${s(tally.waitedS * 1000)} s waited in all); ` +
    `${tally.without} without a session.`
  );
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
    loginReport(result.logins),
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
  if (result.shutdown) lines.push('', shutdownReport(result.shutdown));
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
  const failed = (r: RunResult) =>
    r.errors > 0 ||
    r.requests === 0 ||
    r.logins.toSession.length === 0 ||
    (r.shutdown !== null && shutdownFaults(r.shutdown).length > 0);
  if (results.some(failed)) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
