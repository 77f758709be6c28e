import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { ServiceError } from '../errors.ts';
import { Params, parseQuery } from './params.ts';
import type { HandlerModule, Operation, Row } from './types.ts';

/**
 * A callback name is written in front of the answer, so it must be a plain identifier. Letters of
 * every script are allowed because the class search sends its (possibly Chinese) search text as a
 * callback suffix; nothing that could end the name or start another statement gets through.
 */
export const CALLBACK_NAME = /^[\p{ID_Start}_]\p{ID_Continue}{0,199}$/u;

/** The operation whose name is the longest known prefix of the callback name (suffixes allowed). */
export function findOperation(module: HandlerModule, callback: string): Operation | null {
  let best: string | null = null;
  for (const name of Object.keys(module)) {
    if (callback.startsWith(name) && (best === null || name.length > best.length)) best = name;
  }
  return best === null ? null : (module[best] ?? null);
}

export interface ApiOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  handlers: ReadonlyMap<string, HandlerModule>;
}

function framed(reply: FastifyReply, status: number, callback: string, rows: Row[]): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-cache')
    .send(`${callback}(${JSON.stringify(rows)})`);
}

function plainError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('x-content-type-options', 'nosniff').send({ error: message });
}

/** GET /App_Api/<handler file>?…&callback=<operation[suffix]> → <callback>([rows]) */
export async function apiRoutes(app: FastifyInstance, { db, dialect, handlers }: ApiOptions): Promise<void> {
  app.get<{ Params: { handler: string } }>('/App_Api/:handler', async (request, reply) => {
    const queryStart = request.url.indexOf('?');
    let values: Map<string, string>;
    try {
      values = parseQuery(queryStart < 0 ? '' : request.url.slice(queryStart + 1));
    } catch (err) {
      return plainError(reply, 400, err instanceof ServiceError ? err.message : 'malformed query');
    }
    const callback = values.get('callback');
    if (callback === undefined || callback === '') return plainError(reply, 400, 'missing callback name');
    if (!CALLBACK_NAME.test(callback)) return plainError(reply, 400, 'invalid callback name');
    values.delete('callback');

    const module = handlers.get(request.params.handler);
    if (!module) return framed(reply, 404, callback, [{ error: 'unknown handler' }]);
    const operation = findOperation(module, callback);
    if (!operation) return framed(reply, 404, callback, [{ error: 'unknown operation' }]);

    const effects: (() => void)[] = [];
    try {
      const params = new Params(values);
      const afterCommit = (effect: () => void) => void effects.push(effect);
      const rows = await db
        .transaction()
        .execute((trx) => operation(params, { db: trx, dialect, request, reply, afterCommit }));
      for (const effect of effects) effect();
      return framed(reply, 200, callback, rows);
    } catch (err) {
      // Nothing of a failed operation is kept: its transaction rolled back and its effects never run.
      if (err instanceof ServiceError) return framed(reply, err.status, callback, [{ error: err.message }]);
      request.log.error({ err }, 'operation failed');
      return framed(reply, 500, callback, [{ error: 'internal error' }]);
    }
  });
}
