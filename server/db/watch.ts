// A Kysely dialect wrapper that watches every statement as it runs: which tables a read touched,
// which a write changed. In-memory answer caches use it to drop what a write makes stale, and the
// service uses it to keep read operations honest. It sits below the query builder, so queries
// compiled once and raw `sql` statements are seen as well.
import { AsyncLocalStorage } from 'node:async_hooks';
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect as KyselyDialect,
  Driver,
  Kysely,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** Every table, for statements whose tables cannot be told (raw SQL). */
export const ALL_TABLES = '*';

/**
 * Columns that only count views or learners. An update that sets nothing else does not drop cached
 * answers; they catch up when their time limit runs out.
 */
const COUNTER_COLUMNS = new Set(['renqi', 'xuexirenshu']);

export interface StatementScope {
  /** The operation promised to read only: a write through this scope fails. */
  readOnly?: boolean;
  /** Filled with the tables every read of this scope touched. */
  tablesRead?: Set<string>;
  /** Set to the earliest time (ms) at which data kept in memory that this scope read runs out. */
  freshUntil?: number;
  /** Sees every statement of this scope before it runs (query plans are checked this way). */
  onStatement?: (query: CompiledQuery) => void;
}

const scopes = new AsyncLocalStorage<StatementScope>();

/** Runs `work` with every statement it issues (at any depth) seen under `scope`. */
export function withStatementScope<T>(scope: StatementScope, work: () => Promise<T>): Promise<T> {
  return scopes.run(scope, work);
}

/**
 * Counts `tables` as read by the current scope, for data kept in memory that stands for a read of
 * them and is good until `freshUntil` (ms): an answer made from it is dropped as one made by a
 * statement would be, and is kept no longer than the data.
 */
export function readFromMemory(tables: Iterable<string>, freshUntil: number): void {
  const scope = scopes.getStore();
  if (!scope) return;
  if (scope.tablesRead) for (const table of tables) scope.tablesRead.add(table);
  if (scope.freshUntil === undefined || freshUntil < scope.freshUntil) scope.freshUntil = freshUntil;
}

export class ReadOnlyViolation extends Error {
  constructor(sql: string) {
    super(`a read-only operation tried to write: ${sql.slice(0, 120)}`);
    this.name = 'ReadOnlyViolation';
  }
}

type Node = { kind?: string } & Record<string, unknown>;

/** The table names a statement's tree names anywhere (joins and subqueries included). */
export function tablesOf(node: unknown, into: Set<string> = new Set()): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) tablesOf(child, into);
  } else if (node !== null && typeof node === 'object') {
    const n = node as Node;
    if (n.kind === 'TableNode') {
      const name = (n.table as { identifier?: { name?: unknown } } | undefined)?.identifier?.name;
      if (typeof name === 'string') into.add(name);
      return into;
    }
    for (const key in n) if (key !== 'kind') tablesOf(n[key], into);
  }
  return into;
}

const READ_SQL = /^\s*(select|with\s[\s\S]*?\)\s*select|explain|pragma|show)\b/i;

function isRead(query: CompiledQuery): boolean {
  const kind = (query.query as Node).kind;
  if (kind === 'SelectQueryNode') return true;
  if (kind === 'RawNode') return READ_SQL.test(query.sql);
  return false;
}

function onlyCounters(query: CompiledQuery): boolean {
  const node = query.query as Node;
  if (node.kind !== 'UpdateQueryNode' || !Array.isArray(node.updates)) return false;
  return node.updates.every((update: Node) => {
    const column = update.column as { column?: { name?: unknown } } | undefined;
    return typeof column?.column?.name === 'string' && COUNTER_COLUMNS.has(column.column.name);
  });
}

/**
 * The tables an INSERT writes: its own and those its WITH writes, not the ones it reads from (an
 * INSERT … SELECT of the student and the chapter leaves the answers read from them alone). Null
 * when that cannot be told by the tree alone (another kind of statement, an UPDATE or DELETE in
 * its WITH, a nested WITH).
 */
function insertTargets(node: Node): Set<string> | null {
  if (node.kind !== 'InsertQueryNode') return null;
  const into = tablesOf(node.into);
  if (into.size !== 1) return null;
  const ctes = ((node.with as Node | undefined)?.expressions ?? []) as Node[];
  for (const cte of ctes) {
    const inner = cte.expression as Node;
    if (inner.kind === 'SelectQueryNode' && !inner.with) continue;
    const written = insertTargets(inner);
    if (!written) return null;
    for (const table of written) into.add(table);
  }
  return into;
}

/** The tables a write changes, or ALL_TABLES when it cannot be told. */
export function writtenTables(query: CompiledQuery): Set<string> {
  if (onlyCounters(query)) return new Set();
  const tables = insertTargets(query.query as Node) ?? tablesOf(query.query);
  return tables.size === 0 ? new Set([ALL_TABLES]) : tables;
}

export type WriteListener = (tables: ReadonlySet<string>) => void;

/** What the watching dialect reports: kept writes, after they are kept (on commit, if any). */
export class StatementWatch {
  private readonly listeners = new Set<WriteListener>();

  onWrite(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  written(tables: ReadonlySet<string>): void {
    if (tables.size === 0) return;
    for (const listener of this.listeners) listener(tables);
  }
}

class WatchedConnection implements DatabaseConnection {
  /** Tables written inside the open transaction; reported once it ends. */
  pending: Set<string> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: StatementWatch,
  ) {}

  private before(query: CompiledQuery): boolean {
    const read = isRead(query);
    const scope = scopes.getStore();
    scope?.onStatement?.(query);
    if (read) {
      if (scope?.tablesRead) tablesOf(query.query, scope.tablesRead);
    } else if (scope?.readOnly) {
      throw new ReadOnlyViolation(query.sql);
    }
    return read;
  }

  private after(query: CompiledQuery): void {
    const tables = writtenTables(query);
    if (this.pending) for (const table of tables) this.pending.add(table);
    else this.watch.written(tables);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const read = this.before(query);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      // A failed write may still have changed something (outside a transaction): report it anyway.
      if (!read) this.after(query);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const read = this.before(query);
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } finally {
      if (!read) this.after(query);
    }
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: StatementWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.pending = new Set();
  }

  private ended(connection: DatabaseConnection): void {
    const watched = connection as WatchedConnection;
    const tables = watched.pending;
    watched.pending = null;
    // Reported after rollbacks too: a cache filled from inside the transaction must not outlive it.
    if (tables) this.watch.written(tables);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction((connection as WatchedConnection).inner);
    } finally {
      this.ended(connection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction((connection as WatchedConnection).inner);
    } finally {
      this.ended(connection);
    }
  }

  async savepoint(...[connection, ...rest]: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, ...rest);
  }

  async rollbackToSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['rollbackToSavepoint']>>
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, ...rest);
  }

  async releaseSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['releaseSavepoint']>>
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, ...rest);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with every statement reported to `watch`. */
export function watchedDialect(inner: KyselyDialect, watch: StatementWatch): KyselyDialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new WatchedDriver(inner.createDriver(), watch),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => inner.createIntrospector(db),
  };
}
