// The teacher's own account on mingshi.ashx: log-in (which starts the session every teacher
// operation checks) and the password change.
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createSession, requireSelf } from '../auth/sessions.ts';
import { badRequest } from '../errors.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

export const WRONG = 'error';
export const SUCCESS = 'success';

/** A password the service accepts as new: 6 to 16 ASCII letters or digits. */
export const NEW_PASSWORD = /^[A-Za-z0-9]{6,16}$/;

// Compared against when the name is unknown, so a wrong name takes as long as a wrong password.
const NO_SUCH_TEACHER = hashPassword('not a password of anyone');

/** "error" for a wrong name or password; otherwise the account name, with a new session. */
async function login(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.text('user_name');
  const password = params.text('user_pwd');
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select(['mingcheng', 'pwd_hash'])
    .where('mingcheng', '=', name)
    .executeTakeFirst();
  const matches = await verifyPassword(password, teacher?.pwd_hash ?? (await NO_SUCH_TEACHER));
  if (!teacher || !matches || name === '') return result(WRONG);
  await createSession(ctx, teacher.mingcheng, 'ls');
  return result(teacher.mingcheng);
}

/** Only the signed-in teacher changes the teacher's own password, and only knowing the old one. */
async function edit_pwd(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.get('user_name');
  await requireSelf(ctx, name, 'ls');
  const password = params.text('user_pwd');
  if (!NEW_PASSWORD.test(password)) throw badRequest('the new password must be 6 to 16 letters or digits');
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select(['id', 'pwd_hash'])
    .where('mingcheng', '=', name)
    .executeTakeFirst();
  if (!teacher || !(await verifyPassword(params.text('user_pwd_old'), teacher.pwd_hash)))
    return result(WRONG);
  await ctx.db
    .updateTable('teachers')
    .set({ pwd_hash: await hashPassword(password) })
    .where('id', '=', teacher.id)
    .execute();
  return result(SUCCESS);
}

export const mingshiTeacher: HandlerModule = { login, edit_pwd };
