// Who may see what of a class: a teacher sees only the classes of the teacher's own record, and
// only the students of those classes. Every class operation asks here first.
import { sessionUser } from '../auth/sessions.ts';
import { forbidden, badRequest } from '../errors.ts';
import type { OperationContext } from './types.ts';

export interface SignedInTeacher {
  id: number;
  mingcheng: string;
  /** The ids of the classes the teacher teaches. */
  classIds: ReadonlySet<number>;
}

/** The teacher of the request's session with the teacher's classes, or null without one. */
export async function sessionTeacher(ctx: OperationContext): Promise<SignedInTeacher | null> {
  const user = await sessionUser(ctx);
  if (user === null || user.role !== 'ls') return null;
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select(['id', 'mingcheng'])
    .where('mingcheng', '=', user.userName)
    .executeTakeFirst();
  if (!teacher) return null;
  const classes = await ctx.db
    .selectFrom('teacher_banji')
    .select('banji_id')
    .where('teacher_id', '=', teacher.id)
    .execute();
  return { ...teacher, classIds: new Set(classes.map((c) => c.banji_id)) };
}

/** Like sessionTeacher, but refuses (403) a request without a signed-in teacher. */
export async function requireTeacher(ctx: OperationContext): Promise<SignedInTeacher> {
  const teacher = await sessionTeacher(ctx);
  if (teacher === null) throw forbidden('not signed in as a teacher');
  return teacher;
}

/**
 * The class ids of a teacher record's `jieshaoren` ("3,7"), as the client hands it on unchanged.
 * Empty text is no class; anything but ids joined by commas is refused.
 */
export function classIdList(text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const parts = trimmed.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^\d{1,15}$/.test(part) && Number(part) > 0)) {
    throw badRequest('class ids must be whole numbers joined by commas');
  }
  return [...new Set(parts.map(Number))];
}

/** Refuses (403) when any of the classes is not one of the teacher's. */
export function requireOwnClasses(teacher: SignedInTeacher, classIds: readonly number[]): void {
  if (classIds.some((id) => !teacher.classIds.has(id))) throw forbidden('not a class of this teacher');
}

/** The student's class id, or undefined when there is no such student. */
export async function classOfStudent(
  ctx: OperationContext,
  studentId: number,
): Promise<number | null | undefined> {
  const student = await ctx.db
    .selectFrom('users')
    .select('banji_id')
    .where('id', '=', studentId)
    .executeTakeFirst();
  return student?.banji_id;
}

/** Refuses (403) unless the signed-in teacher teaches the student's class. */
export async function requireTeacherOfStudent(
  ctx: OperationContext,
  studentId: number,
): Promise<SignedInTeacher> {
  const teacher = await requireTeacher(ctx);
  const classId = await classOfStudent(ctx, studentId);
  if (classId === null || classId === undefined || !teacher.classIds.has(classId)) {
    throw forbidden('not a student of this teacher');
  }
  return teacher;
}
