import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Params } from './params.ts';

/** One answer row; every operation answers an array of them. */
export type Row = Record<string, string | number | null>;

/** Answer rows already written as a JSON array's text, sent as they are. */
export class JsonRows {
  constructor(readonly json: string) {}
}

/** An operation's answer as JSON text. */
export const answerJson = (rows: Row[] | JsonRows): string =>
  rows instanceof JsonRows ? rows.json : JSON.stringify(rows);

export interface OperationContext {
  /**
   * The operation's own transaction: everything it writes is kept only if it returns. A read
   * operation (see `reads`) gets the database itself and may not write.
   */
  db: Kysely<Database>;
  dialect: Dialect;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Runs once the operation's writes are kept (cookies, for instance); dropped when it fails. */
  afterCommit(effect: () => void): void;
}

/** What an operation declares about itself; every flag is optional. */
export interface OperationFlags {
  /**
   * The operation only reads: it runs without a transaction, and any write it tries fails with a
   * 500 (so a wrong flag shows at once). Unflagged operations are writes and get a transaction.
   */
  readonly reads?: true;
  /**
   * The answer is the same for everyone for these parameters (no session, no request data), so
   * it may be kept in memory, per parameter set, until a write changes a table it was read from.
   * Implies `reads`.
   */
  readonly publicAnswer?: (params: Params) => boolean;
  /**
   * The operation opens its own short transactions on `ctx.db` (the database itself): for work
   * that must not hold a transaction open, such as a password hash.
   */
  readonly ownTransactions?: true;
}

type OperationFunction = (params: Params, ctx: OperationContext) => Promise<Row[] | JsonRows>;

export type Operation = OperationFunction & OperationFlags;

/**
 * A handler file's operations by name (`kecheng.ashx` → server/api/kecheng.ts).
 *
 * Reads and writes are told apart by a declared flag, never by the name: wrap an operation that
 * only reads in `reads(…)` to run it without a transaction, and one whose answer is public in
 * `publicAnswer(…)` to have it kept in memory. Anything unwrapped runs in a transaction, which is
 * always correct, only slower.
 */
export type HandlerModule = Readonly<Record<string, Operation>>;


/** Declares an operation that only reads. */
export function reads(operation: OperationFunction): Operation {
  return Object.assign(operation, { reads: true as const });
}

/**
 * Declares an operation that only reads and whose answer is public whenever `when` holds for the
 * request's parameters (always, by default).
 */
export function publicAnswer(
  operation: OperationFunction,
  when: (params: Params) => boolean = () => true,
): Operation {
  return Object.assign(operation, { reads: true as const, publicAnswer: when });
}

/** Declares an operation that runs outside a transaction and opens its own where it writes. */
export function ownTransactions(operation: OperationFunction): Operation {
  return Object.assign(operation, { ownTransactions: true as const });
}

/** The one-row answer of an operation that returns a single result text. */
export const result = (str1: string): Row[] => [{ str1 }];
