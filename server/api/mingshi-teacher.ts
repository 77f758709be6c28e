// The teacher's own account on mingshi.ashx: log-in (which starts the session every teacher
// operation checks) and the password change. Failed attempts count against the same limits as
// the students', under the teacher's own key.
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createSession, requireSelf } from '../auth/sessions.ts';
import { badRequest } from '../errors.ts';
import { isPassword } from './account-rules.ts';
import type { Params } from './params.ts';
import { refuseWhenBlocked, studentServices } from './student-services.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

const WRONG = 'error';
const SUCCESS = 'success';

// Compared against when the name is unknown, so a wrong name takes as long as a wrong password.
const NO_SUCH_TEACHER = await hashPassword(crypto.randomUUID());

/** Teachers and students may share a name; their failed attempts are counted apart. */
const accountKey = (name: string): string => `ls:${name}`;

function checkNotGuessing(ctx: OperationContext, name: string): void {
  const { limits } = studentServices(ctx);
  refuseWhenBlocked(limits.failedLoginPerAccount, accountKey(name), 'failed log-ins for this account');
  refuseWhenBlocked(limits.failedLoginPerAddress, ctx.request.ip, 'failed log-ins from this address');
}

function countFailure(ctx: OperationContext, name: string): void {
  const { limits } = studentServices(ctx);
  limits.failedLoginPerAccount.hit(accountKey(name));
  limits.failedLoginPerAddress.hit(ctx.request.ip);
}

/** "error" for a wrong name or password; otherwise the account name, with a new session. */
async function login(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.text('user_name').trim();
  const password = params.text('user_pwd');
  checkNotGuessing(ctx, name);
  const teacher =
    name === ''
      ? undefined
      : await ctx.db
          .selectFrom('teachers')
          .select(['mingcheng', 'pwd_hash'])
          .where('mingcheng', '=', name)
          .executeTakeFirst();
  const matches = await verifyPassword(password, teacher?.pwd_hash ?? NO_SUCH_TEACHER);
  if (!teacher || !matches) {
    countFailure(ctx, name);
    return result(WRONG);
  }
  studentServices(ctx).limits.failedLoginPerAccount.reset(accountKey(name));
  await createSession(ctx, teacher.mingcheng, 'ls');
  return result(teacher.mingcheng);
}

/** Only the signed-in teacher changes the teacher's own password, and only knowing the old one. */
async function edit_pwd(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'ls');
  const password = params.text('user_pwd');
  if (!isPassword(password)) throw badRequest('the new password must be 6 to 16 letters or digits');
  checkNotGuessing(ctx, userName);
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select(['id', 'pwd_hash'])
    .where('mingcheng', '=', userName)
    .executeTakeFirst();
  if (!teacher || !(await verifyPassword(params.text('user_pwd_old'), teacher.pwd_hash))) {
    countFailure(ctx, userName);
    return result(WRONG);
  }
  await ctx.db
    .updateTable('teachers')
    .set({ pwd_hash: await hashPassword(password) })
    .where('id', '=', teacher.id)
    .execute();
  return result(SUCCESS);
}

export const mingshiTeacher: HandlerModule = { login, edit_pwd };
