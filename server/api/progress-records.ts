// Learning records kept for the class's teacher: what a student watched and how the student
// answered, with the checks a report must pass. A report is one statement on PostgreSQL (its
// writes chained through WITH, the session and the request id checked in the same statement) and
// a short run of statements on SQLite, which has no writing WITH; either way the student, the
// chapter or question and the watching clock are checked inside the writes themselves, so a
// refused report changes nothing and costs no separate read.
import {
  sql,
  type Expression,
  type JoinBuilder,
  type OnConflictBuilder,
  type Kysely,
  type QueryCreator,
} from 'kysely';
import type { SessionKey } from '../auth/sessions.ts';
import { compiledWith } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';

type Db = Kysely<Database>;

/** One report holds at most this much watching: the phone reports every 30 s of play. */
export const REPORT_MAX_S = 120;
/** Clocks and networks are not exact (a report may arrive late, the next one on time): this much
 *  more than the time that passed is still believed. */
export const REPORT_MARGIN_MS = 10_000;
/** Reports queued on a phone offline are believed for watching up to this long ago. */
export const OFFLINE_HORIZON_MS = 7 * 24 * 3600 * 1000;

export interface WatchReport {
  /** The reporting student's user name (the session's). */
  userName: string;
  kechengId: number;
  zhangjieId: number;
  /** Position, whole seconds. */
  weizhi: number;
  /** The video's length, whole seconds. */
  shichang: number;
  /** Seconds actually watched since the last report. */
  kanguo: number;
}

export interface AnswerReport {
  userName: string;
  timuId: number;
  shijuanming: string;
  right: boolean;
}

/** Where the service's clock and calendar stand for a report. */
export interface ReportTime {
  /** ms since the epoch. */
  now: number;
  /** The day of `now` in the service's time zone, "YYYY-MM-DD". */
  day: string;
}

/**
 * Refuses figures no phone can report: a position past the end, a length of nothing, more watching
 * than one report can hold.
 */
export function checkWatchFigures({ weizhi, shichang, kanguo }: WatchReport): void {
  if (shichang < 1) throw badRequest('shichang must be at least 1');
  if (weizhi > shichang) throw badRequest('weizhi is past the end of the video');
  if (kanguo > REPORT_MAX_S) throw badRequest(`kanguo above ${REPORT_MAX_S}`);
}

// Typed parameters: PostgreSQL types a bare parameter in a select list as text.
const int = (n: number) => sql<number>`cast(${n} as integer)`;
const big = (n: number) => sql<number>`cast(${n} as bigint)`;
const text = (s: string | null) => sql<string>`cast(${s} as text)`;

type Table = 'xuexi_jindu' | 'dati_jilu' | 'xuexi_ri' | 'xuexi_shizhong';
// Both databases want the kept row named by its table in an upsert's SET.
const kept = (table: Table, column: string) => sql.ref(`${table}.${column}`);
const offered = <T>(column: string) => sql.ref<T>(`excluded.${column}`);
const larger = (table: Table, column: string) =>
  sql<number>`case when ${offered(column)} > ${kept(table, column)} then ${offered(column)} else ${kept(table, column)} end`;
const added = (table: Table, column: string) => sql<number>`${kept(table, column)} + ${offered(column)}`;

/** What the statements of a watch report are given (their SQL is the same for every report). */
interface WatchParams {
  userName: string;
  kechengId: number;
  zhangjieId: number;
  weizhi: number;
  shichang: number;
  kanguo: number;
  /** The report's instant (ms, as text): the credit of a first report. */
  nowText: string;
  /** The earliest instant offline watching is credited from (ms). */
  horizon: number;
  watchedMs: number;
  /** The latest instant a report's watching may end (ms). */
  latest: number;
  zuihou: string;
  riqi: string;
}

function watchParams(report: WatchReport, at: ReportTime): WatchParams {
  return {
    ...report,
    nowText: String(at.now),
    horizon: at.now - OFFLINE_HORIZON_MS,
    watchedMs: report.kanguo * 1000,
    latest: at.now + REPORT_MARGIN_MS,
    zuihou: timeText(new Date(at.now)),
    riqi: at.day,
  };
}

