// qiandao.ashx: a student's check-ins of this month, and the day's count of every class of the
// signed-in teacher.
import { badRequest } from '../errors.ts';
import { dayIn } from '../db/day.ts';
import { countValue } from './people.ts';
import type { Params } from './params.ts';
import { studentServices } from './student-services.ts';
import { classIdList, requireOwnClasses, requireTeacher, requireTeacherOfStudent } from './teacher-access.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads } from './types.ts';

/** The first and last date text of the month of a day "YYYY-MM-DD" (texts compare as dates). */
export function monthRange(day: string): { first: string; last: string } {
  const month = day.slice(0, 7);
  return { first: `${month}-01`, last: `${month}-31` };
}

/** Today in the time zone whose calendar days the check-ins count for. */
const today = (ctx: OperationContext): string => dayIn(studentServices(ctx).timeZone);

/** One row per check-in of the month: `qiandao_day` is the day counted from 0 (the 1st is 0). */
async function query_qiandao(params: Params, ctx: OperationContext): Promise<Row[]> {
  const studentId = params.requiredId('yonghuming_id');
  const range = params.text('date_range') || 'month';
  if (range !== 'month') throw badRequest('date_range must be "month"');
  await requireTeacherOfStudent(ctx, studentId);
  const { first, last } = monthRange(today(ctx));
  const rows = await ctx.db
    .selectFrom('qiandao')
    .select('riqi')
    .where('user_id', '=', studentId)
    .where('riqi', '>=', first)
    .where('riqi', '<=', last)
    .orderBy('riqi')
    .execute();
  return rows.map(({ riqi }) => ({ qiandao_day: Number(riqi.slice(8, 10)) - 1 }));
}

/** For each of the teacher's classes named in `banji_ids`: today's check-ins and the class size. */
async function tongji_qiandao(params: Params, ctx: OperationContext): Promise<Row[]> {
  const teacher = await requireTeacher(ctx);
  const ids = classIdList(params.required('banji_ids'));
  requireOwnClasses(teacher, ids);
  if (ids.length === 0) return [];
  const day = today(ctx);
  const rows = await ctx.db
    .selectFrom('banji')
    .select((eb) => [
      'banji.id',
      'banji.banjimingcheng',
      eb
        .selectFrom('users')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('users.banji_id', '=', 'banji.id')
        .as('banjiRenshu'),
      eb
        .selectFrom('qiandao')
        .innerJoin('users', 'users.id', 'qiandao.user_id')
        .select((e) => e.fn.count('qiandao.user_id').distinct().as('n'))
        .whereRef('users.banji_id', '=', 'banji.id')
        .where('qiandao.riqi', '=', day)
        .as('qiandaoRenshu'),
    ])
    .where('banji.id', 'in', ids)
    .orderBy('banji.paixu')
    .orderBy('banji.id')
    .execute();
  return rows.map((row) => ({
    dtime: day,
    jieshaoren: row.banjimingcheng,
    qiandaoRenshu: countValue(row.qiandaoRenshu ?? 0),
    banjiRenshu: countValue(row.banjiRenshu ?? 0),
  }));
}

export const qiandao: HandlerModule = {
  query_qiandao: reads(query_qiandao),
  tongji_qiandao: reads(tongji_qiandao),
};
