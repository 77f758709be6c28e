import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads } from './types.ts';

/** Articles of a class and news category (the empty `fenlei` for all), newest first; `list_num` caps the rows. */
async function get_article_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const classid = params.id('classid');
  const fenlei = params.text('fenlei');
  const limit = params.count('list_num');
  let query = db
    .selectFrom('articles')
    .select(['id', 'classid', 'suoluetu', 'biaoti', 'zuozhe', 'renqi', 'dtime'])
    .orderBy('dtime', 'desc')
    .orderBy('id', 'desc');
  if (classid !== null) query = query.where('classid', '=', classid);
  if (fenlei !== '') query = query.where('fenlei', '=', fenlei);
  if (limit !== null) query = query.limit(limit);
  return query.execute();
}

/** One article for reading; each read counts as a view. */
async function get_detail_detail(params: Params, { db }: OperationContext): Promise<Row[]> {
  const id = params.requiredId('id');
  await db
    .updateTable('articles')
    .set((eb) => ({ renqi: eb('renqi', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return db
    .selectFrom('articles')
    .select(['id', 'classid', 'biaoti', 'zuozhe', 'dtime', 'renqi', 'neirong'])
    .where('id', '=', id)
    .execute();
}

export const article: HandlerModule = { get_article_list: reads(get_article_list), get_detail_detail };
