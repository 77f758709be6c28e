import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { withStatementScope } from '../db/watch.ts';
import type { StatementScope, StatementWatch } from '../db/watch.ts';
import { ServiceError } from '../errors.ts';
import { etagOf, notModified } from '../etag.ts';
import { requestLog } from '../logging.ts';
import { AnswerCache } from './answer-cache.ts';
import type { FramedBody } from './answer-cache.ts';
import { chooseEncoding, COMPRESS_ABOVE_BYTES, compress } from './compression.ts';
import { Params, parseQuery } from './params.ts';
import type { HandlerModule, Operation, OperationContext, Row } from './types.ts';
import { answerJson } from './types.ts';
import type { JsonRows } from './types.ts';

/**
 * A callback name is written in front of the answer, so it must be a plain identifier. Letters of
 * every script are allowed because the class search sends its (possibly Chinese) search text as a
 * callback suffix; nothing that could end the name or start another statement gets through.
 */
export const CALLBACK_NAME = /^[\p{ID_Start}_]\p{ID_Continue}{0,199}$/u;

/** The operation whose name is the longest known prefix of the callback name (suffixes allowed). */
export function findOperation(module: HandlerModule, callback: string): Operation | null {
  const name = findOperationName(module, callback);
  return name === null ? null : (module[name] ?? null);
}

function findOperationName(module: HandlerModule, callback: string): string | null {
  let best: string | null = null;
  for (const name of Object.keys(module)) {
    if (callback.startsWith(name) && (best === null || name.length > best.length)) best = name;
  }
  return best;
}

export interface ApiOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  handlers: ReadonlyMap<string, HandlerModule>;
  /** The database's write reports; without it no answer is kept in memory. */
  watch?: StatementWatch;
  /** The in-memory store of public answers (default: a fresh one). */
  cache?: AnswerCache;
}

function framedHeaders(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-cache');
}

function framed(reply: FastifyReply, status: number, callback: string, rows: Row[]): FastifyReply {
  return framedHeaders(reply, status).send(`${callback}(${JSON.stringify(rows)})`);
}

/**
 * A 200 answer with its ETag, or 304 when the client holds the same body; above 1 KB compressed
 * for clients that accept it (the compressed body is kept on `framed` for the next time).
 */
function framedAnswer(request: FastifyRequest, reply: FastifyReply, framed: FramedBody): FastifyReply {
  framedHeaders(reply, 200).header('etag', framed.etag);
  const large = framed.body.length > COMPRESS_ABOVE_BYTES;
  if (large) reply.header('vary', 'accept-encoding');
  if (notModified(request, framed.etag)) return reply.code(304).send();
  const encoding = large ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) return reply.send(framed.body);
  const compressed = (framed[encoding] ??= compress(framed.body, encoding));
  return reply.header('content-encoding', encoding).send(compressed);
}

function framedBody(text: string): FramedBody {
  const body = Buffer.from(text);
  return { body, etag: etagOf(body) };
}

function plainError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('x-content-type-options', 'nosniff').send({ error: message });
}

/**
 * Database refusals of a value (PostgreSQL's data exceptions, class 22: out of range, bad text,
 * NUL bytes; SQLite's too big or mismatched) are the caller's bad input, not the service's fault.
 */
function refusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^22[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_TOOBIG' || code === 'SQLITE_MISMATCH';
}

