// The student's own account on user.ashx: log-in and registration, the centre's record, balance
// and check-in, and the changes of name, phone and password.
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createSession, requireSelf } from '../auth/sessions.ts';
import { dayIn } from '../db/day.ts';
import { yuanText } from '../db/money.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';
import { checkCode, spendCode } from '../sms/codes.ts';
import { ADD_PHONE, isPassword, MAX_NAME_LENGTH } from './account-rules.ts';
import type { Params } from './params.ts';
import { regedResult } from './people.ts';
import { refuseWhenBlocked, studentServices } from './student-services.ts';
import { oncePerRequestId } from './request-once.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { publicAnswer, reads, result } from './types.ts';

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

/**
 * Counts a failed password against the account and the address. Only failures count: the
 * students of a school share one address and all sign in at the start of a lesson.
 */
function checkNotGuessing(ctx: OperationContext, account: string): void {
  const { limits } = studentServices(ctx);
  refuseWhenBlocked(limits.failedLoginPerAccount, account, 'failed log-ins for this account');
  refuseWhenBlocked(limits.failedLoginPerAddress, ctx.request.ip, 'failed log-ins from this address');
}

function countFailure(ctx: OperationContext, account: string): void {
  const { limits } = studentServices(ctx);
  limits.failedLoginPerAccount.hit(account);
  limits.failedLoginPerAddress.hit(ctx.request.ip);
}

/** "error" for a wrong name or password; else the account name, with a new session. */
async function login(params: Params, ctx: OperationContext): Promise<Row[]> {
  const typed = params.text('user_name').trim();
  const password = params.text('user_pwd');
  const account = typed === '' ? undefined : await accountOf(ctx, typed);
  // Failures count against the account, whichever of its names was typed.
  const key = account?.yonghuming ?? typed;
  checkNotGuessing(ctx, key);
  // A missing account costs the same time as a wrong password, so names cannot be probed by timing.
  const matches = await verifyPassword(password, account?.pwd_hash ?? DUMMY_HASH);
  if (!account || !matches) {
    countFailure(ctx, key);
    return result(ERROR);
  }
  studentServices(ctx).limits.failedLoginPerAccount.reset(key);
  await createSession(ctx, account.yonghuming, 'xs');
  return result(account.yonghuming);
}

// A hash of a random text nobody knows, verified against when the account does not exist.
const DUMMY_HASH = await hashPassword(crypto.randomUUID());

/** The new account's name with a session; "isReged" for a taken name, "error" for bad input. */
async function reg(params: Params, ctx: OperationContext): Promise<Row[]> {
  const name = params.text('user_name').trim();
  const password = params.text('user_pwd');
  const className = params.text('jieshaoren').trim();
  const { limits } = studentServices(ctx);
  refuseWhenBlocked(limits.registrationPerAddress, ctx.request.ip, 'registrations from this address');
  if (name === '' || name.length > MAX_NAME_LENGTH || !isPassword(password) || className === '')
    return result(ERROR);
  if (className.length > MAX_NAME_LENGTH) return result(ERROR);
  const { db } = ctx;
  const taken = await db.selectFrom('users').select('id').where('yonghuming', '=', name).executeTakeFirst();
  if (taken) return result('isReged');
  const banji = await db
    .selectFrom('banji')
    .select('id')
    .where('banjimingcheng', '=', className)
    .executeTakeFirst();
  await db
    .insertInto('users')
    .values({
      yonghuming: name,
      pwd_hash: await hashPassword(password),
      jieshaoren: className,
      banji_id: banji?.id ?? null,
      // Every new account is an ordinary member, whatever the request says.
      leixing: MEMBER,
      dtime: timeText(),
    })
    .execute();
  limits.registrationPerAddress.hit(ctx.request.ip);
  await createSession(ctx, name, 'xs');
  return result(name);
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

async function phoneTaken({ db }: OperationContext, shouji: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('shouji', '=', shouji).executeTakeFirst()) !== undefined
  );
}

async function Is_shoujiReged(params: Params, ctx: OperationContext): Promise<Row[]> {
  const shouji = params.text('shouji').trim();
  return regedResult(shouji !== '' && (await phoneTaken(ctx, shouji)));
}

/**
 * Answers `yanzhengma` = the typed code only when it is the live code sent to that phone; never
 * the code itself. A wrong code counts against the code sent.
 */
async function shouji_yzm(params: Params, ctx: OperationContext): Promise<Row[]> {
  const shouji = params.text('shouji').trim();
  const purpose = params.get('fasongleixing') ?? ADD_PHONE;
  const typed = params.text('yanzhengma').trim();
  const matches = shouji !== '' && (await checkCode(ctx.db, shouji, purpose, typed));
  return [{ yanzhengma: matches ? typed : '' }];
}

/** Changes the phone once the code sent to it is confirmed again here; the code is then used up. */
async function edit_usershouji(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const shouji = params.text('shouji').trim();
  const typed = params.text('yanzhengma').trim();
  if (shouji === '' || !(await checkCode(ctx.db, shouji, ADD_PHONE, typed))) return result(ERROR);
  if (await phoneTaken(ctx, shouji)) return result('isReged');
  await spendCode(ctx.db, shouji, ADD_PHONE);
  await ctx.db.updateTable('users').set({ shouji }).where('yonghuming', '=', userName).execute();
  return result(SUCCESS);
}

/** "error" for a wrong old password; a wrong old password counts as a failed log-in. */
async function edit_pwd(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName } = await requireSelf(ctx, params.get('user_name'), 'xs');
  const next = params.text('user_pwd');
  const old = params.text('user_pwd_old');
  checkNotGuessing(ctx, userName);
  const user = await ctx.db
    .selectFrom('users')
    .select('pwd_hash')
    .where('yonghuming', '=', userName)
    .executeTakeFirst();
  if (!user || !(await verifyPassword(old, user.pwd_hash))) {
    countFailure(ctx, userName);
    return result(ERROR);
  }
  if (!isPassword(next)) throw badRequest('the new password must be 6 to 16 letters or digits');
  await ctx.db
    .updateTable('users')
    .set({ pwd_hash: await hashPassword(next) })
    .where('yonghuming', '=', userName)
    .execute();
  return result(SUCCESS);
}

export const userStudent: HandlerModule = {
  login,
  reg,
  jieshaoren_list: publicAnswer(jieshaoren_list),
  getuser_detail: reads(getuser_detail),
  get_user_yue: reads(get_user_yue),
  qiandao: oncePerRequestId('qiandao', qiandao, 'user_name'),
  edit_userxingming,
  Is_shoujiReged: reads(Is_shoujiReged),
  shouji_yzm,
  edit_usershouji,
  edit_pwd,
};
