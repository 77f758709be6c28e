// The student's learning reports: history.ashx add_xuexi_jindu (watching a chapter) and
// cuoti.ashx add_dati_jilu (a judged answer). Only the session's own student reports; a refused
// report changes nothing (see progress-records.ts). Reports sent again from the phone's offline
// queue carry `qingqiu_id` and count once.
import { requireSelf, sessionKey, sessionSeen } from '../auth/sessions.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { dayIn } from '../db/day.ts';
import { badRequest, forbidden } from '../errors.ts';
import type { Params } from './params.ts';
import {
  recordAnswer,
  recordAnswerInOne,
  recordWatch,
  recordWatchInOne,
  refuseAnswer,
  refuseWatch,
  type AnswerReport,
  type KeptReport,
  type Reporter,
  type ReportTime,
  type WatchReport,
} from './progress-records.ts';
import { keptAnswer, once, REQUEST_ONCE_KEY, requestIdOf } from './request-once.ts';
import { studentServices } from './student-services.ts';
import {
  ownTransactions,
  result,
  type HandlerModule,
  type Operation,
  type OperationContext,
  type JsonRows,
  type Row,
} from './types.ts';

function reportTime(ctx: OperationContext): ReportTime {
  const services = studentServices(ctx);
  const now = services.now();
  return { now, day: dayIn(services.timeZone, new Date(now)) };
}

function requiredCount(params: Params, name: string): number {
  const n = params.count(name);
  if (n === null) throw badRequest(`missing parameter ${name}`);
  return n;
}

const watchReport = (params: Params, userName: string): WatchReport => ({
  userName,
  kechengId: params.requiredId('kecheng_id'),
  zhangjieId: params.requiredId('zhangjie_id'),
  weizhi: requiredCount(params, 'weizhi'),
  shichang: requiredCount(params, 'shichang'),
  kanguo: requiredCount(params, 'kanguo'),
});

const RESULTS: ReadonlyMap<string, boolean> = new Map([
  ['对', true],
  ['错', false],
]);

function answerReport(params: Params, userName: string): AnswerReport {
  const right = RESULTS.get(params.required('duicuo'));
  if (right === undefined) throw badRequest('duicuo must be 对 or 错');
  return { userName, timuId: params.requiredId('timu_id'), shijuanming: params.text('shijuanming'), right };
}

/** How one kind of report is read from its request and kept on either database. */
interface ReportKind<R> {
  op: string;
  /** The parameter naming the student. */
  userParam: string;
  read(params: Params, userName: string): R;
  /** SQLite: in the caller's transaction, the session checked before. */
  record(ctx: OperationContext, report: R, at: ReportTime): Promise<void>;
  /** PostgreSQL: one statement, checking the reporter itself; undefined when it kept nothing. */
  recordInOne(
    ctx: OperationContext,
    report: R,
    reporter: Reporter,
    at: ReportTime,
  ): Promise<KeptReport | undefined>;
  /** Says why a report kept nothing (after the session and the request id are known sound). */
  refuse(ctx: OperationContext, report: R): Promise<never>;
}

const watching: ReportKind<WatchReport> = {
  op: 'add_xuexi_jindu',
  userParam: 'user_name',
  read: watchReport,
  record: ({ db }, report, at) => recordWatch(db, report, at),
  recordInOne: ({ db }, report, reporter, at) => recordWatchInOne(db, report, reporter, at),
  refuse: ({ db }, report) => refuseWatch(db, report),
};

const answering: ReportKind<AnswerReport> = {
  op: 'add_dati_jilu',
  userParam: 'yonghuming',
  read: answerReport,
  record: ({ db }, report, at) => recordAnswer(db, report, at),
  recordInOne: ({ db }, report, reporter, at) => recordAnswerInOne(db, report, reporter, at),
  refuse: ({ db }, report) => refuseAnswer(db, report),
};

/** SQLite: the session read, then the report in the operation's transaction (with its claim). */
function inTransaction<R>(kind: ReportKind<R>): Operation {
  return async (params, ctx) => {
    const id = requestIdOf(params);
    const { userName } = await requireSelf(ctx, params.get(kind.userParam), 'xs');
    const work = async () => {
      await kind.record(ctx, kind.read(params, userName), reportTime(ctx));
      return result('success');
    };
    return id === null ? work() : once(ctx.db, { userName, op: kind.op, id }, work);
  };
}

/**
 * PostgreSQL: the report, its session check and its request id's claim in one statement, with no
 * transaction (a statement is one on its own). Only a report that kept nothing asks why, in the
 * order the checks always come: the session, the request done before, the report's own figures.
 */
async function inOneStatement<R>(
  kind: ReportKind<R>,
  params: Params,
  ctx: OperationContext,
): Promise<Row[] | JsonRows> {
  const id = requestIdOf(params);
  const named = params.get(kind.userParam);
  const session = sessionKey(ctx);
  const sessionChecked = () => requireSelf(ctx, named, 'xs');
  if (!session || !named) {
    await sessionChecked();
    throw forbidden('not signed in as this user');
  }
  const userName = named;
  let report: R;
  try {
    report = kind.read(params, userName);
  } catch (err) {
    await sessionChecked();
    throw err;
  }
  const request = id === null ? null : { op: kind.op, id };
  let kept: KeptReport | undefined;
  try {
    kept = await kind.recordInOne(ctx, report, { userName, session, once: request }, reportTime(ctx));
  } catch (err) {
    // The same request id kept by a request that ran alongside: its answer is this one's too.
    if (!(
      request &&
      isUniqueViolation(err) &&
      (err as { constraint?: string }).constraint === REQUEST_ONCE_KEY
    ))
      throw err;
  }
  if (kept) {
    sessionSeen(ctx.request, session, kept.expires_at);
    return result('success');
  }
  await sessionChecked();
  const done = request && (await keptAnswer(ctx.db, { userName, ...request }));
  return done || kind.refuse(ctx, report);
}

function report<R>(kind: ReportKind<R>): Operation {
  const onSqlite = inTransaction(kind);
  return ownTransactions((params, ctx) =>
    ctx.dialect === 'postgres'
      ? inOneStatement(kind, params, ctx)
      : ctx.db.transaction().execute((trx) => onSqlite(params, { ...ctx, db: trx })),
  );
}

export const historyProgress: HandlerModule = {
  add_xuexi_jindu: report(watching),
};

export const cuotiProgress: HandlerModule = {
  add_dati_jilu: report(answering),
};