/**
 * The watching clock: the instant up to which a student's watching is credited (ms, kept as text).
 * The watched spans of one student are laid end to end after the last credited instant (or, for a
 * first report, ending now): reports sent late from an offline queue fit into the time that passed
 * while they were made, while a claim of more watching than that is refused. Offline watching is
 * credited from OFFLINE_HORIZON_MS back at the earliest. The upsert (fed the student and the
 * report's instant) updates only when the time that passed holds the report.
 */
function creditSpan(oc: OnConflictBuilder<Database, 'xuexi_shizhong'>, p: WatchParams) {
  const credited = sql<number>`cast(${kept('xuexi_shizhong', 'kanguo_dao')} as bigint)`;
  const start = sql<number>`case when ${credited} > ${big(p.horizon)} then ${credited} else ${big(p.horizon)} end`;
  const end = sql<number>`${start} + ${big(p.watchedMs)}`;
  return oc
    .column('user_id')
    .doUpdateSet({ kanguo_dao: sql<string>`cast(${end} as text)` })
    .where(end, '<=', big(p.latest));
}

/** The chapter joined only when it is of the report's course. */
const chapterOfCourse = <DB, TB extends keyof DB>(join: JoinBuilder<DB, TB>, p: WatchParams) =>
  join
    .on(sql.ref('zhangjie.id'), '=', int(p.zhangjieId))
    .on(sql.ref('zhangjie.kecheng_id'), '=', int(p.kechengId));

/** The clock's upsert for the student named; returns the student's id only when it kept the report. */
function creditWatching(qc: QueryCreator<Database>, p: WatchParams) {
  return qc
    .insertInto('xuexi_shizhong')
    .columns(['user_id', 'kanguo_dao'])
    .expression(
      qc
        .selectFrom('users')
        .innerJoin('zhangjie', (join) => chapterOfCourse(join, p))
        .select(['users.id as user_id', text(p.nowText).as('kanguo_dao')])
        .where('users.yonghuming', '=', text(p.userName)),
    )
    .onConflict((oc) => creditSpan(oc, p))
    .returning('user_id');
}

const watchRow = (userId: Expression<number>, p: WatchParams) => ({
  user_id: userId,
  zhangjie_id: int(p.zhangjieId),
  kecheng_id: int(p.kechengId),
  weizhi: int(p.weizhi),
  shichang: int(p.shichang),
  kanguo: int(p.kanguo),
  zuihou: text(p.zuihou),
});

const keepWatch = (oc: OnConflictBuilder<Database, 'xuexi_jindu'>) =>
  oc.columns(['user_id', 'zhangjie_id']).doUpdateSet({
    weizhi: larger('xuexi_jindu', 'weizhi'),
    shichang: offered<number>('shichang'),
    kanguo: added('xuexi_jindu', 'kanguo'),
    zuihou: offered<string>('zuihou'),
  });

/** The day's figures of a student: added to what the day holds. */
interface DayParams {
  riqi: string;
  kanguo: number;
  cishu: number;
  duici: number;
}

/** What a watch report adds to its day: the seconds watched. */
const watchDay = (p: WatchParams): DayParams => ({ riqi: p.riqi, kanguo: p.kanguo, cishu: 0, duici: 0 });
/** What a judged answer adds to its day: one try, and one right answer if it was. */
const answerDay = (p: AnswerParams): DayParams => ({ riqi: p.riqi, kanguo: 0, cishu: 1, duici: p.duici });

const dayRow = (userId: Expression<number>, p: DayParams) => ({
  user_id: userId,
  riqi: text(p.riqi),
  kanguo: int(p.kanguo),
  cishu: int(p.cishu),
  duici: int(p.duici),
});

const addToDay = (oc: OnConflictBuilder<Database, 'xuexi_ri'>) =>
  oc.columns(['user_id', 'riqi']).doUpdateSet({
    kanguo: added('xuexi_ri', 'kanguo'),
    cishu: added('xuexi_ri', 'cishu'),
    duici: added('xuexi_ri', 'duici'),
  });

