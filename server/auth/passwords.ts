import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { tooMany } from '../errors.ts';
import { HASH_WORKERS, scryptOnWorker } from './hash-workers.ts';
import { TaskGate } from './task-gate.ts';

// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can be raised later
// without breaking the hashes already stored (see needsRehash).
/** OWASP's recommended scrypt cost: N=2^17, r=8, p=1 (128 MiB, some 300 ms a hash). */
export const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
/** What one hash at that cost takes here, for telling a refused log-in how long to wait. */
const HASH_TIME_ESTIMATE_MS = 300;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Room for the costliest hash accepted: 128·N·r bytes plus Node's own margin. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Hashes stored with a cost above this are refused unread, so a forged row cannot exhaust memory. */
const MAX_N = 2 ** 20;

/**
 * Hashes run on worker threads of their own (hash-workers.ts), one per worker at a time; a storm of
 * log-ins waits here. Past the queue's bound (some 15 s of hashing, about the client's time limit)
 * a log-in is refused (429) rather than answered after the phone gave up; other callers (an
 * import) just wait.
 */
const hashing = new TaskGate(HASH_WORKERS, 50 * HASH_WORKERS);

/** How a hash waits for its turn: always ("wait"), or refused (429) when the queue is full. */
export interface HashTurn {
  whenBusy?: 'wait' | 'refuse';
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
  { whenBusy = 'wait' }: HashTurn,
): Promise<Buffer> {
  const run = () =>
    scryptOnWorker(password.normalize('NFC'), salt, length, { ...options, maxmem: MAX_MEMORY });
  const queued = hashing.run(run, whenBusy === 'wait');
  if (queued === null) throw tooMany('too many log-ins at once; try again in a moment', hashingWaitMs());
  return queued;
}

/** A new stored hash of the password at the current cost. */
export async function hashPassword(password: string, turn: HashTurn = {}): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH, turn);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || N > MAX_N || r > 32 || p > 16) return null;
  if (salt.length === 0 || expected.length === 0) return null;
  return { N, r, p, salt, expected };
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  turn: HashTurn = {},
): Promise<boolean> {
  const hash = parse(stored);
  if (hash === null) return false;
  const { salt, expected, ...options } = hash;
  const actual = await derive(password, salt, options, expected.length, turn);
  return timingSafeEqual(actual, expected);
}

/** True when a stored hash is weaker than the current cost (hash it again at the next log-in). */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored);
  return hash !== null && (hash.N < COST.N || hash.r < COST.r || hash.p < COST.p);
}

/** True when a log-in would find the hashing queue full (checked before anything is counted). */
export const hashingBusy = (): boolean => hashing.full();

/** About how long the queued hashes take to clear: the Retry-After of a full queue. */
export const hashingWaitMs = (): number =>
  Math.ceil((hashing.queued() + 1) / HASH_WORKERS) * HASH_TIME_ESTIMATE_MS;
