// user.ashx query_user as the teacher's class screens use it, and who may read one student by id.
import { sessionUser } from '../auth/sessions.ts';
import { contains } from '../db/text-search.ts';
import { requireOwnClasses, requireTeacher, sessionTeacher } from './teacher-access.ts';
import type { OperationContext, Row } from './types.ts';

/** The students of one of the signed-in teacher's classes whose name or account holds `queryStr`. */
export async function classStudents(
  ctx: OperationContext,
  classId: number,
  queryStr: string,
): Promise<Row[]> {
  requireOwnClasses(await requireTeacher(ctx), [classId]);
  let query = ctx.db
    .selectFrom('users')
    .select(['id', 'touxiang', 'xingming', 'yonghuming'])
    .where('banji_id', '=', classId);
  const text = queryStr.trim();
  if (text !== '')
    query = query.where((eb) => eb.or([contains('xingming', text, ctx.dialect), contains('yonghuming', text, ctx.dialect)]));
  return query.orderBy('paixu').orderBy('id').execute();
}

/**
 * A student is shown by id to anyone when featured (a star student), to the student, and to a
 * teacher of the student's class; to anyone else not at all.
 */
export async function mayReadStudent(ctx: OperationContext, id: number): Promise<boolean> {
  const student = await ctx.db
    .selectFrom('users')
    .select(['yonghuming', 'banji_id', 'shouyetuijian'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!student) return false;
  if (student.shouyetuijian === 1) return true;
  const user = await sessionUser(ctx);
  if (user === null) return false;
  if (user.role === 'xs') return user.userName === student.yonghuming;
  const teacher = await sessionTeacher(ctx);
  return teacher !== null && student.banji_id !== null && teacher.classIds.has(student.banji_id);
}
