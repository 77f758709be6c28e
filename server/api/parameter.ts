import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { publicAnswer } from './types.ts';

/** The entries of one parameter class (277 course categories, 292 news categories), in order. */
async function query_parameter(params: Params, { db }: OperationContext): Promise<Row[]> {
  return db
    .selectFrom('parameters')
    .select(['id', 'u1', 'u4'])
    .where('classid', '=', params.requiredId('classid'))
    .orderBy('paixu')
    .orderBy('id')
    .execute();
}

export const parameter: HandlerModule = { query_parameter: publicAnswer(query_parameter) };
