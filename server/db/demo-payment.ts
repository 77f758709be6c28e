// Demo orders of the purchase screens: beside the demo student's paid and unpaid orders, a
// chapter order waiting for payment whose number starts with 0 (numbers are texts, never numbers)
// and a cancelled one.
import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { timeText } from './time.ts';

const DEMO_STUDENT = 'demo';

export async function loadPaymentDemo(db: Transaction<Database>, now: Date): Promise<void> {
  const ordered = await db
    .selectFrom('dingdan')
    .select('kecheng_id')
    .where('yonghuming', '=', DEMO_STUDENT)
    .execute();
  const taken = new Set(ordered.map((row) => row.kecheng_id));
  const courses = await db
    .selectFrom('kecheng')
    .select(['id', 'biaoti', 'xuefei_fen'])
    .where('xuefei_fen', '>', 0)
    .orderBy('id')
    .execute();
  const [first, second] = courses.filter((course) => !taken.has(course.id));
  if (!first || !second) return;
  // Fifteen digits like the client's numbers: a lead digit, thirteen from the time, then 4.
  const digits = String(now.getTime()).padStart(13, '0').slice(-13);
  const at = (daysAgo: number) => timeText(new Date(now.getTime() - daysAgo * 24 * 3600 * 1000));

  const chapters = await db
    .selectFrom('zhangjie')
    .select(['id', 'jieming', 'xuefei_fen'])
    .where('kecheng_id', '=', first.id)
    .where('xuefei_fen', '>', 0)
    .orderBy('paixu')
    .orderBy('id')
    .limit(2)
    .execute();
  if (chapters.length > 0) {
    const dingdanhao = `0${digits}4`;
    const amount = chapters.reduce((sum, c) => sum + c.xuefei_fen, 0);
    await db
      .insertInto('dingdan')
      .values({
        dingdanhao,
        dingdanming: `${first.biaoti}（${chapters.map((c) => c.jieming).join('、')}）`,
        yonghuming: DEMO_STUDENT,
        kecheng_id: first.id,
        goumai_leixing: 'bufen',
        jine_fen: amount,
        yuanjia_fen: amount,
        zhuangtai: '未付款',
        dtime: at(1),
      })
      .execute();
    await db
      .insertInto('dingdan_mingxi')
      .values(
        chapters.map((c) => ({
          dingdanhao,
          kecheng_id: first.id,
          laiyuanbianhao: c.id,
          jine_fen: c.xuefei_fen,
        })),
      )
      .execute();
  }

  await db
    .insertInto('dingdan')
    .values({
      dingdanhao: `1${digits}4`,
      dingdanming: second.biaoti,
      yonghuming: DEMO_STUDENT,
      kecheng_id: second.id,
      goumai_leixing: 'all',
      jine_fen: second.xuefei_fen,
      yuanjia_fen: second.xuefei_fen,
      zhuangtai: '已取消',
      dtime: at(5),
    })
    .execute();
}
