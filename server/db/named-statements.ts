// Statements whose SQL text the code fixes (the queries compiled once, see compiled.ts) run on
// PostgreSQL as named prepared statements: each connection parses and plans one of them once and
// then only binds and runs it. Other statements stay unnamed, since their texts vary with the
// data (lists of values, optional filters) and a connection would keep every one. A named
// statement names its columns (no `select *`): a column a migration adds while a service runs
// would otherwise change its result, and PostgreSQL refuses a cached plan whose result changed.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** A stop for a mistake (a text built per request and compiled "once"): past this many, no more are named. */
const MAX_NAMED = 200;

const names = new Map<string, string>();

/** Runs this SQL text by name from now on (a no-op past MAX_NAMED). */
export function nameStatement(sqlText: string): void {
  if (names.size < MAX_NAMED && !names.has(sqlText)) names.set(sqlText, `qb_${names.size + 1}`);
}

/** The name a SQL text runs under, if it has one. */
export function statementName(sqlText: string): string | undefined {
  return names.get(sqlText);
}

/**
 * The pool as Kysely's PostgreSQL dialect uses it, with its clients running named texts by name.
 * One stand-in per client, so the dialect finds its own connection object for it each time.
 */
export function namedStatementPool(pool: pg.Pool): PostgresPool {
  const standIns = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const standInFor = (client: pg.PoolClient): PostgresPoolClient => {
    let standIn = standIns.get(client);
    if (!standIn) {
      const query = (text: unknown, values?: ReadonlyArray<unknown>) => {
        const name = typeof text === 'string' ? statementName(text) : undefined;
        if (name) return client.query({ name, text: text as string, values: values as unknown[] });
        // An unnamed text, or a cursor (streamed rows).
        return (client.query as (...a: unknown[]) => unknown).call(
          client,
          ...(values ? [text, values] : [text]),
        );
      };
      standIn = {
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      standIns.set(client, standIn);
    }
    return standIn;
  };
  return {
    connect: async () => standInFor(await pool.connect()),
    end: () => pool.end(),
  };
}
