// pinglun.ashx: posting a comment on a course. The author is always the session's student.
import { requireSelf } from '../auth/sessions.ts';
import { timeText } from '../db/time.ts';
import { badRequest, forbidden } from '../errors.ts';
import { isBlank } from './blank.ts';
import { requireCourse } from './course-shared.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

/** Longest comment kept, in characters. */
export const MAX_COMMENT_LENGTH = 1000;

async function add_pinglun(params: Params, ctx: OperationContext): Promise<Row[]> {
  const { userName, role } = await requireSelf(ctx, params.get('yonghuming'));
  if (role !== 'xs') throw forbidden('teachers do not comment');
  // Free text: a comment reading "null" is a comment like any other.
  const neirong = params.raw('neirong') ?? '';
  if (isBlank(neirong)) throw badRequest('empty comment');
  if ([...neirong].length > MAX_COMMENT_LENGTH) throw badRequest('comment too long');
  const laiyuanbianhao = params.requiredId('laiyuanbianhao');
  await requireCourse(ctx.db, laiyuanbianhao);
  await ctx.db
    .insertInto('pinglun')
    .values({ yonghuming: userName, neirong, laiyuanbianhao, dtime: timeText() })
    .execute();
  return result('success');
}

export const pinglun: HandlerModule = { add_pinglun };
