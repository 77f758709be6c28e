// sms.ashx add_sms: a teacher's notice or homework becomes one unread message for every student of
// one of the teacher's classes. The sender is the session's teacher, never the name sent along.
import { timeText } from '../db/time.ts';
import { badRequest, forbidden } from '../errors.ts';
import type { Params } from './params.ts';
import { requireTeacher } from './teacher-access.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

export const UNREAD = '未读';

async function add_sms(params: Params, ctx: OperationContext): Promise<Row[]> {
  const teacher = await requireTeacher(ctx);
  const fasongren = params.get('fasongren');
  if (fasongren !== null && fasongren !== teacher.mingcheng) throw forbidden('not signed in as this sender');
  const banji = params.text('banji');
  const neirong = params.text('neirong');
  if (banji === '') throw badRequest('missing parameter banji');
  if (neirong.trim() === '') throw badRequest('missing parameter neirong');
  // Class names need not be unique: the class meant is the one this teacher teaches.
  const classes = await ctx.db.selectFrom('banji').select('id').where('banjimingcheng', '=', banji).execute();
  const own = classes.map((c) => c.id).filter((id) => teacher.classIds.has(id));
  if (own.length === 0) throw forbidden('not a class of this teacher');
  const students = await ctx.db
    .selectFrom('users')
    .select('yonghuming')
    .where('banji_id', 'in', own)
    .orderBy('id')
    .execute();
  const dtime = timeText();
  if (students.length > 0) {
    await ctx.db
      .insertInto('sms')
      .values(
        students.map(({ yonghuming }) => ({
          yonghuming,
          fasongren: teacher.mingcheng,
          leixing: UNREAD,
          banji,
          neirong,
          dtime,
        })),
      )
      .execute();
  }
  return result('success');
}

export const smsTeacher: HandlerModule = { add_sms };
