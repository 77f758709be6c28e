// Learning records kept for the class's teacher: what a student watched and how the student
// answered. The checks live here too, so every writer (the operations, the demo, the bench)
// keeps the same figures.
import { sql, type Kysely } from 'kysely';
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
  userId: number;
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
  userId: number;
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

/**
 * The instant up to which the student's watching is credited after this report, or a refusal when
 * the report claims more watching than time has passed. The watched spans of one student are laid
 * end to end after the last credited instant: reports sent late from an offline queue fit into the
 * time that passed while they were made, while a claim of more watching than that is refused.
 */
export function creditedUntil(previous: number | null, kanguoS: number, now: number): number {
  const watchedMs = kanguoS * 1000;
  const start = previous === null ? now - watchedMs : Math.max(previous, now - OFFLINE_HORIZON_MS);
  const end = start + watchedMs;
  if (end > now + REPORT_MARGIN_MS) throw badRequest('kanguo above the time since the last report');
  return end;
}

type Table = 'xuexi_jindu' | 'dati_jilu' | 'xuexi_ri';
// Both databases want the kept row named by its table in an upsert's SET.
const larger = (table: Table, column: string) => {
  const kept = sql.ref(`${table}.${column}`);
  const offered = sql.ref(`excluded.${column}`);
  return sql<number>`case when ${offered} > ${kept} then ${offered} else ${kept} end`;
};
const added = (table: Table, column: string) =>
  sql<number>`${sql.ref(`${table}.${column}`)} + ${sql.ref(`excluded.${column}`)}`;

/** Keeps one watch report; the chapter must belong to the course. Runs inside the caller's transaction. */
export async function recordWatch(db: Db, report: WatchReport, at: ReportTime): Promise<void> {
  checkWatchFigures(report);
  const chapter = await db
    .selectFrom('zhangjie')
    .select('id')
    .where('id', '=', report.zhangjieId)
    .where('kecheng_id', '=', report.kechengId)
    .executeTakeFirst();
  if (!chapter) throw badRequest('unknown chapter of this course');
  const clock = await db
    .selectFrom('xuexi_shizhong')
    .select('kanguo_dao')
    .where('user_id', '=', report.userId)
    .executeTakeFirst();
  const until = creditedUntil(clock ? Number(clock.kanguo_dao) : null, report.kanguo, at.now);
  await db
    .insertInto('xuexi_shizhong')
    .values({ user_id: report.userId, kanguo_dao: String(until) })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ kanguo_dao: String(until) }))
    .execute();
  const zuihou = timeText(new Date(at.now));
  await db
    .insertInto('xuexi_jindu')
    .values({
      user_id: report.userId,
      zhangjie_id: report.zhangjieId,
      kecheng_id: report.kechengId,
      weizhi: report.weizhi,
      shichang: report.shichang,
      kanguo: report.kanguo,
      zuihou,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'zhangjie_id']).doUpdateSet({
        weizhi: larger('xuexi_jindu', 'weizhi'),
        shichang: report.shichang,
        kanguo: added('xuexi_jindu', 'kanguo'),
        zuihou,
      }),
    )
    .execute();
  await addToDay(db, report.userId, at.day, { kanguo: report.kanguo, cishu: 0, duici: 0 });
}

/** Keeps one judged answer; the question must exist. Runs inside the caller's transaction. */
export async function recordAnswer(db: Db, answer: AnswerReport, at: ReportTime): Promise<void> {
  const question = await db
    .selectFrom('tiku')
    .select('shijuan_id')
    .where('id', '=', answer.timuId)
    .executeTakeFirst();
  if (!question) throw badRequest(`no question ${answer.timuId}`);
  const right = answer.right ? 1 : 0;
  const last = {
    shijuanming: answer.shijuanming,
    zuihou_duicuo: answer.right ? '对' : '错',
    zuihou: timeText(new Date(at.now)),
  };
  await db
    .insertInto('dati_jilu')
    .values({
      user_id: answer.userId,
      timu_id: answer.timuId,
      shijuan_id: question.shijuan_id,
      cishu: 1,
      duici: right,
      ...last,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'timu_id']).doUpdateSet({
        cishu: added('dati_jilu', 'cishu'),
        duici: added('dati_jilu', 'duici'),
        ...last,
      }),
    )
    .execute();
  await addToDay(db, answer.userId, at.day, { kanguo: 0, cishu: 1, duici: right });
}

async function addToDay(
  db: Db,
  userId: number,
  riqi: string,
  figures: { kanguo: number; cishu: number; duici: number },
): Promise<void> {
  await db
    .insertInto('xuexi_ri')
    .values({ user_id: userId, riqi, ...figures })
    .onConflict((oc) =>
      oc.columns(['user_id', 'riqi']).doUpdateSet({
        kanguo: added('xuexi_ri', 'kanguo'),
        cishu: added('xuexi_ri', 'cishu'),
        duici: added('xuexi_ri', 'duici'),
      }),
    )
    .execute();
}
