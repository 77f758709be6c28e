import { badRequest } from '../errors.ts';
import { FLAG_SET } from '../db/flags.ts';
import type { Params } from './params.ts';
import { countValue, countView, regedResult, YES } from './people.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { classStudents, mayReadStudent } from './user-teacher.ts';
import { publicAnswer, reads } from './types.ts';

/** What anyone may see of a student; never the phone, balance or password hash. */
const PUBLIC_COLUMNS = ['id', 'touxiang', 'xingming', 'yonghuming', 'jieshaoren', 'leixing'] as const;

/** A star student's profile: study notes, bought courses and views. */
async function profile({ db }: OperationContext, id: number): Promise<Row[]> {
  const user = await db
    .selectFrom('users')
    .select([...PUBLIC_COLUMNS, 'xuexixinde', 'renqi'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!user) return [];
  const { n } = await db
    .selectFrom('dingdan')
    .select((eb) => eb.fn.count('kecheng_id').distinct().as('n'))
    .where('yonghuming', '=', user.yonghuming)
    .where('zhuangtai', '=', '已付款')
    .executeTakeFirstOrThrow();
  const { renqi, ...row } = user;
  return [{ ...row, cource_count: countValue(n), renqi_count: renqi }];
}

/**
 * Students: a class's students (`jieshaoren_id`, for its teacher), by `id` (profile, for those who
 * may read it; empty for anyone else) or the home list of star students (shouyetuijian "是").
 */
async function query_user(params: Params, ctx: OperationContext): Promise<Row[]> {
  const classId = params.id('jieshaoren_id');
  if (classId !== null) return classStudents(ctx, classId, params.text('query_str'));
  const id = params.id('id');
  if (id !== null) return (await mayReadStudent(ctx, id)) ? profile(ctx, id) : [];
  if (params.get('shouyetuijian') !== YES) throw badRequest('missing parameter id or shouyetuijian');
  return ctx.db
    .selectFrom('users')
    .select(PUBLIC_COLUMNS)
    .where('shouyetuijian', '=', FLAG_SET)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
}

async function update_user_renqi(params: Params, ctx: OperationContext): Promise<Row[]> {
  return countView(ctx, 'users', params.requiredId('id'));
}

async function Is_nameReged(params: Params, { db }: OperationContext): Promise<Row[]> {
  const name = params.get('user_name');
  if (name === null) return regedResult(false);
  const found = await db.selectFrom('users').select('id').where('yonghuming', '=', name).executeTakeFirst();
  return regedResult(found !== undefined);
}

export const user: HandlerModule = {
  // The home list is public; a profile carries a view counter and depends on who asks, and a
  // class's students are only for its teacher.
  query_user: publicAnswer(query_user, (p) => p.get('id') === null && !p.has('jieshaoren_id')),
  update_user_renqi,
  Is_nameReged: reads(Is_nameReged),
};
