// A read's p99 while a storm of successful log-ins runs, against the same read alone: a log-in's
// password hash must not stall the rest of the service. The service runs in a process of its own
// (as in production); the reads and the log-ins come from this one, over loopback.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../server/auth/passwords.ts';
import { SESSION_COOKIE, storeSession } from '../server/auth/sessions.ts';
import { migrate, openDatabase } from '../server/db/connect.ts';
import { startServiceProcess } from '../server/testing-process.ts';

const PASSWORD = 'Storm123';
const ACCOUNTS = 32;
/** Parallel log-in loops: a class signing in at the start of a lesson. */
const LOGIN_LOOPS = 16;
const READ_LOOPS = 4;
const SECONDS = 3;
const ROUNDS = 3;
/** As the app's own fetch() is sent (see server/auth/origin.ts). */
const APP_FETCH = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' };

const p99 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/** Runs `loops` loops of `once` until the time is up; the latency of every call. */
async function loopFor(loops: number, until: number, once: (loop: number, i: number) => Promise<void>) {
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let i = 0; performance.now() < until; i++) {
        const started = performance.now();
        await once(loop, i);
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

async function get(url: string, cookie = ''): Promise<number> {
  const response = await fetch(url, { headers: { ...APP_FETCH, ...(cookie ? { cookie } : {}) } });
  await response.arrayBuffer();
  return response.status;
}

export async function loginStormFigure(databaseUrl?: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-storm-'));
  const run = randomBytes(3).toString('hex');
  const names = Array.from({ length: ACCOUNTS }, (_, i) => `storm_${run}_${i}`);
  const { db, dialect } = openDatabase({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
  let cookie: string;
  try {
    await migrate(db, dialect);
    const pwd_hash = await hashPassword(PASSWORD);
    await db
      .insertInto('users')
      .values([`reader_${run}`, ...names].map((yonghuming) => ({ yonghuming, pwd_hash })))
      .execute();
    cookie = `${SESSION_COOKIE}=${await storeSession(db, `reader_${run}`, 'xs')}`;
  } finally {
    await db.destroy();
  }
  const service = await startServiceProcess({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    const read = `${service.baseUrl}/App_Api/user.ashx?user_name=reader_${run}&callback=get_user_yue`;
    const login = (i: number) =>
      `${service.baseUrl}/App_Api/user.ashx?user_name=${names[i % ACCOUNTS]}&user_pwd=${PASSWORD}&callback=login`;
    const statuses = new Map<number, number>();
    const alone: number[] = [];
    const inStorm: number[] = [];
    // Alternated rounds, so a change in the machine's other load touches both alike.
    for (let round = 0; round < ROUNDS; round++) {
      const reads = () =>
        loopFor(READ_LOOPS, performance.now() + SECONDS * 1000, async () => void (await get(read, cookie)));
      alone.push(p99(await reads()));
      const until = performance.now() + SECONDS * 1000;
      const [during] = await Promise.all([
        reads(),
        loopFor(LOGIN_LOOPS, until, async (loop, i) => {
          const status = await get(login(round * 997 + loop * 7 + i));
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }),
      ]);
      inStorm.push(p99(during));
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const reference = Number(median(alone).toFixed(1));
    const value = Number(median(inStorm).toFixed(1));
    const logins = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    return {
      name: `get_user_yue p99 (median of ${ROUNDS} rounds) during ${LOGIN_LOOPS} parallel log-in loops (${logins}) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`,
      value,
      reference,
      unit: 'ms',
    };
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropAccounts(databaseUrl, run);
  }
}

/** Leaves a shared PostgreSQL as it was found. */
async function dropAccounts(databaseUrl: string, run: string): Promise<void> {
  const { db } = openDatabase({ dataDir: tmpdir(), databaseUrl });
  try {
    const names = (
      await db.selectFrom('users').select('yonghuming').where('yonghuming', 'like', `%_${run}%`).execute()
    ).map((u) => u.yonghuming);
    if (names.length === 0) return;
    await db.deleteFrom('sessions').where('user_name', 'in', names).execute();
    await db.deleteFrom('login_limits').where('limit_key', 'like', `%${run}%`).execute();
    await db.deleteFrom('users').where('yonghuming', 'in', names).execute();
  } finally {
    await db.destroy();
  }
}
