// The student's own account on user.ashx: log-in and registration, the centre's record, balance
// and check-in, and the changes of name, phone and password.
import { LIMITS, limitKey, takeOrRefuse } from '../auth/limits.ts';
import { requireAppRequest } from '../auth/origin.ts';
import { createSession, endOtherSessions, requireRole, requireSelf } from '../auth/sessions.ts';
import { dayIn } from '../db/day.ts';
import { yuanText } from '../db/money.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';
import { checkCode, spendCode } from '../sms/codes.ts';
import type { CodeOwner } from '../sms/codes.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { ADD_PHONE, isPassword, isPhone, MAX_NAME_LENGTH } from './account-rules.ts';
import { newPasswordHash, passwordMatches, startSession } from './password-check.ts';
import type { Params } from './params.ts';
import { regedResult } from './people.ts';
import { studentServices } from './student-services.ts';
import { oncePerRequestId } from './request-once.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { ownTransactions, publicAnswer, reads, result } from './types.ts';

const MEMBER = '普通会员';
const ERROR = 'error';
const SUCCESS = 'success';

/** The account a log-in name stands for: the account name itself, else a phone number. */
async function accountOf({ db }: OperationContext, typed: string) {
  const columns = ['id', 'yonghuming', 'pwd_hash'] as const;
  const byName = await db
    .selectFrom('users')
    .select(columns)
    .where('yonghuming', '=', typed)
    .executeTakeFirst();
  if (byName) return byName;
  return db
    .selectFrom('users')
    .select(columns)
    .where('shouji', '=', typed)
    .where('shouji', '!=', '')
    .executeTakeFirst();
}

/** "error" for a wrong name or password; else the account name, with a new session. */
async function login(params: Params, ctx: OperationContext): Promise<Row[]> {
  const typed = params.text('user_name').trim();
  const password = params.text('user_pwd');
  const account = typed === '' ? undefined : await accountOf(ctx, typed);
  // Failures count against the account, whichever of its names was typed.
  const check = {
    role: 'xs',
    account: account?.yonghuming ?? typed,
    storedHash: account?.pwd_hash,
    countsAsLogin: true,
  } as const;
  const matches = await passwordMatches(ctx, check, password);
  if (!account || !matches) return result(ERROR);
  await startSession(
    ctx,
    { table: 'users', id: account.id, name: account.yonghuming, role: 'xs', storedHash: account.pwd_hash },
    password,
  );
  return result(account.yonghuming);
}

/**
 * The new account's name with a session; "isReged" for a taken name, "error" for bad input,
 * which includes a name shaped like a phone number (log-in takes one for a phone).
 */
