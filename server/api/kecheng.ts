import type { SelectQueryBuilder } from 'kysely';
import { fenOf, yuanText } from '../db/money.ts';
import type { Database } from '../db/schema.ts';
import { contains } from '../db/text-search.ts';
import { badRequest } from '../errors.ts';
import { compiledOnce } from '../db/compiled.ts';
import { FLAG_SET } from '../db/flags.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { publicAnswer, reads } from './types.ts';

const COURSE_COLUMNS = [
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

type CourseQuery = SelectQueryBuilder<Database, 'kecheng', object>;

interface CourseRecord {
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
function courseRow({ xuefei_fen, ...course }: CourseRecord): Row {
  return { ...course, xuefei: yuanText(xuefei_fen) };
}

function courses(query: CourseQuery): Promise<CourseRecord[]> {
  return query.select(COURSE_COLUMNS).execute();
}

/**
 * Sort orders a caller may ask for by name. The wire sends them as SQL-like text
 * ("xuexirenshu desc", " xuexirenshu desc", "id asc"); only these are understood, never spliced.
 */
const ORDERS = {
  'xuexirenshu desc': ['kecheng.xuexirenshu', 'desc'],
  'xuexirenshu asc': ['kecheng.xuexirenshu', 'asc'],
  'id asc': ['kecheng.id', 'asc'],
  'id desc': ['kecheng.id', 'desc'],
  'dtime desc': ['kecheng.dtime', 'desc'],
  'dtime asc': ['kecheng.dtime', 'asc'],
  'xuefei asc': ['kecheng.xuefei_fen', 'asc'],
  'xuefei desc': ['kecheng.xuefei_fen', 'desc'],
} as const;

type OrderName = keyof typeof ORDERS;

/** Applies the named order; an empty name gives the newest first. */
function ordered(query: CourseQuery, orderby: string): CourseQuery {
  const name = orderby.trim().replace(/\s+/g, ' ').toLowerCase();
  if (name === '') return query.orderBy('kecheng.dtime', 'desc').orderBy('kecheng.id', 'desc');
  const withDirection = /^\w+$/.test(name) ? `${name} asc` : name;
  if (!Object.hasOwn(ORDERS, withDirection)) throw badRequest('unknown orderby');
  const [column, direction] = ORDERS[withDirection as OrderName];
  return query.orderBy(column, direction).orderBy('kecheng.id', direction);
}

const bannerRows = compiledOnce((db) =>
  db
    .selectFrom('kecheng')
    .select(['id', 'banner_tu', 'suoluetu'])
    .where('shouyetuijian', '=', FLAG_SET)
    .orderBy('paixu')
    .orderBy('id'),
);

/** Home carousel: the featured courses with their banner pictures. */
async function shouyetuijian(_params: Params, { db }: OperationContext): Promise<Row[]> {
  const rows = await bannerRows(db);
  return rows.map(({ id, banner_tu, suoluetu }) => ({ id, suoluetu: banner_tu || suoluetu }));
}

const hotRows = compiledOnce((db) =>
  db
    .selectFrom('kecheng')
    .select((eb) => [
      'kecheng.id',
      eb
        .selectFrom('zhangjie')
        .select('zhangjie.id')
        .whereRef('zhangjie.kecheng_id', '=', 'kecheng.id')
        .orderBy('zhangjie.paixu')
        .orderBy('zhangjie.id')
        .limit(1)
        .as('zhangjie_id'),
      'kecheng.suoluetu',
      'kecheng.biaoti',
      'kecheng.miaoshu',
      'kecheng.gengxinzhuangtai',
      'kecheng.xuexirenshu',
    ])
    .where('kecheng.remen', '=', FLAG_SET)
    .orderBy('kecheng.paixu')
    .orderBy('kecheng.id'),
);

/** Home hot courses, each with its first chapter to open at. */
async function tuijian_remen(_params: Params, { db }: OperationContext): Promise<Row[]> {
  const rows = await hotRows(db);
  return rows.map((row) => ({ ...row, zhangjie_id: row.zhangjie_id ?? '' }));
}

/**
 * Courses by id (the course record), by teacher name (`laoshi`) and by category (`fenlei`, the
 * empty text for all); the filters given are combined.
 */
async function query_kecheng(params: Params, { db }: OperationContext): Promise<Row[]> {
  const id = params.id('id');
  const laoshi = params.get('laoshi');
  const fenlei = params.text('fenlei');
  let query: CourseQuery = db.selectFrom('kecheng');
  if (id !== null) query = query.where('kecheng.id', '=', id);
  if (laoshi !== null) query = query.where('kecheng.laoshi', '=', laoshi);
  if (fenlei !== '') query = query.where('kecheng.fenlei', '=', fenlei);
  const rows = await courses(query.orderBy('kecheng.paixu').orderBy('kecheng.id'));
  return rows.map(courseRow);
}

/**
 * A school's courses: `xuefei` "0" keeps the free ones, `query_str` keeps titles containing it,
 * `orderby` names one of the known orders.
 */
async function query_kecheng_xuexiao(params: Params, { db }: OperationContext): Promise<Row[]> {
  const xuexiaoId = params.id('xuexiao_id');
  const xuefei = params.text('xuefei').trim();
  const queryStr = params.text('query_str');
  const fee = xuefei === '' ? null : fenOf(xuefei);
  if (xuefei !== '' && fee === null) throw badRequest('parameter xuefei must be an amount');
  let query = ordered(db.selectFrom('kecheng'), params.text('orderby'));
  if (xuexiaoId === null) return [];
  query = query.where('kecheng.xuexiao_id', '=', xuexiaoId);
  if (fee !== null) query = query.where('kecheng.xuefei_fen', '=', fee);
  if (queryStr !== '') query = query.where(contains('kecheng.biaoti', queryStr));
  return (await courses(query)).map(courseRow);
}

export const kecheng: HandlerModule = {
  shouyetuijian: publicAnswer(shouyetuijian),
  tuijian_remen: publicAnswer(tuijian_remen),
  query_kecheng: reads(query_kecheng),
  // A school's course lists and searches are the same for everyone.
  query_kecheng_xuexiao: publicAnswer(query_kecheng_xuexiao),
};
