// banji.ashx, what the class's teacher sees of its learning: query_banji_xuexi (a row per student
// of a class) and query_xuesheng_xuexi (one student's chapters, papers and weakest questions).
// Only the teacher of the class is answered; the answers are never kept in the public cache.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { dayIn } from '../db/day.ts';
import type { Params } from './params.ts';
import { studentServices } from './student-services.ts';
import { requireOwnClasses, requireTeacher, requireTeacherOfStudent } from './teacher-access.ts';
import { reads, type HandlerModule, type OperationContext, type Row } from './types.ts';

type Db = Kysely<Database>;

/** The last 7 days are today and the six before it. */
const RECENT_DAYS = 7;
/** A chapter counts as watched once its furthest position reached 90 % of its length. */
const WATCHED_TENTHS = 9;
/** The weakest questions listed per paper. */
const WEAKEST_PER_PAPER = 5;

/** The first day of the last `days` days ending today, "YYYY-MM-DD". */
export function firstRecentDay(today: string, days = RECENT_DAYS): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - (days - 1))).toISOString().slice(0, 10);
}

const num = (value: unknown): number => Number(value ?? 0) || 0;

function recentSince(ctx: OperationContext): string {
  const services = studentServices(ctx);
  return firstRecentDay(dayIn(services.timeZone, new Date(services.now())));
}

/** Per student of the class: chapters watched, recent minutes, answers, right answers, last day. */
export async function classFigures(db: Db, banjiId: number, since: string): Promise<Row[]> {
  const members = db.selectFrom('users').select('id').where('banji_id', '=', banjiId);
  const [students, chapters, answers, days] = await Promise.all([
    db
      .selectFrom('users')
      .innerJoin('banji', 'banji.id', 'users.banji_id')
      .select(['users.id', 'users.xingming', 'users.yonghuming', 'banji.banjimingcheng'])
      .where('users.banji_id', '=', banjiId)
      .orderBy('users.paixu')
      .orderBy('users.id')
      .execute(),
    db
      .selectFrom('xuexi_jindu')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', members)
      .where(sql<boolean>`weizhi * 10 >= shichang * ${WATCHED_TENTHS}`)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('dati_jilu')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', members)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('xuexi_ri')
      .select([
        'user_id',
        (eb) => eb.fn.sum<number>('cishu').as('cishu'),
        (eb) => eb.fn.sum<number>('duici').as('duici'),
        sql<number>`sum(case when riqi >= ${since} then kanguo else 0 end)`.as('kanguo_7'),
        sql<number>`sum(case when riqi >= ${since} then cishu else 0 end)`.as('cishu_7'),
        sql<number>`sum(case when riqi >= ${since} then duici else 0 end)`.as('duici_7'),
        (eb) => eb.fn.max<string>('riqi').as('zuihou'),
      ])
      .where('user_id', 'in', members)
      .groupBy('user_id')
      .execute(),
  ]);
  const byUser = <T extends { user_id: number }>(rows: T[]) => new Map(rows.map((r) => [r.user_id, r]));
  const chaptersOf = byUser(chapters);
  const answersOf = byUser(answers);
  const daysOf = byUser(days);
  return students.map((s) => {
    const day = daysOf.get(s.id);
    return {
      id: s.id,
      xingming: s.xingming,
      yonghuming: s.yonghuming,
      banjimingcheng: s.banjimingcheng,
      wancheng: num(chaptersOf.get(s.id)?.n),
      kanguo_7: num(day?.kanguo_7),
      dati: num(answersOf.get(s.id)?.n),
      cishu: num(day?.cishu),
      duici: num(day?.duici),
      cishu_7: num(day?.cishu_7),
      duici_7: num(day?.duici_7),
      zuihou: day?.zuihou ?? '',
    };
  });
}

