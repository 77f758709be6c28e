// Requests a phone sends again from its offline queue carry an id (`qingqiu_id`). The first
// request with an id does its work and keeps its answer; any later one with the same id gets that
// answer and changes nothing, so a request repeated after its answer was lost counts once.
// Without an id an operation runs as it always did.
import { requireSelf } from '../auth/sessions.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Params } from './params.ts';
import type { Operation, OperationContext, Row } from './types.ts';
import { answerJson, JsonRows } from './types.ts';

export const REQUEST_ID_PARAM = 'qingqiu_id';
/** The key of the kept requests (see migration-comforts.ts). */
export const REQUEST_ONCE_KEY = 'request_once_pk';
const REQUEST_ID = /^[0-9A-Za-z_-]{8,64}$/;

/**
 * Makes a student's write operation count once per request id. `userParam` names the parameter
 * that carries the student's name; the session must be that student's before anything is kept.
 */
export function oncePerRequestId(op: string, operation: Operation, userParam: string): Operation {
  return async (params: Params, ctx: OperationContext): Promise<Row[] | JsonRows> => {
    const id = requestIdOf(params);
    if (id === null) return operation(params, ctx);
    const { userName } = await requireSelf(ctx, params.get(userParam), 'xs');
    return once(ctx.db, { userName, op, id }, () => operation(params, ctx));
  };
}

/**
 * Does `work` for a request of a student whose session is checked, unless the request was done
 * before: then it answers as it did. Runs in the caller's transaction.
 */
export async function once(
  db: Kysely<Database>,
  request: RequestKey,
  work: () => Promise<Row[] | JsonRows>,
): Promise<Row[] | JsonRows> {
  const { userName, op, id } = request;
  // The claim and the work share the operation's transaction: a failed operation claims nothing,
  // and a second request with the id waits for the first and then finds its answer.
  const claimed = await db
    .insertInto('request_once')
    .values({ yonghuming: userName, op, qingqiu_id: id, dtime: timeText() })
    .onConflict((oc) => oc.columns(['yonghuming', 'op', 'qingqiu_id']).doNothing())
    .returning('qingqiu_id')
    .executeTakeFirst();
  if (claimed === undefined) return (await keptAnswer(db, request))!;
  const rows = await work();
  await db
    .updateTable('request_once')
    .set({ answer: answerJson(rows) })
    .where('yonghuming', '=', userName)
    .where('op', '=', op)
    .where('qingqiu_id', '=', id)
    .execute();
  return rows;
}

/** The request's id, or null without one; a malformed one is refused. */
export function requestIdOf(params: Params): string | null {
  const id = params.get(REQUEST_ID_PARAM);
  if (id !== null && !REQUEST_ID.test(id)) throw badRequest(`bad ${REQUEST_ID_PARAM}`);
  return id;
}

/** A student's request, named by its id. */
export interface RequestKey {
  userName: string;
  op: string;
  id: string;
}

/** The answer kept for a request already done, or undefined when it was not. */
export async function keptAnswer(
  db: Kysely<Database>,
  { userName, op, id }: RequestKey,
): Promise<JsonRows | undefined> {
  const kept = await db
    .selectFrom('request_once')
    .select('answer')
    .where('yonghuming', '=', userName)
    .where('op', '=', op)
    .where('qingqiu_id', '=', id)
    .executeTakeFirst();
  return kept && new JsonRows(kept.answer);
}
