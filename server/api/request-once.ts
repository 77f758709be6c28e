// Requests a phone sends again from its offline queue carry an id (`qingqiu_id`). The first
// request with an id does its work and keeps its answer; any later one with the same id gets that
// answer and changes nothing, so a request repeated after its answer was lost counts once.
// Without an id an operation runs as it always did.
import { requireSelf } from '../auth/sessions.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';
import type { Params } from './params.ts';
import type { Operation, OperationContext, Row } from './types.ts';
import { answerJson, JsonRows } from './types.ts';

export const REQUEST_ID_PARAM = 'qingqiu_id';
const REQUEST_ID = /^[0-9A-Za-z_-]{8,64}$/;

/**
 * Makes a student's write operation count once per request id. `userParam` names the parameter
 * that carries the student's name; the session must be that student's before anything is kept.
 */
export function oncePerRequestId(op: string, operation: Operation, userParam: string): Operation {
  return async (params: Params, ctx: OperationContext): Promise<Row[] | JsonRows> => {
    const id = params.get(REQUEST_ID_PARAM);
    if (id === null) return operation(params, ctx);
    if (!REQUEST_ID.test(id)) throw badRequest(`bad ${REQUEST_ID_PARAM}`);
    const { userName } = await requireSelf(ctx, params.get(userParam), 'xs');
    // The claim and the work share the operation's transaction: a failed operation claims nothing,
    // and a second request with the id waits for the first and then finds its answer.
    const claimed = await ctx.db
      .insertInto('request_once')
      .values({ yonghuming: userName, op, qingqiu_id: id, dtime: timeText() })
      .onConflict((oc) => oc.columns(['yonghuming', 'op', 'qingqiu_id']).doNothing())
      .returning('qingqiu_id')
      .executeTakeFirst();
    if (claimed === undefined) {
      const kept = await ctx.db
        .selectFrom('request_once')
        .select('answer')
        .where('yonghuming', '=', userName)
        .where('op', '=', op)
        .where('qingqiu_id', '=', id)
        .executeTakeFirstOrThrow();
      return new JsonRows(kept.answer);
    }
    const rows = await operation(params, ctx);
    await ctx.db
      .updateTable('request_once')
      .set({ answer: answerJson(rows) })
      .where('yonghuming', '=', userName)
      .where('op', '=', op)
      .where('qingqiu_id', '=', id)
      .execute();
    return rows;
  };
}
