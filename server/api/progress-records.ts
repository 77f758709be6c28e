// Learning records kept for the class's teacher: what a student watched and how the student
// answered, with the checks a report must pass. A report is one statement on PostgreSQL (its
// writes chained through WITH) and a short run of statements on SQLite, which has no writing WITH;
// either way the student, the chapter or question and the watching clock are checked inside the
// writes themselves, so a refused report changes nothing and costs no separate read.
import { sql, type Expression, type OnConflictBuilder, type Kysely, type QueryCreator } from 'kysely';
import { compiledWith } from '../db/compiled.ts';
import type { Dialect } from '../db/connect.ts';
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

/** The database a report is written to, and which one it is. */
export interface ReportDb {
  db: Db;
  dialect: Dialect;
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
const text = (s: string) => sql<string>`cast(${s} as text)`;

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
 * credited from OFFLINE_HORIZON_MS back at the earliest. The upsert returns the student's id, or
 * nothing when the student, the chapter of the course or the time that passed does not hold the
 * report.
 */
function creditWatching(qc: QueryCreator<Database>, p: WatchParams) {
  const credited = sql<number>`cast(${kept('xuexi_shizhong', 'kanguo_dao')} as bigint)`;
  const start = sql<number>`case when ${credited} > ${big(p.horizon)} then ${credited} else ${big(p.horizon)} end`;
  const end = sql<number>`${start} + ${big(p.watchedMs)}`;
  return qc
    .insertInto('xuexi_shizhong')
    .columns(['user_id', 'kanguo_dao'])
    .expression(
      qc
        .selectFrom('users')
        .innerJoin('zhangjie', (join) =>
          join.on('zhangjie.id', '=', int(p.zhangjieId)).on('zhangjie.kecheng_id', '=', int(p.kechengId)),
        )
        .select(['users.id as user_id', text(p.nowText).as('kanguo_dao')])
        .where('users.yonghuming', '=', text(p.userName)),
    )
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ kanguo_dao: sql<string>`cast(${end} as text)` })
        .where(end, '<=', big(p.latest)),
    )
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

// PostgreSQL: the whole report in one statement, each write taking the student from the one before.
const watchInOne = compiledWith((db, p: WatchParams) => {
  const watch = watchRow(sql.ref<number>('clock.user_id'), p);
  const day = dayRow(sql.ref<number>('clock.user_id'), {
    riqi: p.riqi,
    kanguo: p.kanguo,
    cishu: 0,
    duici: 0,
  });
  return db
    .with('clock', (qc) => creditWatching(qc, p))
    .with('jindu', (qc) =>
      qc
        .insertInto('xuexi_jindu')
        .columns(columnsOf(watch))
        .expression(qc.selectFrom('clock').select(selectList(watch)))
        .onConflict(keepWatch)
        .returning('user_id'),
    )
    .insertInto('xuexi_ri')
    .columns(columnsOf(day))
    .expression((eb) => eb.selectFrom('clock').select(selectList(day)))
    .onConflict(addToDay)
    .returning('user_id');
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
 * Keeps one watch report of the session's student; the chapter must belong to the course. On
 * SQLite it runs in the caller's transaction.
 */
export async function recordWatch(
  { db, dialect }: ReportDb,
  report: WatchReport,
  at: ReportTime,
): Promise<void> {
  checkWatchFigures(report);
  const p = watchParams(report, at);
  if (dialect === 'postgres') {
    const [written] = await watchInOne(db, dialect, p);
    if (!written) await refuseWatch(db, report);
    return;
  }
  const [credited] = await creditWatchingAlone(db, dialect, p);
  if (!credited) return refuseWatch(db, report);
  await keepWatchOf(db, dialect, { ...p, userId: credited.user_id });
  await addToDayOf(db, dialect, {
    riqi: p.riqi,
    kanguo: p.kanguo,
    cishu: 0,
    duici: 0,
    userId: credited.user_id,
  });
}

/** Why a watch report wrote nothing (asked only then, off the path of a kept report). */
async function refuseWatch(db: Db, report: WatchReport): Promise<never> {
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

/** The upsert of one answer; returns the student's id, or nothing for an unknown student or question. */
function countAnswer(qc: QueryCreator<Database>, p: AnswerParams) {
  return qc
    .insertInto('dati_jilu')
    .columns(['user_id', 'timu_id', 'shijuan_id', 'cishu', 'duici', 'shijuanming', 'zuihou_duicuo', 'zuihou'])
    .expression(
      qc
        .selectFrom('users')
        .innerJoin('tiku', (join) => join.on('tiku.id', '=', int(p.timuId)))
        .select([
          'users.id',
          'tiku.id',
          'tiku.shijuan_id',
          int(1).as('cishu'),
          int(p.duici).as('duici'),
          text(p.shijuanming).as('shijuanming'),
          text(p.zuihouDuicuo).as('zuihou_duicuo'),
          text(p.zuihou).as('zuihou'),
        ])
        .where('users.yonghuming', '=', text(p.userName)),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'timu_id']).doUpdateSet({
        cishu: added('dati_jilu', 'cishu'),
        duici: added('dati_jilu', 'duici'),
        shijuanming: offered<string>('shijuanming'),
        zuihou_duicuo: offered<string>('zuihou_duicuo'),
        zuihou: offered<string>('zuihou'),
      }),
    )
    .returning('user_id');
}

const answerInOne = compiledWith((db, p: AnswerParams) => {
  const day = dayRow(sql.ref<number>('counted.user_id'), {
    riqi: p.riqi,
    kanguo: 0,
    cishu: 1,
    duici: p.duici,
  });
  return db
    .with('counted', (qc) => countAnswer(qc, p))
    .insertInto('xuexi_ri')
    .columns(columnsOf(day))
    .expression((eb) => eb.selectFrom('counted').select(selectList(day)))
    .onConflict(addToDay)
    .returning('user_id');
});
const countAnswerAlone = compiledWith((db, p: AnswerParams) => countAnswer(db, p));

/** Keeps one judged answer of the session's student; the question must exist. On SQLite it runs in
 *  the caller's transaction. */
export async function recordAnswer(
  { db, dialect }: ReportDb,
  answer: AnswerReport,
  at: ReportTime,
): Promise<void> {
  const p = answerParams(answer, at);
  if (dialect === 'postgres') {
    const [written] = await answerInOne(db, dialect, p);
    if (!written) await refuseAnswer(db, answer);
    return;
  }
  const [counted] = await countAnswerAlone(db, dialect, p);
  if (!counted) return refuseAnswer(db, answer);
  await addToDayOf(db, dialect, {
    riqi: p.riqi,
    kanguo: 0,
    cishu: 1,
    duici: p.duici,
    userId: counted.user_id,
  });
}

async function refuseAnswer(db: Db, answer: AnswerReport): Promise<never> {
  await refuseUnknownStudent(db, answer.userName);
  throw badRequest(`no question ${answer.timuId}`);
}
