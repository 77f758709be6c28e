// The student's learning reports: history.ashx add_xuexi_jindu (watching a chapter) and
// cuoti.ashx add_dati_jilu (a judged answer). Only the session's own student reports; a refused
// report changes nothing (it runs in its own transaction). Reports sent again from the phone's
// offline queue carry `qingqiu_id` and count once.
import { requireSelf } from '../auth/sessions.ts';
import { dayIn } from '../db/day.ts';
import { badRequest } from '../errors.ts';
import type { Params } from './params.ts';
import { recordAnswer, recordWatch, type ReportTime } from './progress-records.ts';
import { oncePerRequestId } from './request-once.ts';
import { studentServices } from './student-services.ts';
import { result, type HandlerModule, type OperationContext, type Row } from './types.ts';

async function reportingStudent(ctx: OperationContext, userName: string | null): Promise<number> {
  const session = await requireSelf(ctx, userName, 'xs');
  const student = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('yonghuming', '=', session.userName)
    .executeTakeFirst();
  if (!student) throw badRequest('no such student');
  return student.id;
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
  const userId = await reportingStudent(ctx, params.get('user_name'));
  const report = {
    userId,
    kechengId: params.requiredId('kecheng_id'),
    zhangjieId: params.requiredId('zhangjie_id'),
    weizhi: requiredCount(params, 'weizhi'),
    shichang: requiredCount(params, 'shichang'),
    kanguo: requiredCount(params, 'kanguo'),
  };
  await recordWatch(ctx.db, report, reportTime(ctx));
  return result('success');
}

const RESULTS: ReadonlyMap<string, boolean> = new Map([
  ['对', true],
  ['错', false],
]);

async function add_dati_jilu(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userId = await reportingStudent(ctx, params.get('yonghuming'));
  const duicuo = params.required('duicuo');
  const right = RESULTS.get(duicuo);
  if (right === undefined) throw badRequest('duicuo must be 对 or 错');
  const answer = {
    userId,
    timuId: params.requiredId('timu_id'),
    shijuanming: params.text('shijuanming'),
    right,
  };
  await recordAnswer(ctx.db, answer, reportTime(ctx));
  return result('success');
}

export const historyProgress: HandlerModule = {
  add_xuexi_jindu: oncePerRequestId('add_xuexi_jindu', add_xuexi_jindu, 'user_name'),
};

export const cuotiProgress: HandlerModule = {
  add_dati_jilu: oncePerRequestId('add_dati_jilu', add_dati_jilu, 'yonghuming'),
};