async function query_banji_xuexi(params: Params, ctx: OperationContext): Promise<Row[]> {
  const teacher = await requireTeacher(ctx);
  const banjiId = params.requiredId('banji_id');
  requireOwnClasses(teacher, [banjiId]);
  return classFigures(ctx.db, banjiId, recentSince(ctx));
}

/**
 * One student's learning, three kinds of row told apart by `leixing`: "zhangjie" (a chapter,
 * grouped by course), "shijuan" (a paper with tries, right answers and the last date) and "timu"
 * (a question of that paper answered wrong, most often wrong first).
 */
export async function studentFigures(db: Db, userId: number): Promise<Row[]> {
  const [chapters, papers, questions] = await Promise.all([
    db
      .selectFrom('xuexi_jindu as j')
      .innerJoin('zhangjie as z', 'z.id', 'j.zhangjie_id')
      .innerJoin('kecheng as k', 'k.id', 'j.kecheng_id')
      .select([
        'j.kecheng_id',
        'k.biaoti',
        'j.zhangjie_id',
        'z.jieming',
        'j.weizhi',
        'j.shichang',
        'j.kanguo',
        'j.zuihou',
      ])
      .where('j.user_id', '=', userId)
      .orderBy('k.paixu')
      .orderBy('j.kecheng_id')
      .orderBy('z.paixu')
      .orderBy('j.zhangjie_id')
      .execute(),
    db
      .selectFrom('dati_jilu as d')
      .innerJoin('shijuan as s', 's.id', 'd.shijuan_id')
      .select([
        'd.shijuan_id',
        's.timu',
        (eb) => eb.fn.countAll<number>().as('dati'),
        (eb) => eb.fn.sum<number>('d.cishu').as('cishu'),
        (eb) => eb.fn.sum<number>('d.duici').as('duici'),
        (eb) => eb.fn.max<string>('d.zuihou').as('zuihou'),
      ])
      .where('d.user_id', '=', userId)
      .groupBy(['d.shijuan_id', 's.timu'])
      .orderBy(sql`max(d.zuihou)`, 'desc')
      .orderBy('d.shijuan_id')
      .execute(),
    db
      .selectFrom('dati_jilu as d')
      .innerJoin('tiku as t', 't.id', 'd.timu_id')
      .select(['d.shijuan_id', 'd.timu_id', 't.timu', 't.paixu', 'd.cishu', 'd.duici', 'd.zuihou_duicuo'])
      .where('d.user_id', '=', userId)
      .where(sql<boolean>`d.cishu > d.duici`)
      .orderBy(sql`d.cishu - d.duici`, 'desc')
      .orderBy('t.paixu')
      .orderBy('d.timu_id')
      .execute(),
  ]);
  const rows: Row[] = chapters.map((c) => ({ leixing: 'zhangjie', ...c }));
  for (const p of papers) {
    rows.push({
      leixing: 'shijuan',
      shijuan_id: p.shijuan_id,
      biaoti: p.timu,
      dati: num(p.dati),
      cishu: num(p.cishu),
      duici: num(p.duici),
      zuihou: p.zuihou ?? '',
    });
    const weakest = questions.filter((q) => q.shijuan_id === p.shijuan_id).slice(0, WEAKEST_PER_PAPER);
    for (const q of weakest) {
      rows.push({
        leixing: 'timu',
        shijuan_id: q.shijuan_id,
        timu_id: q.timu_id,
        timu: q.timu,
        cishu: q.cishu,
        cuoci: q.cishu - q.duici,
        zuihou_duicuo: q.zuihou_duicuo,
      });
    }
  }
  return rows;
}

async function query_xuesheng_xuexi(params: Params, ctx: OperationContext): Promise<Row[]> {
  const xsId = params.requiredId('xs_id');
  await requireTeacherOfStudent(ctx, xsId);
  return studentFigures(ctx.db, xsId);
}

export const banjiProgress: HandlerModule = {
  query_banji_xuexi: reads(query_banji_xuexi),
  query_xuesheng_xuexi: reads(query_xuesheng_xuexi),
};