/** A select list of `row`'s expressions named by their columns (for INSERT … SELECT). */
const selectList = (row: Record<string, Expression<unknown>>) =>
  Object.entries(row).map(([column, value]) => sql`${value}`.as(column));
const columnsOf = <R extends object>(row: R) => Object.keys(row) as (keyof R & string)[];

/**
 * Who reports, for a statement that checks it itself (PostgreSQL): the session of the request must
 * be alive and the named student's, and with a request id, that request must not be done yet.
 */
export interface Reporter {
  userName: string;
  session: SessionKey;
  /** The operation and the request id, when the report carries one. */
  once: { op: string; id: string } | null;
}

/** What the session and request-id checks of a one-statement report are given. */
interface ReporterParams {
  userName: string;
  tokenHash: string;
  sessionNow: string;
  op: string;
  qingqiuId: string | null;
  /** When the request id is claimed, and the answer kept for it. */
  dtime: string;
  answer: string;
}

/** What a kept report answers (and what a request id keeps for it). */
export const REPORT_KEPT = JSON.stringify([{ str1: 'success' }]);

function reporterParams({ userName, session, once }: Reporter, at: ReportTime): ReporterParams {
  return {
    userName,
    tokenHash: session.tokenHash,
    sessionNow: session.now,
    op: once?.op ?? '',
    qingqiuId: once?.id ?? null,
    dtime: timeText(new Date(at.now)),
    answer: REPORT_KEPT,
  };
}

/**
 * The student of the request's session when it is the student named and the request (if it has
 * an id) is not done yet; empty otherwise.
 */
function sessionStudent(qc: QueryCreator<Database>, p: ReporterParams) {
  return qc
    .selectFrom('sessions')
    .innerJoin('users', 'users.yonghuming', 'sessions.user_name')
    .select(['users.id as user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', text(p.tokenHash))
    .where('sessions.expires_at', '>', text(p.sessionNow))
    .where('sessions.role', '=', text('xs'))
    .where('sessions.user_name', '=', text(p.userName))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('request_once')
            .select('qingqiu_id')
            .where('yonghuming', '=', text(p.userName))
            .where('op', '=', text(p.op))
            .where('qingqiu_id', '=', text(p.qingqiuId)),
        ),
      ),
    );
}

/**
 * The request id's claim, made with its answer once the report is kept (`kept` holds a row). It
 * has no ON CONFLICT: a second request with the id that ran alongside fails on the key, and
 * its whole statement with it.
 */
function claimRequest<DB extends Database & { kept: { user_id: number } }>(
  of: QueryCreator<DB>,
  p: ReporterParams,
) {
  // Typed as the statements' own creators are not (their other WITH tables vary).
  const qc = of as unknown as QueryCreator<Database & { kept: { user_id: number } }>;
  return qc
    .insertInto('request_once')
    .columns(['yonghuming', 'op', 'qingqiu_id', 'dtime', 'answer'])
    .expression(
      qc
        .selectFrom('kept')
        .select([
          text(p.userName).as('yonghuming'),
          text(p.op).as('op'),
          text(p.qingqiuId).as('qingqiu_id'),
          text(p.dtime).as('dtime'),
          text(p.answer).as('answer'),
        ])
        .where(text(p.qingqiuId), 'is not', null),
    );
}

/** What a one-statement report answers when it was kept: the session's expiry (for its renewal). */
export interface KeptReport {
  expires_at: string;
}

const sessionExpiry = sql<string>`(select expires_at from student)`;

