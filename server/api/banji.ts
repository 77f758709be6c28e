// banji.ashx: the classes of the signed-in teacher.
import type { Params } from './params.ts';
import { classIdList, requireOwnClasses, requireTeacher } from './teacher-access.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { reads } from './types.ts';

/** The classes named by `id` (the teacher record's class list), all of which must be the teacher's. */
async function query_banji(params: Params, ctx: OperationContext): Promise<Row[]> {
  const teacher = await requireTeacher(ctx);
  const ids = classIdList(params.required('id'));
  requireOwnClasses(teacher, ids);
  if (ids.length === 0) return [];
  return ctx.db
    .selectFrom('banji')
    .select(['id', 'banjimingcheng'])
    .where('id', 'in', ids)
    .orderBy('paixu')
    .orderBy('id')
    .execute();
}

export const banji: HandlerModule = { query_banji: reads(query_banji) };
