import type { SelectQueryBuilder } from 'kysely';
import { fenOf } from '../db/money.ts';
import type { Database } from '../db/schema.ts';
import { contains } from '../db/text-search.ts';
import { badRequest } from '../errors.ts';
import { compiledOnce } from '../db/compiled.ts';
import { FLAG_SET } from '../db/flags.ts';
import { COURSE_COLUMNS, courseRow, orderNamed, ORDERS } from './course-rows.ts';
import type { CourseRecord, OrderName } from './course-rows.ts';
import type { Params } from './params.ts';
import type { CourseSearch } from './school-courses.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { JsonRows, publicAnswer, reads } from './types.ts';

type CourseQuery = SelectQueryBuilder<Database, 'kecheng', object>;

function courses(query: CourseQuery): Promise<CourseRecord[]> {
  return query.select(COURSE_COLUMNS).execute();
}

/** Applies the named order, ties by id in the same direction. */
function ordered(query: CourseQuery, name: OrderName): CourseQuery {
  const [column, direction] = ORDERS[name];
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

/** A school's courses by query: what the kept snapshots stand for (school-courses.ts). */
async function schoolCoursesByQuery(
  { db, dialect }: OperationContext,
  school: number,
  { order, fee, text }: CourseSearch,
): Promise<Row[]> {
  let query = ordered(db.selectFrom('kecheng'), order).where('kecheng.xuexiao_id', '=', school);
  if (fee !== null) query = query.where('kecheng.xuefei_fen', '=', fee);
  if (text !== '') query = query.where(contains('kecheng.biaoti', text, dialect));
  return (await courses(query)).map(courseRow);
}

/**
 * A school's courses: `xuefei` "0" keeps the free ones, `query_str` keeps titles containing it,
 * `orderby` names one of the known orders. Answered from the school's kept courses where the
 * service keeps them.
 */
async function query_kecheng_xuexiao(params: Params, ctx: OperationContext): Promise<Row[] | JsonRows> {
  const xuexiaoId = params.id('xuexiao_id');
  const xuefei = params.text('xuefei').trim();
  const fee = xuefei === '' ? null : fenOf(xuefei);
  if (xuefei !== '' && fee === null) throw badRequest('parameter xuefei must be an amount');
  const search: CourseSearch = {
    order: orderNamed(params.text('orderby')),
    fee,
    text: params.text('query_str'),
  };
  if (xuexiaoId === null) return [];
  const kept = ctx.request.server?.schoolCourses;
  const snapshot = kept ? await kept.courses(ctx.db, ctx.dialect, xuexiaoId) : null;
  if (snapshot) return new JsonRows(snapshot.search(search));
  return schoolCoursesByQuery(ctx, xuexiaoId, search);
}

export const kecheng: HandlerModule = {
  shouyetuijian: publicAnswer(shouyetuijian),
  tuijian_remen: publicAnswer(tuijian_remen),
  query_kecheng: reads(query_kecheng),
  // A school's course lists and searches are the same for everyone.
  query_kecheng_xuexiao: publicAnswer(query_kecheng_xuexiao),
};