// PostgreSQL: the whole report in one statement, each write taking the student from the one before.
const watchInOne = compiledWith((db, p: WatchParams & ReporterParams) => {
  const watch = watchRow(sql.ref<number>('kept.user_id'), p);
  const day = dayRow(sql.ref<number>('kept.user_id'), watchDay(p));
  return db
    .with('student', (qc) => sessionStudent(qc, p))
    .with('kept', (qc) =>
      qc
        .insertInto('xuexi_shizhong')
        .columns(['user_id', 'kanguo_dao'])
        .expression(
          qc
            .selectFrom('student')
            .innerJoin('zhangjie', (join) => chapterOfCourse(join, p))
            .select(['student.user_id', text(p.nowText).as('kanguo_dao')]),
        )
        .onConflict((oc) => creditSpan(oc, p))
        .returning('user_id'),
    )
    .with('jindu', (qc) =>
      qc
        .insertInto('xuexi_jindu')
        .columns(columnsOf(watch))
        .expression(qc.selectFrom('kept').select(selectList(watch)))
        .onConflict(keepWatch)
        .returning('user_id'),
    )
    .with('claim', (qc) => claimRequest(qc, p))
    .insertInto('xuexi_ri')
    .columns(columnsOf(day))
    .expression((eb) => eb.selectFrom('kept').select(selectList(day)))
    .onConflict(addToDay)
    .returning(sessionExpiry.as('expires_at'));
});

// SQLite: the same writes one after another, in the operation's transaction.
const creditWatchingAlone = compiledWith((db, p: WatchParams) => creditWatching(db, p));
const keepWatchOf = compiledWith((db, p: WatchParams & { userId: number }) =>
  db
    .insertInto('xuexi_jindu')
    .values(watchRow(int(p.userId), p))
    .onConflict(keepWatch),
);
const addToDayOf = compiledWith((db, p: DayParams & { userId: number }) =>
  db
    .insertInto('xuexi_ri')
    .values(dayRow(int(p.userId), p))
    .onConflict(addToDay),
);

/**
 * Keeps one watch report of a student whose session is checked, in the caller's transaction
 * (SQLite). The chapter must belong to the course.
 */
export async function recordWatch(db: Db, report: WatchReport, at: ReportTime): Promise<void> {
  checkWatchFigures(report);
  const p = watchParams(report, at);
  const [credited] = await creditWatchingAlone(db, 'sqlite', p);
  if (!credited) return refuseWatch(db, report);
  await keepWatchOf(db, 'sqlite', { ...p, userId: credited.user_id });
  await addToDayOf(db, 'sqlite', { ...watchDay(p), userId: credited.user_id });
}

/**
 * Keeps one watch report in one statement that checks the reporter too (PostgreSQL, no
 * transaction needed). Answers undefined when it kept nothing: then ask why (see refuseWatch).
 */
export async function recordWatchInOne(
  db: Db,
  report: WatchReport,
  reporter: Reporter,
  at: ReportTime,
): Promise<KeptReport | undefined> {
  checkWatchFigures(report);
  const [kept] = await watchInOne(db, 'postgres', {
    ...watchParams(report, at),
    ...reporterParams(reporter, at),
  });
  return kept;
}

/** Why a watch report wrote nothing (asked only then, off the path of a kept report). */
export async function refuseWatch(db: Db, report: WatchReport): Promise<never> {
  await refuseUnknownStudent(db, report.userName);
  const chapter = await db
    .selectFrom('zhangjie')
    .select('id')
    .where('id', '=', report.zhangjieId)
    .where('kecheng_id', '=', report.kechengId)
    .executeTakeFirst();
  if (!chapter) throw badRequest('unknown chapter of this course');
  throw badRequest('kanguo above the time since the last report');
}

async function refuseUnknownStudent(db: Db, userName: string): Promise<void> {
  const student = await db
    .selectFrom('users')
    .select('id')
    .where('yonghuming', '=', userName)
    .executeTakeFirst();
  if (!student) throw badRequest('no such student');
}

interface AnswerParams {
  userName: string;
  timuId: number;
  shijuanming: string;
  zuihouDuicuo: string;
  zuihou: string;
  riqi: string;
  /** 1 for a right answer, else 0. */
  duici: number;
}

function answerParams(answer: AnswerReport, at: ReportTime): AnswerParams {
  return {
    userName: answer.userName,
    timuId: answer.timuId,
    shijuanming: answer.shijuanming,
    zuihouDuicuo: answer.right ? '对' : '错',
    zuihou: timeText(new Date(at.now)),
    riqi: at.day,
    duici: answer.right ? 1 : 0,
  };
}

