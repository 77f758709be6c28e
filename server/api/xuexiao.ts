/*
 * Answers school queries in two ways: a list open to anyone, which can be narrowed to one school
 * or to the recommended ones, and the schools linked to a signed-in student. Both read the same
 * columns and sort by paixu, then id, so schools with equal paixu keep a steady order.
 */
import { isSelf } from '../auth/sessions.ts';
import { FLAG_SET } from '../db/flags.ts';
import type { Params } from './params.ts';
import { YES } from './people.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { publicAnswer, reads } from './types.ts';

/**
 * Each column names its table because query_xuexiaoByUser joins users and xuexiao_users, where a
 * bare id would be ambiguous.
 */
const SCHOOL_COLUMNS = [
  'xuexiao.id',
  'xuexiao.xuexiaoming',
  'xuexiao.xuexiaotouxiang',
  'xuexiao.lingyu',
] as const;

/** Schools: by `id`, the recommended ones (tuijian "是"), else all. */
async function query_xuexiao(params: Params, { db }: OperationContext): Promise<Row[]> {
  const id = params.id('id');
  let query = db.selectFrom('xuexiao').select(SCHOOL_COLUMNS);
  // An id wins over tuijian: with both given, the school is returned whether or not it is
  // recommended.
  if (id !== null) query = query.where('xuexiao.id', '=', id);
  else if (params.get('tuijian') === YES) query = query.where('xuexiao.tuijian', '=', FLAG_SET);
  return query.orderBy('xuexiao.paixu').orderBy('xuexiao.id').execute();
}

/** The schools of the signed-in student named by `user_name`; nobody's, or someone else's, is empty. */
async function query_xuexiaoByUser(params: Params, ctx: OperationContext): Promise<Row[]> {
  const userName = params.get('user_name');
  if (userName === null || !(await isSelf(ctx, userName, 'xs'))) return [];
  return ctx.db
    .selectFrom('xuexiao')
    .innerJoin('xuexiao_users', 'xuexiao_users.xuexiao_id', 'xuexiao.id')
    .innerJoin('users', 'users.id', 'xuexiao_users.user_id')
    .select(SCHOOL_COLUMNS)
    .where('users.yonghuming', '=', userName)
    .orderBy('xuexiao.paixu')
    .orderBy('xuexiao.id')
    .execute();
}

export const xuexiao: HandlerModule = {
  query_xuexiao: publicAnswer(query_xuexiao),
  query_xuexiaoByUser: reads(query_xuexiaoByUser),
};
