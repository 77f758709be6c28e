import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Params } from './params.ts';
import { publicAnswer, type HandlerModule, type OperationContext, type Row } from './types.ts';

/** Every question set, papers and chapter exercises alike, in catalogue order. */
async function get_shijuanAndkehouxiti_list(_params: Params, { db }: OperationContext): Promise<Row[]> {
  return db
    .selectFrom('shijuan')
    .select(['id', 'timu', 'timubianhao', 'tikuleixing'])
    .orderBy('paixu')
    .orderBy('id')
    .execute();
}

/** The question ids of the set whose set number is `id`, in practice order. */
async function get_tiku_list(params: Params, { db }: OperationContext): Promise<Row[]> {
  const timubianhao = params.get('id');
  if (timubianhao === null || timubianhao === '') return [];
  return db
    .selectFrom('tiku')
    .innerJoin('shijuan', 'shijuan.id', 'tiku.shijuan_id')
    .select('tiku.id')
    .where('shijuan.timubianhao', '=', timubianhao)
    .orderBy('tiku.paixu')
    .orderBy('tiku.id')
    .execute();
}

/** The ids of a question's correct options, comma-separated in display order. */
export async function correctOptionIds(db: Kysely<Database>, tikuId: number): Promise<string> {
  const options = await db
    .selectFrom('daanku')
    .select('id')
    .where('tiku_id', '=', tikuId)
    .where('zhengque', '=', 1)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
  return options.map((option) => option.id).join(',');
}

/**
 * One question: str1 its text (markup), str2 its type, str4 the text shown after "正确答案：",
 * str5 the explanation, str6 the correct option ids. An unknown question answers no row.
 */
async function get_tiku_detail(params: Params, { db }: OperationContext): Promise<Row[]> {
  const id = params.requiredId('id');
  const question = await db
    .selectFrom('tiku')
    .select(['id', 'timu', 'leixing', 'kaodian', 'jiexi'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!question) return [];
  return [
    {
      id: question.id,
      str1: question.timu,
      str2: question.leixing,
      str4: question.kaodian,
      str5: question.jiexi,
      str6: await correctOptionIds(db, question.id),
    },
  ];
}

// get_tiku_list and get_tiku_detail share the parameter `id`; the callback name tells them apart
// (the detail always comes with a suffix, which the longest-prefix match routes to it).
export const tiku: HandlerModule = {
  get_shijuanAndkehouxiti_list: publicAnswer(get_shijuanAndkehouxiti_list),
  get_tiku_list: publicAnswer(get_tiku_list),
  get_tiku_detail: publicAnswer(get_tiku_detail),
};
