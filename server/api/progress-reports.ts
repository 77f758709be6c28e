// The student's learning reports: history.ashx add_xuexi_jindu (watching a chapter) and
// cuoti.ashx add_dati_jilu (a judged answer). Only the session's own student reports; a refused
// report changes nothing (see progress-records.ts). Reports sent again from the phone's offline
// queue carry `qingqiu_id` and count once.
import { requireSelf } from '../auth/sessions.ts';
import { dayIn } from '../db/day.ts';
import { badRequest } from '../errors.ts';
import type { Params } from './params.ts';
import { recordAnswer, recordWatch, type ReportTime } from './progress-records.ts';
import { oncePerRequestId, REQUEST_ID_PARAM } from './request-once.ts';
import { studentServices } from './student-services.ts';
import {
  ownTransactions,
  result,
  type HandlerModule,
  type Operation,
  type OperationContext,
  type Row,
} from './types.ts';

async function reportingStudent(ctx: OperationContext, userName: string | null): Promise<string> {
  return (await requireSelf(ctx, userName, 'xs')).userName;
}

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

async function add_xuexi_jindu(params: Params, ctx: OperationContext): Promise<Row[]> {
  const report = {
    userName: await reportingStudent(ctx, params.get('user_name')),
    kechengId: params.requiredId('kecheng_id'),
    zhangjieId: params.requiredId('zhangjie_id'),
    weizhi: requiredCount(params, 'weizhi'),
    shichang: requiredCount(params, 'shichang'),
    kanguo: requiredCount(params, 'kanguo'),
  };
  await recordWatch(ctx, report, reportTime(ctx));
  return result('success');
}

const RESULTS: ReadonlyMap<string, boolean> = new Map([
  ['对', true],
  ['错', false],
]);

async function add_dati_jilu(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = await reportingStudent(ctx, params.get('yonghuming'));
  const duicuo = params.required('duicuo');
  const right = RESULTS.get(duicuo);
  if (right === undefined) throw badRequest('duicuo must be 对 or 错');
  const answer = {
    userName,
    timuId: params.requiredId('timu_id'),
    shijuanming: params.text('shijuanming'),
    right,
  };
  await recordAnswer(ctx, answer, reportTime(ctx));
  return result('success');
}

/**
 * A report is one statement on PostgreSQL and needs no transaction of its own; one with a request
 * id (its claim and its work are kept together) or on SQLite (several statements) gets one.
 */
function report(op: string, operation: Operation, userParam: string): Operation {
  const once = oncePerRequestId(op, operation, userParam);
  return ownTransactions((params, ctx) => {
    if (ctx.dialect === 'postgres' && params.get(REQUEST_ID_PARAM) === null) return operation(params, ctx);
    return ctx.db.transaction().execute((trx) => once(params, { ...ctx, db: trx }));
  });
}

export const historyProgress: HandlerModule = {
  add_xuexi_jindu: report('add_xuexi_jindu', add_xuexi_jindu, 'user_name'),
};

export const cuotiProgress: HandlerModule = {
  add_dati_jilu: report('add_dati_jilu', add_dati_jilu, 'yonghuming'),
};