/**
 * GET /App_Api/<handler file>?…&callback=<operation[suffix]> → <callback>([rows])
 *
 * Operations declared as reads run without a transaction; public answers are kept in memory per
 * parameter set and dropped by any write to a table they were read from (see types.ts).
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { db, dialect, handlers, watch } = options;
  const cache = watch ? (options.cache ?? new AnswerCache()) : null;
  if (watch && cache) {
    const stop = watch.onWrite((tables) => cache.invalidate(tables));
    app.addHook('onClose', async () => void stop());
  }

  // A HEAD request would run the operation only to drop its answer; operations may write.
  app.head('/App_Api/:handler', async (_request, reply) =>
    reply.code(405).header('allow', 'GET').header('x-content-type-options', 'nosniff').send(),
  );

  app.get<{ Params: { handler: string } }>(
    '/App_Api/:handler',
    { exposeHeadRoute: false },
    (request, reply) => {
      const queryStart = request.url.indexOf('?');
      const query = queryStart < 0 ? '' : request.url.slice(queryStart + 1);
      // A repeat of a request whose public answer is kept: answered at once, without a promise.
      const address = `${request.params.handler}?${query}`;
      const kept = cache?.framedAt(address);
      if (kept) {
        framedAnswer(request, reply, kept);
        return;
      }
      return answerRequest(request, reply, query, address);
    },
  );

  async function answerRequest(
    request: FastifyRequest<{ Params: { handler: string } }>,
    reply: FastifyReply,
    query: string,
    address: string,
  ): Promise<FastifyReply> {
    let values: Map<string, string>;
    try {
      values = parseQuery(query);
    } catch (err) {
      return plainError(reply, 400, err instanceof ServiceError ? err.message : 'malformed query');
    }
    const callback = values.get('callback');
    if (callback === undefined || callback === '') return plainError(reply, 400, 'missing callback name');
    if (!CALLBACK_NAME.test(callback)) return plainError(reply, 400, 'invalid callback name');
    values.delete('callback');

    const module = handlers.get(request.params.handler);
    if (!module) return framed(reply, 404, callback, [{ error: 'unknown handler' }]);
    const name = findOperationName(module, callback);
    const operation = name === null ? undefined : module[name];
    if (name === null || !operation) return framed(reply, 404, callback, [{ error: 'unknown operation' }]);
    for (const [key, value] of values) {
      // No column holds a NUL character (PostgreSQL refuses one outright); no name has one.
      if (key.includes('\0') || value.includes('\0')) {
        return framed(reply, 400, callback, [
          { error: `parameter ${key.replace(/\0/g, '')} holds a NUL character` },
        ]);
      }
    }

    const params = new Params(values);
    const effects: (() => void)[] = [];
    const afterCommit = (effect: () => void) => void effects.push(effect);
    try {
      const isPublic = cache !== null && operation.publicAnswer?.(params) === true;
      if (isPublic) {
        const key = `${request.params.handler}\0${name}\0${params.key()}`;
        let entry = cache.get(key);
        if (!entry) {
          const mark = cache.mark();
          const scope: StatementScope = { readOnly: true, tablesRead: new Set() };
          const ctx: OperationContext = { db, dialect, request, reply, afterCommit };
          const rows = await withStatementScope(scope, () => operation(params, ctx));
          const json = answerJson(rows);
          entry = cache.set(key, json, scope.tablesRead!, mark, scope.freshUntil) ?? {
            json,
            tables: [],
            expires: 0,
            framed: new Map(),
          };
        }
        for (const effect of effects) effect();
        let answer = entry.framed.get(callback);
        if (!answer) {
          answer = framedBody(`${callback}(${entry.json})`);
          // Suffixed callbacks are few for public lists; a flood of new ones is not kept.
          if (entry.framed.size < 16) entry.framed.set(callback, answer);
        }
        if (entry.framed.get(callback) === answer) cache.rememberAddress(address, key, entry, answer);
        return framedAnswer(request, reply, answer);
      }

      let rows: Row[] | JsonRows;
      if (operation.reads || operation.publicAnswer) {
        const ctx: OperationContext = { db, dialect, request, reply, afterCommit };
        rows = await withStatementScope({ readOnly: true }, () => operation(params, ctx));
      } else if (operation.ownTransactions) {
        rows = await operation(params, { db, dialect, request, reply, afterCommit });
      } else {
        rows = await db
          .transaction()
          .execute((trx) => operation(params, { db: trx, dialect, request, reply, afterCommit }));
      }
      for (const effect of effects) effect();
      return framedAnswer(request, reply, framedBody(`${callback}(${answerJson(rows)})`));
    } catch (err) {
      // Nothing of a failed operation is kept: its transaction rolled back and its effects never run.
      if (err instanceof ServiceError) {
        if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
        return framed(reply, err.status, callback, [{ error: err.message }]);
      }
      if (refusedValue(err)) return framed(reply, 400, callback, [{ error: 'parameter value out of range' }]);
      requestLog(request).error({ err }, 'operation failed');
      return framed(reply, 500, callback, [{ error: 'internal error' }]);
    }
  }
}
