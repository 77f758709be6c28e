import type { Params } from './params.ts';
import { publicAnswer, type HandlerModule, type OperationContext, type Row } from './types.ts';

/** The options of the question whose id is `timubianhao`, in display order. */
async function get_daanku_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const tikuId = params.requiredId('timubianhao');
  return db
    .selectFrom('daanku')
    .select(['id', 'neirong'])
    .where('tiku_id', '=', tikuId)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
}

export const daanku: HandlerModule = { get_daanku_list: publicAnswer(get_daanku_list) };
