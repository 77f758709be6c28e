// The course row of the course lists, and the orders a school's list may be asked for: shared by
// the lists' SQL and the kept snapshots of schools' courses (school-courses.ts).
import { yuanText } from '../db/money.ts';
import { badRequest } from '../errors.ts';
import type { Row } from './types.ts';

export const COURSE_COLUMNS = [
  'kecheng.id',
  'kecheng.biaoti',
  'kecheng.miaoshu',
  'kecheng.suoluetu',
  'kecheng.laoshi',
  'kecheng.fenlei',
  'kecheng.xuexiao_id',
  'kecheng.xuefei_fen',
  'kecheng.xuexirenshu',
  'kecheng.gengxinzhuangtai',
  'kecheng.dtime',
] as const;

export interface CourseRecord {
  id: number;
  biaoti: string;
  miaoshu: string;
  suoluetu: string;
  laoshi: string;
  fenlei: string;
  xuexiao_id: number | null;
  xuefei_fen: number;
  xuexirenshu: number;
  gengxinzhuangtai: string;
  dtime: string;
}

/** The course row every course list answers with. */
export function courseRow({ xuefei_fen, ...course }: CourseRecord): Row {
  return { ...course, xuefei: yuanText(xuefei_fen) };
}

/**
 * Sort orders a caller may ask for by name. The wire sends them as SQL-like text
 * ("xuexirenshu desc", " xuexirenshu desc", "id asc"); only these are understood, never spliced.
 * Ties go by id in the same direction.
 */
export const ORDERS = {
  'xuexirenshu desc': ['kecheng.xuexirenshu', 'desc'],
  'xuexirenshu asc': ['kecheng.xuexirenshu', 'asc'],
  'id asc': ['kecheng.id', 'asc'],
  'id desc': ['kecheng.id', 'desc'],
  'dtime desc': ['kecheng.dtime', 'desc'],
  'dtime asc': ['kecheng.dtime', 'asc'],
  'xuefei asc': ['kecheng.xuefei_fen', 'asc'],
  'xuefei desc': ['kecheng.xuefei_fen', 'desc'],
} as const;

/** The order an empty name gives: the newest first. */
export const NEWEST = 'dtime desc';

export type OrderName = keyof typeof ORDERS;
export type OrderColumn = (typeof ORDERS)[OrderName][0];

/** The known order `orderby` names (case and spacing aside; a bare column is ascending). */
export function orderNamed(orderby: string): OrderName {
  const name = orderby.trim().replace(/\s+/g, ' ').toLowerCase();
  if (name === '') return NEWEST;
  const withDirection = /^\w+$/.test(name) ? `${name} asc` : name;
  if (!Object.hasOwn(ORDERS, withDirection)) throw badRequest('unknown orderby');
  return withDirection as OrderName;
}
