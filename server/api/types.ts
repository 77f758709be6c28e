import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Params } from './params.ts';

/** One answer row; every operation answers an array of them. */
export type Row = Record<string, string | number | null>;

export interface OperationContext {
  /** The operation's own transaction: everything it writes is kept only if it returns. */
  db: Kysely<Database>;
  dialect: Dialect;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Runs once the operation's writes are kept (cookies, for instance); dropped when it fails. */
  afterCommit(effect: () => void): void;
}

export type Operation = (params: Params, ctx: OperationContext) => Promise<Row[]>;

/** A handler file's operations by name (`kecheng.ashx` → server/api/kecheng.ts). */
export type HandlerModule = Readonly<Record<string, Operation>>;

/** The one-row answer of an operation that returns a single result text. */
export const result = (str1: string): Row[] => [{ str1 }];
