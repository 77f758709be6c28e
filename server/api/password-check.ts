// The password check of every log-in and password change, student or teacher. Limits are counted
// before the hash and the hash runs outside any transaction, so neither a storm of log-ins nor a
// guessing run holds a database connection while the CPU works.
import { dropStaleCounts, forget, LIMITS, limitKey, takeOrRefuse, refusalWait } from '../auth/limits.ts';
import { hashingBusy, hashingWaitMs, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts';
import { createSession } from '../auth/sessions.ts';
import type { Role } from '../auth/sessions.ts';
import { requireAppRequest } from '../auth/origin.ts';
import { tooMany } from '../errors.ts';
import type { OperationContext } from './types.ts';

// A hash of a random text nobody knows, verified against when the account does not exist: a
// missing account costs the same time as a wrong password, so names cannot be probed by timing.
const NO_SUCH_ACCOUNT = await hashPassword(crypto.randomUUID());

export interface PasswordCheck {
  role: Role;
  /** The account's name (or the name typed, when there is no such account). */
  account: string;
  /** The account's stored hash; undefined without an account. */
  storedHash: string | undefined;
  /** Count the success against the account's successful log-ins (a log-in, not a change). */
  countsAsLogin: boolean;
}

/**
 * True when the password is the account's. Wrong passwords are counted per account and address:
 * five at once, then growing waits (429), so nobody can lock an account out for the addresses
 * that did not fail. A right one clears the count.
 */
export async function passwordMatches(
  ctx: OperationContext,
  check: PasswordCheck,
  password: string,
): Promise<boolean> {
  requireAppRequest(ctx.request);
  const { db } = ctx;
  const failedKey = limitKey('failedLogin', check.role, check.account, ctx.request.ip);
  const loginKey = limitKey('successfulLogin', check.role, check.account);
  const loginWait = check.countsAsLogin ? await refusalWait(db, loginKey, LIMITS.successfulLogin) : 0;
  if (loginWait > 0) throw tooMany('too many log-ins for this account; try again later', loginWait);
  if (hashingBusy()) throw tooMany('too many log-ins at once; try again in a moment', hashingWaitMs());
  await takeOrRefuse(db, failedKey, LIMITS.failedLogin, 'failed log-ins for this account');
  const matches = await verifyPassword(password, check.storedHash ?? NO_SUCH_ACCOUNT, { whenBusy: 'refuse' });
  if (!matches || check.storedHash === undefined) return false;
  await forget(db, failedKey);
  await dropStaleCounts(db);
  if (check.countsAsLogin)
    await takeOrRefuse(db, loginKey, LIMITS.successfulLogin, 'log-ins for this account');
  return true;
}

/** A hash of the password at today's cost when the stored one is weaker, else null. */
async function strongerHash(storedHash: string, password: string): Promise<string | null> {
  return needsRehash(storedHash) ? hashPassword(password) : null;
}

/** A new password's hash, made before the transaction that stores it. */
export const newPasswordHash = (password: string): Promise<string> =>
  hashPassword(password, { whenBusy: 'refuse' });

export interface SignedInAccount {
  table: 'users' | 'teachers';
  id: number;
  name: string;
  role: Role;
  storedHash: string;
}

/**
 * After a right password: in one short transaction, the account's hash made stronger when it was
 * weaker than today's cost (unless it changed meanwhile), and a new session.
 */
export async function startSession(
  ctx: OperationContext,
  account: SignedInAccount,
  password: string,
): Promise<void> {
  const rehashed = await strongerHash(account.storedHash, password);
  await ctx.db.transaction().execute(async (trx) => {
    if (rehashed !== null) {
      // Both account tables have id and pwd_hash; the query builder wants one of them by name.
      await trx
        .updateTable(account.table as 'users')
        .set({ pwd_hash: rehashed })
        .where('id', '=', account.id)
        .where('pwd_hash', '=', account.storedHash)
        .execute();
    }
    await createSession({ ...ctx, db: trx }, account.name, account.role);
  });
}
