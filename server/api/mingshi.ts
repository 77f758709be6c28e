import { requireSelf } from '../auth/sessions.ts';
import { FLAG_SET } from '../db/flags.ts';
import type { Params } from './params.ts';
import { countValue, countView, regedResult, YES } from './people.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { publicAnswer, reads } from './types.ts';

const PUBLIC_COLUMNS = ['id', 'mingcheng', 'zhaopian', 'zhaiyao', 'jiaoxuelinian', 'zhicheng'] as const;

/** One teacher's profile with the number of their courses and views. */
async function profile({ db }: OperationContext, id: number): Promise<Row[]> {
  const teacher = await db
    .selectFrom('teachers')
    .select([...PUBLIC_COLUMNS, 'renqi'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!teacher) return [];
  const { n } = await db
    .selectFrom('kecheng')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('laoshi', '=', teacher.mingcheng)
    .executeTakeFirstOrThrow();
  const { renqi, ...row } = teacher;
  return [{ ...row, cource_count: countValue(n), renqi_count: renqi }];
}

/** The signed-in teacher's own record, with their classes as the comma-joined class ids. */
async function ownRecord(ctx: OperationContext, mingcheng: string | null): Promise<Row[]> {
  await requireSelf(ctx, mingcheng, 'ls');
  const teacher = await ctx.db
    .selectFrom('teachers')
    .select([...PUBLIC_COLUMNS, 'zhenshixingming'])
    .where('mingcheng', '=', mingcheng)
    .executeTakeFirst();
  if (!teacher) return [];
  const classes = await ctx.db
    .selectFrom('teacher_banji')
    .select('banji_id')
    .where('teacher_id', '=', teacher.id)
    .orderBy('banji_id')
    .execute();
  return [{ ...teacher, jieshaoren: classes.map((c) => c.banji_id).join(',') }];
}

/** Teachers: by `id` (profile), by `mingcheng` (own record), else the list (home: shouyetuijian "是"). */
async function query_mingshi(params: Params, ctx: OperationContext): Promise<Row[]> {
  const id = params.id('id');
  if (id !== null) return profile(ctx, id);
  // Asked by name, even by the name "null" of nobody signed in, it is the own record or nothing:
  // never the list of every teacher.
  if (params.has('mingcheng')) return ownRecord(ctx, params.get('mingcheng'));
  let query = ctx.db.selectFrom('teachers').select(PUBLIC_COLUMNS);
  if (params.get('shouyetuijian') === YES) query = query.where('shouyetuijian', '=', FLAG_SET);
  return query.orderBy('paixu').orderBy('id').execute();
}

async function update_mingshi_renqi(params: Params, ctx: OperationContext): Promise<Row[]> {
  return countView(ctx, 'teachers', params.requiredId('id'));
}

async function Is_nameReged(params: Params, { db }: OperationContext): Promise<Row[]> {
  const name = params.get('user_name');
  if (name === null) return regedResult(false);
  const found = await db.selectFrom('teachers').select('id').where('mingcheng', '=', name).executeTakeFirst();
  return regedResult(found !== undefined);
}

export const mingshi: HandlerModule = {
  // The lists are public; a profile carries a view counter and the own record needs the session.
  query_mingshi: publicAnswer(query_mingshi, (p) => p.get('id') === null && !p.has('mingcheng')),
  update_mingshi_renqi,
  Is_nameReged: reads(Is_nameReged),
};