async function reg(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.text('user_name').trim();
  const password = params.text('user_pwd');
  const className = params.text('jieshaoren').trim();
  requireAppRequest(ctx.request);
  if (name === '' || name.length > MAX_NAME_LENGTH || isPhone(name) || !isPassword(password))
    return result(ERROR);
  if (className === '' || className.length > MAX_NAME_LENGTH) return result(ERROR);
  const { db } = ctx;
  const taken = await db.selectFrom('users').select('id').where('yonghuming', '=', name).executeTakeFirst();
  if (taken) return result('isReged');
  await takeOrRefuse(
    db,
    limitKey('registrationPerAddress', ctx.request.ip),
    LIMITS.registrationPerAddress,
    'registrations from this address',
  );
  const pwdHash = await newPasswordHash(password);
  return db.transaction().execute(async (trx) => {
    const banji = await trx
      .selectFrom('banji')
      .select('id')
      .where('banjimingcheng', '=', className)
      .executeTakeFirst();
    // Two registrations of one name at once: the database keeps the first, the other is told.
    const inserted = await trx
      .insertInto('users')
      .values({
        yonghuming: name,
        pwd_hash: pwdHash,
        jieshaoren: className,
        banji_id: banji?.id ?? null,
        // Every new account is an ordinary member, whatever the request says.
        leixing: MEMBER,
        dtime: timeText(),
      })
      .onConflict((oc) => oc.column('yonghuming').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return result('isReged');
    await createSession({ ...ctx, db: trx }, name, 'xs');
    return result(name);
  });
}

async function jieshaoren_list(_params: Params, { db }: OperationContext): Promise<Row[]> {
  return db.selectFrom('banji').select('banjimingcheng').orderBy('paixu').orderBy('id').execute();
}

/** The signed-in student's own record (the centre's "data_xs"). */
async function getuser_detail(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  return ctx.db
    .selectFrom('users')
    .select(['touxiang', 'xingming', 'yonghuming', 'leixing', 'shouji', 'shengri', 'jieshaoren'])
    .where('yonghuming', '=', userName)
    .execute();
}

async function get_user_yue(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const user = await ctx.db
    .selectFrom('users')
    .select('yue_fen')
    .where('yonghuming', '=', userName)
    .executeTakeFirst();
  return user ? result(yuanText(user.yue_fen)) : [];
}

/**
 * "success" for the first check-in of the day, "is_Signed" after. The day is the calendar day of
 * the service's time zone; the class is the student's own (the request's jieshaoren is not trusted).
 */
async function qiandao(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'banji_id'])
    .where('yonghuming', '=', userName)
    .executeTakeFirst();
  if (!user) return result(ERROR);
  const inserted = await ctx.db
    .insertInto('qiandao')
    .values({
      user_id: user.id,
      banji_id: user.banji_id,
      riqi: dayIn(studentServices(ctx).timeZone),
      dtime: timeText(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'riqi']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return result(inserted ? SUCCESS : 'is_Signed');
}

async function edit_userxingming(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const xingming = params.text('xingming').trim();
  if (xingming === '' || xingming.length > MAX_NAME_LENGTH) return result(ERROR);
  await ctx.db.updateTable('users').set({ xingming }).where('yonghuming', '=', userName).execute();
  return result(SUCCESS);
}

/** True when another account than `userName` holds the phone. */
async function phoneTaken({ db }: OperationContext, shouji: string, userName: string): Promise<boolean> {
  const holder = await db
    .selectFrom('users')
    .select('yonghuming')
    .where('shouji', '=', shouji)
    .where('yonghuming', '!=', userName)
    .executeTakeFirst();
  return holder !== undefined;
}

/** The phone screen's operations act for the signed-in student only: the code is the student's. */
async function codeOwner(params: Params, ctx: OperationContext): Promise<CodeOwner> {
  const { userName } = await requireRole(ctx, 'xs');
  return {
    yonghuming: userName,
    shouji: params.text('shouji').trim(),
    fasongleixing: params.get('fasongleixing') ?? ADD_PHONE,
  };
}

async function Is_shoujiReged(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireRole(ctx, 'xs');
  const shouji = params.text('shouji').trim();
  return regedResult(shouji !== '' && (await phoneTaken(ctx, shouji, userName)));
}

/**
 * Answers `yanzhengma` = the typed code only when it is the live code the student asked for that
 * phone; never the code itself. A wrong code counts against the code sent.
 */
async function shouji_yzm(params: Params, ctx: OperationContext): Promise<Row[]> {
  const owner = await codeOwner(params, ctx);
  const typed = params.text('yanzhengma').trim();
  const matches = owner.shouji !== '' && (await checkCode(ctx.db, owner, typed));
  return [{ yanzhengma: matches ? typed : '' }];
}

/**
 * Changes the phone once the code sent to it is confirmed again here; the code is used up in the
 * same step. A phone held by another account stays there ("isReged"), also when two accounts race
 * for one phone: the database keeps one account per phone.
 */
async function edit_usershouji(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const owner = { ...(await codeOwner(params, ctx)), fasongleixing: ADD_PHONE };
  const typed = params.text('yanzhengma').trim();
  if (owner.shouji === '') return result(ERROR);
  if (await phoneTaken(ctx, owner.shouji, userName)) return result('isReged');
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      if (!(await spendCode(trx, owner, typed))) return result(ERROR);
      await trx
        .updateTable('users')
        .set({ shouji: owner.shouji })
        .where('yonghuming', '=', userName)
        .execute();
      return result(SUCCESS);
    });
  } catch (err) {
    if (isUniqueViolation(err)) return result('isReged');
    throw err;
  }
}

/**
 * "error" for a wrong old password (counted as a failed log-in). A change ends every other session
 * of the account: whoever knew the old password is signed out everywhere else.
 */
async function edit_pwd(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const next = params.text('user_pwd');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'pwd_hash'])
    .where('yonghuming', '=', userName)
    .executeTakeFirst();
  const check = { role: 'xs', account: userName, storedHash: user?.pwd_hash, countsAsLogin: false } as const;
  if (!user || !(await passwordMatches(ctx, check, params.text('user_pwd_old')))) return result(ERROR);
  if (!isPassword(next)) throw badRequest('the new password must be 6 to 16 letters or digits');
  const pwdHash = await newPasswordHash(next);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', user.id).execute();
    await endOtherSessions({ ...ctx, db: trx }, userName, 'xs');
  });
  return result(SUCCESS);
}

export const userStudent: HandlerModule = {
  login: ownTransactions(login),
  reg: ownTransactions(reg),
  jieshaoren_list: publicAnswer(jieshaoren_list),
  getuser_detail: reads(getuser_detail),
  get_user_yue: reads(get_user_yue),
  qiandao: oncePerRequestId('qiandao', qiandao, 'user_name'),
  edit_userxingming,
  Is_shoujiReged: reads(Is_shoujiReged),
  shouji_yzm,
  edit_usershouji: ownTransactions(edit_usershouji),
  edit_pwd: ownTransactions(edit_pwd),
};
