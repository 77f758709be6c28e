import type { Params } from './params.ts';
import { publicAnswer, type HandlerModule, type OperationContext, type Row } from './types.ts';

/**
 * The questions of a chapter's after-class exercise (the set whose number the chapter carries in
 * `kehouxiti`), in practice order. Without a chapter id the course's first chapter stands in, as
 * the course screen then shows that chapter. A chapter of another course, or one without an
 * exercise, has no questions.
 */
async function get_kehouxiti_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const kechengId = params.id('kecheng_id');
  if (kechengId === null) return [];
  const zhangjieId = params.id('zhangjie_id');
  let chapter = db.selectFrom('zhangjie').select('kehouxiti').where('kecheng_id', '=', kechengId);
  chapter =
    zhangjieId === null
      ? chapter.orderBy('paixu').orderBy('id').limit(1)
      : chapter.where('id', '=', zhangjieId);
  const found = await chapter.executeTakeFirst();
  if (!found || found.kehouxiti === '') return [];
  return db
    .selectFrom('tiku')
    .innerJoin('shijuan', 'shijuan.id', 'tiku.shijuan_id')
    .select(['tiku.id', 'tiku.timu'])
    .where('shijuan.timubianhao', '=', found.kehouxiti)
    .orderBy('tiku.paixu')
    .orderBy('tiku.id')
    .execute();
}

export const zhangjiePractice: HandlerModule = { get_kehouxiti_list: publicAnswer(get_kehouxiti_list) };
