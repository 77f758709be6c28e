// history.ashx, the course screen's part: study records and favourites written at the course
// screen, and the questions whether a chapter is a favourite or a download. Every operation works
// on the signed-in student's own records only. A teacher may open the course screen too; a teacher
// keeps no records, so their session is answered as holding none and nothing is written (a refusal
// would read to the phone as an ended session).
import type { Kysely } from 'kysely';
import { requireSelf } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { timeText } from '../db/time.ts';
import { badRequest } from '../errors.ts';
import { chapterIdParam, requireChapterOf, requireCourse } from './course-shared.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

export const STUDY = '学习记录';
export const FAVOURITE = '收藏课程';
export const DOWNLOAD = '下载课程';

/** Answers of add_history, shown to the user as they stand. */
export const FAVOURITE_ADDED = '收藏成功';
export const FAVOURITE_KEPT = '您已收藏过该课程';
export const VISIT_RECORDED = 'success';

interface RecordKey {
  yonghuming: string;
  kecheng_id: number;
  zhangjie_id: number | null;
  leixing: string;
}

/** The record's key, or null for a teacher signed in under the name. */
async function readKey(params: Params, ctx: OperationContext, leixing: string): Promise<RecordKey | null> {
  const { userName, role } = await requireSelf(ctx, params.get('user_name'));
  if (role !== 'xs') return null;
  return {
    yonghuming: userName,
    kecheng_id: params.requiredId('kecheng_id'),
    zhangjie_id: chapterIdParam(params),
    leixing,
  };
}

function findRecord(db: Kysely<Database>, key: RecordKey) {
  let query = db
    .selectFrom('history')
    .select('id')
    .where('yonghuming', '=', key.yonghuming)
    .where('kecheng_id', '=', key.kecheng_id)
    .where('leixing', '=', key.leixing);
  query =
    key.zhangjie_id === null
      ? query.where('zhangjie_id', 'is', null)
      : query.where('zhangjie_id', '=', key.zhangjie_id);
  return query.executeTakeFirst();
}

/**
 * Records a visit or a favourite. One record per user, chapter and kind: a repeated write moves
 * the record's time forward, so the lists show it as the latest.
 */
async function add_history(params: Params, ctx: OperationContext): Promise<Row[]> {
  const leixing = params.text('leixing');
  if (leixing !== STUDY && leixing !== FAVOURITE) throw badRequest('unknown leixing');
  const key = await readKey(params, ctx, leixing);
  if (key === null) return [];
  await requireCourse(ctx.db, key.kecheng_id);
  await requireChapterOf(ctx.db, key.kecheng_id, key.zhangjie_id);
  const dtime = timeText();
  const existing = await findRecord(ctx.db, key);
  if (existing) {
    await ctx.db.updateTable('history').set({ dtime }).where('id', '=', existing.id).execute();
  } else {
    await ctx.db
      .insertInto('history')
      .values({ ...key, dtime })
      .execute();
  }
  if (leixing === STUDY) return result(VISIT_RECORDED);
  return result(existing ? FAVOURITE_KEPT : FAVOURITE_ADDED);
}

/** "true" when the session user holds a record of this kind for the chapter, else "false". */
async function holds(params: Params, ctx: OperationContext, leixing: string): Promise<Row[]> {
  const key = await readKey(params, ctx, leixing);
  return result(key !== null && (await findRecord(ctx.db, key)) ? 'true' : 'false');
}

const get_history = (params: Params, ctx: OperationContext) => holds(params, ctx, FAVOURITE);
const get_history_xiazai = (params: Params, ctx: OperationContext) => holds(params, ctx, DOWNLOAD);

export const historyCourse: HandlerModule = { add_history, get_history, get_history_xiazai };
