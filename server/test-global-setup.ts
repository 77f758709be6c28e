// Throw-away PostgreSQL schemas of the service tests are dropped once, after the whole run: the
// migrator lists the tables of every schema, and a schema dropped by a suite finishing meanwhile
// would fail another suite's listing. Each run names its schemas after itself ("qbrun_", the
// run's start in seconds, a random part, "_") and drops only its own, so runs going on side by
// side on one database leave each other's alone; schemas of runs that began more than six hours
// ago are left-overs of interrupted runs and are dropped at the start.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

const PREFIX = 'qbrun_';
const STALE_SECONDS = 6 * 3600;

async function dropSchemas(url: string, drop: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'qbrun\\_%'",
    );
    for (const { name } of rows) if (drop(name)) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/** The start of the run that made a schema, in seconds; null for a name of another form. */
function runStart(name: string): number | null {
  const match = /^qbrun_([0-9a-z]+)_[0-9a-f]+_/.exec(name);
  return match ? parseInt(match[1]!, 36) : null;
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const now = Math.floor(Date.now() / 1000);
  const own = `${PREFIX}${now.toString(36)}_${randomBytes(3).toString('hex')}_`;
  project.provide('pgSchemaPrefix', own);
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  await dropSchemas(url, (name) => {
    const start = runStart(name);
    return start !== null && now - start > STALE_SECONDS;
  });
  return () => dropSchemas(url, (name) => name.startsWith(own));
}
