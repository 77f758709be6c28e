// Verification codes sent by SMS. A code belongs to the account that asked for it and the phone it
// went to: only that account's session can confirm or spend it, so nobody else can use it or wear
// it out with wrong guesses. The code itself goes only to the phone; the database keeps a hash of
// it, when it expires and how many wrong codes were typed against it.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes a sent code survives; from the fifth on it is refused even when right. */
export const CODE_WRONG_TRIES = 5;

/** Whose code: the account that asked, the phone it was sent to, and what for. */
export interface CodeOwner {
  yonghuming: string;
  shouji: string;
  fasongleixing: string;
}

const codeHash = (owner: CodeOwner, code: string): string =>
  createHash('sha256')
    .update(`${owner.yonghuming}\n${owner.shouji}\n${owner.fasongleixing}\n${code}`)
    .digest('hex');

const liveCodes = (db: Kysely<Database>, owner: CodeOwner, now: Date) =>
  db
    .selectFrom('sms_codes')
    .where('yonghuming', '=', owner.yonghuming)
    .where('shouji', '=', owner.shouji)
    .where('fasongleixing', '=', owner.fasongleixing)
    .where('expires_at', '>', now.toISOString())
    .where('wrong_tries', '<', CODE_WRONG_TRIES);

/**
 * Makes a new 6-digit code; the account's earlier code for the purpose goes (one code at a time
 * per account, whichever phone it went to). Returns the code.
 */
export async function issueCode(
  db: Kysely<Database>,
  owner: CodeOwner,
  now: Date = new Date(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_codes')
      .where('yonghuming', '=', owner.yonghuming)
      .where('fasongleixing', '=', owner.fasongleixing)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        ...owner,
        yanzhengma: codeHash(owner, code),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      })
      .execute();
  });
  return code;
}

/** Drops the code just issued (it never reached the phone). */
export async function dropCode(db: Kysely<Database>, owner: CodeOwner): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('yonghuming', '=', owner.yonghuming)
    .where('shouji', '=', owner.shouji)
    .where('fasongleixing', '=', owner.fasongleixing)
    .execute();
}

async function countWrongTry(db: Kysely<Database>, owner: CodeOwner, now: Date): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('yonghuming', '=', owner.yonghuming)
    .where('shouji', '=', owner.shouji)
    .where('fasongleixing', '=', owner.fasongleixing)
    .where('expires_at', '>', now.toISOString())
    .execute();
}

/**
 * Whether the typed code is the owner's live code (nothing is used up). A wrong code counts
 * against it; once guessed wrong five times, or expired, nothing matches any more.
 */
export async function checkCode(
  db: Kysely<Database>,
  owner: CodeOwner,
  typed: string,
  now: Date = new Date(),
): Promise<boolean> {
  const match = await liveCodes(db, owner, now)
    .select('id')
    .where('yanzhengma', '=', codeHash(owner, typed))
    .executeTakeFirst();
  if (typed !== '' && match) return true;
  await countWrongTry(db, owner, now);
  return false;
}

/**
 * Uses the owner's live code up when the typed code is it, in one step: of two requests spending
 * one code at once, only one gets true. A wrong code counts against it.
 */
export async function spendCode(
  db: Kysely<Database>,
  owner: CodeOwner,
  typed: string,
  now: Date = new Date(),
): Promise<boolean> {
  if (typed !== '') {
    const spent = await db
      .deleteFrom('sms_codes')
      .where(
        'id',
        'in',
        liveCodes(db, owner, now).select('id').where('yanzhengma', '=', codeHash(owner, typed)),
      )
      .returning('id')
      .executeTakeFirst();
    if (spent) return true;
  }
  await countWrongTry(db, owner, now);
  return false;
}
