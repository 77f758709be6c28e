// The teacher's own account on mingshi.ashx: log-in (which starts the session every teacher
// operation checks) and the password change. Failed attempts count against the same limits as
// the students', under the teacher's own key (teachers and students may share a name).
import { endOtherSessions, requireSelf } from '../auth/sessions.ts';
import { badRequest } from '../errors.ts';
import { isPassword } from './account-rules.ts';
import type { Params } from './params.ts';
import { newPasswordHash, passwordMatches, startSession } from './password-check.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { ownTransactions, result } from './types.ts';

const WRONG = 'error';
const SUCCESS = 'success';

/** "error" for a wrong name or password; otherwise the account name, with a new session. */
async function login(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.text('user_name').trim();
  const password = params.text('user_pwd');
  const teacher =
    name === ''
      ? undefined
      : await ctx.db
          .selectFrom('teachers')
          .select(['id', 'mingcheng', 'pwd_hash'])
          .where('mingcheng', '=', name)
          .executeTakeFirst();
  const check = { role: 'ls', account: name, storedHash: teacher?.pwd_hash, countsAsLogin: true } as const;
  const matches = await passwordMatches(ctx, check, password);
  if (!teacher || !matches) return result(WRONG);
  await startSession(
    ctx,
    { table: 'teachers', id: teacher.id, name: teacher.mingcheng, role: 'ls', storedHash: teacher.pwd_hash },
    password,
  );
  return result(teacher.mingcheng);
}

/**
 * Only the signed-in teacher changes the teacher's own password, and only knowing the old one; the
 * change ends the teacher's other sessions.
 */
async function edit_pwd(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'ls');
  const password = params.text('user_pwd');
  if (!isPassword(password)) throw badRequest('the new password must be 6 to 16 letters or digits');
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select(['id', 'pwd_hash'])
    .where('mingcheng', '=', userName)
    .executeTakeFirst();
  const check = {
    role: 'ls',
    account: userName,
    storedHash: teacher?.pwd_hash,
    countsAsLogin: false,
  } as const;
  if (!teacher || !(await passwordMatches(ctx, check, params.text('user_pwd_old')))) return result(WRONG);
  const pwdHash = await newPasswordHash(password);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('teachers').set({ pwd_hash: pwdHash }).where('id', '=', teacher.id).execute();
    await endOtherSessions({ ...ctx, db: trx }, userName, 'ls');
  });
  return result(SUCCESS);
}

export const mingshiTeacher: HandlerModule = {
  login: ownTransactions(login),
  edit_pwd: ownTransactions(edit_pwd),
};
