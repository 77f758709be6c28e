import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations.ts';
import type { Dialect } from './migrations.ts';
import { namedStatementPool } from './named-statements.ts';
import { StatementWatch, watchedDialect } from './watch.ts';

export type { Dialect };

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Reports every kept write, by table. */
  watch: StatementWatch;
}

/** How many prepared statements the SQLite file keeps, by SQL text. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely's driver sees it, with prepared statements kept by their SQL text:
 * Kysely prepares every statement it runs, and preparing costs more than running a small query.
 * Statements run one at a time on the single connection, so reusing one is safe.
 */
export function withStatementCache(file: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sqlText: string): SQLite.Statement {
      let statement = statements.get(sqlText);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(sqlText);
      } else {
        statement = file.prepare(sqlText);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

export const SQLITE_FILE_NAME = 'qingbu.sqlite';

/** Opens PostgreSQL when a URL is given, else the SQLite file in dataDir (created when missing). */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string | undefined }): OpenedDatabase {
  const watch = new StatementWatch();
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const dialect = watchedDialect(new PostgresDialect({ pool: namedStatementPool(pool) }), watch);
    return { db: new Kysely<Database>({ dialect }), dialect: 'postgres', watch };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(join(opts.dataDir, SQLITE_FILE_NAME));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const dialect = watchedDialect(new SqliteDialect({ database: withStatementCache(file) }), watch);
  return { db: new Kysely<Database>({ dialect }), dialect: 'sqlite', watch };
}

/** Brings the schema to the latest migration; throws with the failing migration's error. */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one; name the one in
  // use, so a database that holds other schemas (or other copies of this one) is migrated correctly.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
