import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Dialect } from './connect.ts';
import { nameStatement } from './named-statements.ts';
import type { Database } from './schema.ts';

/**
 * A query without parameters, built and compiled once per database and then only executed: the
 * query builder's work is done the first time, not on every request, and PostgreSQL's parse and
 * plan once per connection (a named statement, see named-statements.ts).
 */
export function compiledOnce<R>(build: (db: Kysely<Database>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db: Kysely<Database>): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      nameStatement(query.sql);
      compiled.set(db, query);
    }
    return (await db.executeQuery(query)).rows;
  };
}

/** Where a parameter goes in a query compiled once (see compiledWith). */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query with parameters, built and compiled once per dialect and then only executed with the
 * values put in place (on PostgreSQL as a named statement, like compiledOnce's). `build` gets a stand-in for each named parameter: it must pass them as
 * bound values (never into the SQL text) and build the same query whatever the values are.
 * Cached per dialect, not per database object (every transaction is a database object of its own):
 * the service's databases compile alike, with no plugins.
 */
export function compiledWith<P extends object, R>(build: (db: Kysely<Database>, p: P) => Compilable<R>) {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: (keyof P | null)[] }>();
  const stands = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as P;
  return async (db: Kysely<Database>, dialect: Dialect, values: P): Promise<R[]> => {
    let entry = compiled.get(dialect);
    if (!entry) {
      const query = build(db, stands).compile();
      nameStatement(query.sql);
      const slots = query.parameters.map((v) => (v instanceof Slot ? (v.name as keyof P) : null));
      entry = { query, slots };
      compiled.set(dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((name, i) => (name === null ? query.parameters[i] : values[name]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
