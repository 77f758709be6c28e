// Verification codes sent by SMS. The code itself goes only to the phone; the database keeps a
// hash of it, when it expires and how many wrong codes were typed against it.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes a sent code survives; from the fifth on it is refused even when right. */
export const CODE_WRONG_TRIES = 5;

const codeHash = (shouji: string, purpose: string, code: string): string =>
  createHash('sha256').update(`${shouji}\n${purpose}\n${code}`).digest('hex');

/** Makes a new 6-digit code for the phone and purpose, replacing any earlier one; returns it. */
export async function issueCode(
  db: Kysely<Database>,
  shouji: string,
  fasongleixing: string,
  now: Date = new Date(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .deleteFrom('sms_codes')
    .where('shouji', '=', shouji)
    .where('fasongleixing', '=', fasongleixing)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      shouji,
      fasongleixing,
      yanzhengma: codeHash(shouji, fasongleixing, code),
      expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    })
    .execute();
  return code;
}

/**
 * Whether the typed code is the live code of that phone and purpose. A wrong code counts against
 * it; once it has been guessed wrong five times, or has expired, nothing matches any more.
 */
export async function checkCode(
  db: Kysely<Database>,
  shouji: string,
  fasongleixing: string,
  typed: string,
  now: Date = new Date(),
): Promise<boolean> {
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'yanzhengma', 'wrong_tries'])
    .where('shouji', '=', shouji)
    .where('fasongleixing', '=', fasongleixing)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live || live.wrong_tries >= CODE_WRONG_TRIES) return false;
  if (typed !== '' && live.yanzhengma === codeHash(shouji, fasongleixing, typed)) return true;
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', live.id)
    .execute();
  return false;
}

/** Uses the code up, so it cannot change a second thing. */
export async function spendCode(db: Kysely<Database>, shouji: string, fasongleixing: string): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('shouji', '=', shouji)
    .where('fasongleixing', '=', fasongleixing)
    .execute();
}
