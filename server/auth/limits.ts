// Counted limits of the account operations (failed and successful log-ins, registrations, SMS
// codes), kept in the database so that every service process counts the same attempts. Each
// attempt is counted before the work it guards, by one compare-and-set step: parallel attempts
// never slip past a limit, whichever process they reach.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { tooMany } from '../errors.ts';

export interface Count {
  hits: number;
  /** When the counting began (ms). */
  windowStart: number;
  /** The next attempt is refused before this time (ms); 0 for no wait. */
  nextAt: number;
}

/** A limit: the count after one more attempt, or null when the attempt is refused now; `freeAt`
 *  tells when a refused count lets the next attempt through (the refusal's Retry-After). */
export type Limit = ((current: Count | null, now: number) => Count | null) & {
  freeAt(current: Count): number;
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** At most `max` attempts within `windowMs` of the first. */
export function windowLimit(max: number, windowMs: number): Limit {
  const limit = (current: Count | null, now: number): Count | null => {
    if (current === null || now - current.windowStart >= windowMs)
      return { hits: 1, windowStart: now, nextAt: 0 };
    if (current.hits >= max) return null;
    return { ...current, hits: current.hits + 1 };
  };
  return Object.assign(limit, { freeAt: (current: Count) => current.windowStart + windowMs });
}

/**
 * `free` attempts at once, then a wait before each next one that doubles from `firstDelayMs` up to
 * `maxDelayMs`; everything is forgotten `forgetMs` after the first attempt.
 */
export function growingDelay(
  free: number,
  firstDelayMs: number,
  maxDelayMs: number,
  forgetMs: number,
): Limit {
  const limit = (current: Count | null, now: number): Count | null => {
    const fresh = current === null || now - current.windowStart >= forgetMs;
    if (!fresh && now < current.nextAt) return null;
    const hits = fresh ? 1 : current.hits + 1;
    const delay = hits < free ? 0 : Math.min(firstDelayMs * 2 ** (hits - free), maxDelayMs);
    return { hits, windowStart: fresh ? now : current.windowStart, nextAt: delay === 0 ? 0 : now + delay };
  };
  return Object.assign(limit, { freeAt: (current: Count) => current.nextAt });
}

/** The limits in force (see docs/performance.md). */
export const LIMITS = {
  /** Wrong passwords per account and address: 5 at once, then waits of 30 s, 1 min, 2 min … 1 h. */
  failedLogin: growingDelay(5, 30 * SECOND, HOUR, 24 * HOUR),
  /** Successful log-ins per account: each costs a password hash. */
  successfulLogin: windowLimit(20, 10 * MINUTE),
  registrationPerAddress: windowLimit(20, HOUR),
  /** One code a minute matches the phone screen's countdown. */
  smsPerPhone: windowLimit(1, MINUTE),
  smsPerAddress: windowLimit(20, HOUR),
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

/** The key of a limit: its name and the parts it is counted by (account, address, phone). */
export const limitKey = (name: LimitName, ...parts: string[]): string => [name, ...parts].join('\n');

const iso = (ms: number): string => (ms === 0 ? '' : new Date(ms).toISOString());
const ms = (text: string): number => (text === '' ? 0 : Date.parse(text));

async function currentCount(db: Kysely<Database>, key: string) {
  return db
    .selectFrom('login_limits')
    .select(['hits', 'window_start', 'next_at'])
    .where('limit_key', '=', key)
    .executeTakeFirst();
}

/** Rounds of compare-and-set before an attempt that keeps losing the race is refused. */
const MAX_ROUNDS = 200;

/**
 * Counts one attempt under the limit; false (nothing counted) when the limit refuses it. Runs its
 * own statements, so call it outside any transaction: the count must be seen by the parallel
 * attempts at once.
 */
export async function take(db: Kysely<Database>, key: string, limit: Limit): Promise<boolean> {
  return (await takeOrWait(db, key, limit)) === 0;
}

/** Like take, but a refusal tells how long until the limit lets an attempt through (ms, ≥ 1);
 *  0 when the attempt was counted. */
async function takeOrWait(db: Kysely<Database>, key: string, limit: Limit): Promise<number> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const row = await currentCount(db, key);
    const current = row
      ? { hits: row.hits, windowStart: ms(row.window_start), nextAt: ms(row.next_at) }
      : null;
    const now = Date.now();
    const next = limit(current, now);
    if (next === null) return Math.max(1, limit.freeAt(current!) - now);
    const values = { hits: next.hits, window_start: iso(next.windowStart), next_at: iso(next.nextAt) };
    if (!row) {
      const inserted = await db
        .insertInto('login_limits')
        .values({ limit_key: key, ...values })
        .onConflict((oc) => oc.column('limit_key').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return 0;
      continue;
    }
    const updated = await db
      .updateTable('login_limits')
      .set(values)
      .where('limit_key', '=', key)
      .where('hits', '=', row.hits)
      .where('window_start', '=', row.window_start)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return 0;
  }
  // Lost the race every round: the others' attempts hold the count; another try is soon worth it.
  return SECOND;
}

/** How long until the limit would let an attempt through (ms); 0 when it would now. Nothing is
 *  counted. */
export async function refusalWait(db: Kysely<Database>, key: string, limit: Limit): Promise<number> {
  const row = await currentCount(db, key);
  if (!row) return 0;
  const current = { hits: row.hits, windowStart: ms(row.window_start), nextAt: ms(row.next_at) };
  const now = Date.now();
  return limit(current, now) === null ? Math.max(1, limit.freeAt(current) - now) : 0;
}

/** Forgets the attempts counted under the key (a right password clears the wrong ones). */
export async function forget(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_limits').where('limit_key', '=', key).execute();
}

/** Counts the attempt, or refuses it (429, framed) when the limit holds. */
export async function takeOrRefuse(
  db: Kysely<Database>,
  key: string,
  limit: Limit,
  what: string,
): Promise<void> {
  const wait = await takeOrWait(db, key, limit);
  if (wait > 0) throw tooMany(`too many ${what}; try again later`, wait);
}

/** Longest a count matters: every limit above starts afresh a day after its first attempt. */
const LONGEST_WINDOW_MS = 24 * HOUR;

/** Drops the counts every limit would start afresh anyway, so the table stays small. */
export async function dropStaleCounts(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('login_limits')
    .where('window_start', '<', new Date(now - LONGEST_WINDOW_MS).toISOString())
    .execute();
}
