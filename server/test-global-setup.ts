// Throw-away PostgreSQL schemas of the service tests are dropped once, after the whole run: the
// migrator lists the tables of every schema, and a schema dropped by a suite finishing meanwhile
// would fail another suite's listing.
import pg from 'pg';

async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'qb\\_test\\_%'",
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
