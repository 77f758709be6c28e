// Throw-away PostgreSQL schemas of the service tests are named after their run
// (qb_test_<run start in seconds>_<random>_<suite>) and dropped once, after that run: the migrator
// lists the tables of every schema, and a schema dropped by a suite finishing meanwhile would fail
// another suite's listing. Runs on one server side by side (several checkouts, CI beside a
// developer) leave each other's schemas alone; leftovers of runs that died are dropped by the
// next run once they are a few hours old.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const STALE_AFTER_S = 6 * 3600;

async function dropSchemas(url: string, keep: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'qb\\_test\\_%'",
    );
    for (const { name } of rows) if (!keep(name)) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/** The start time in seconds that a schema's name carries, or null for names of another form. */
function startOf(name: string): number | null {
  const match = /^qb_test_(\d+)_/.exec(name);
  return match ? Number(match[1]) : null;
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const now = Math.floor(Date.now() / 1000);
  const run = `qb_test_${now}_${randomBytes(3).toString('hex')}_`;
  // The suites run in child processes started after this, which inherit the variable.
  process.env.QB_TEST_RUN = run;
  await dropSchemas(url, (name) => {
    const start = startOf(name);
    return start !== null && now - start < STALE_AFTER_S;
  });
  return () => dropSchemas(url, (name) => !name.startsWith(run));
}
