// kecheng.ashx query_kecheng_xuesheng: the courses a student of the signed-in teacher has bought.
import { yuanText } from '../db/money.ts';
import type { Params } from './params.ts';
import { requireTeacherOfStudent } from './teacher-access.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads } from './types.ts';

/**
 * Compared for equality with dingdan.zhuangtai, so it has to match the stored text character for
 * character.
 */
const PAID = '已付款';

async function query_kecheng_xuesheng(params: Params, ctx: OperationContext): Promise<Row[]> {
  const studentId = params.requiredId('xs_id');
  // Awaited before the query, so a rejection here ends the call with no course read.
  await requireTeacherOfStudent(ctx, studentId);
  // Orders only filter, through exists, so a course with two paid orders is still listed once,
  // where a join would list it twice. Orders carry yonghuming while the request gives the
  // student's id, hence the inner join to users.
  const rows = await ctx.db
    .selectFrom('kecheng')
    .select([
      'kecheng.id',
      'kecheng.suoluetu',
      'kecheng.biaoti',
      'kecheng.miaoshu',
      'kecheng.gengxinzhuangtai',
      'kecheng.xuefei_fen',
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('dingdan')
          .innerJoin('users', 'users.yonghuming', 'dingdan.yonghuming')
          .select('dingdan.id')
          .whereRef('dingdan.kecheng_id', '=', 'kecheng.id')
          .where('users.id', '=', studentId)
          .where('dingdan.zhuangtai', '=', PAID),
      ),
    )
    .orderBy('kecheng.paixu')
    .orderBy('kecheng.id')
    .execute();
  return rows.map(({ xuefei_fen, ...row }) => ({ ...row, xuefei: yuanText(xuefei_fen) }));
}

export const kechengTeacher: HandlerModule = { query_kecheng_xuesheng: reads(query_kecheng_xuesheng) };