const answerColumns = [
  'user_id',
  'timu_id',
  'shijuan_id',
  'cishu',
  'duici',
  'shijuanming',
  'zuihou_duicuo',
  'zuihou',
] as const;

/** The answer's figures beside the student and the question (for INSERT … SELECT). */
const answerFigures = (p: AnswerParams) => [
  int(1).as('cishu'),
  int(p.duici).as('duici'),
  text(p.shijuanming).as('shijuanming'),
  text(p.zuihouDuicuo).as('zuihou_duicuo'),
  text(p.zuihou).as('zuihou'),
];

const countTry = (oc: OnConflictBuilder<Database, 'dati_jilu'>) =>
  oc.columns(['user_id', 'timu_id']).doUpdateSet({
    cishu: added('dati_jilu', 'cishu'),
    duici: added('dati_jilu', 'duici'),
    shijuanming: offered<string>('shijuanming'),
    zuihou_duicuo: offered<string>('zuihou_duicuo'),
    zuihou: offered<string>('zuihou'),
  });

/** The upsert of one answer; returns the student's id, or nothing for an unknown student or question. */
function countAnswer(qc: QueryCreator<Database>, p: AnswerParams) {
  return qc
    .insertInto('dati_jilu')
    .columns(answerColumns)
    .expression(
      qc
        .selectFrom('users')
        .innerJoin('tiku', (join) => join.on('tiku.id', '=', int(p.timuId)))
        .select(['users.id', 'tiku.id', 'tiku.shijuan_id', ...answerFigures(p)])
        .where('users.yonghuming', '=', text(p.userName)),
    )
    .onConflict(countTry)
    .returning('user_id');
}

const answerInOne = compiledWith((db, p: AnswerParams & ReporterParams) => {
  const day = dayRow(sql.ref<number>('kept.user_id'), answerDay(p));
  return db
    .with('student', (qc) => sessionStudent(qc, p))
    .with('kept', (qc) =>
      qc
        .insertInto('dati_jilu')
        .columns(answerColumns)
        .expression(
          qc
            .selectFrom('student')
            .innerJoin('tiku', (join) => join.on('tiku.id', '=', int(p.timuId)))
            .select(['student.user_id', 'tiku.id', 'tiku.shijuan_id', ...answerFigures(p)]),
        )
        .onConflict(countTry)
        .returning('user_id'),
    )
    .with('claim', (qc) => claimRequest(qc, p))
    .insertInto('xuexi_ri')
    .columns(columnsOf(day))
    .expression((eb) => eb.selectFrom('kept').select(selectList(day)))
    .onConflict(addToDay)
    .returning(sessionExpiry.as('expires_at'));
});
const countAnswerAlone = compiledWith((db, p: AnswerParams) => countAnswer(db, p));

/** Keeps one judged answer of a student whose session is checked, in the caller's transaction
 *  (SQLite). The question must exist. */
export async function recordAnswer(db: Db, answer: AnswerReport, at: ReportTime): Promise<void> {
  const p = answerParams(answer, at);
  const [counted] = await countAnswerAlone(db, 'sqlite', p);
  if (!counted) return refuseAnswer(db, answer);
  await addToDayOf(db, 'sqlite', { ...answerDay(p), userId: counted.user_id });
}

/** Keeps one judged answer in one statement that checks the reporter too (PostgreSQL); undefined
 *  when it kept nothing (see refuseAnswer). */
export async function recordAnswerInOne(
  db: Db,
  answer: AnswerReport,
  reporter: Reporter,
  at: ReportTime,
): Promise<KeptReport | undefined> {
  const [kept] = await answerInOne(db, 'postgres', {
    ...answerParams(answer, at),
    ...reporterParams(reporter, at),
  });
  return kept;
}

/** Why an answer wrote nothing. */
export async function refuseAnswer(db: Db, answer: AnswerReport): Promise<never> {
  await refuseUnknownStudent(db, answer.userName);
  throw badRequest(`no question ${answer.timuId}`);
}
