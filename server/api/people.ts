import type { OperationContext, Row } from './types.ts';
import { result } from './types.ts';

/** The wire's yes for flags such as shouyetuijian and tuijian. */
export const YES = '是';

/** Is_nameReged's answers. */
export const IS_REGED = 'isReged';
export const NOT_REGED = 'noReged';

export const regedResult = (registered: boolean): Row[] => result(registered ? IS_REGED : NOT_REGED);

/** Counts one more view of a profile; "error" when there is no such record. */
export async function countView(
  { db }: OperationContext,
  table: 'users' | 'teachers',
  id: number,
): Promise<Row[]> {
  const { numUpdatedRows } = await db
    .updateTable(table)
    .set((eb) => ({ renqi: eb('renqi', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result(numUpdatedRows > 0n ? 'success' : 'error');
}

/** A count read from the database (PostgreSQL gives bigint counts as text). */
export const countValue = (value: string | number | bigint | undefined): number => Number(value ?? 0);
