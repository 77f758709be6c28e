// Demo learning records: every class member watched chapters and practised questions over the
// last 30 days, on a pattern per student (one student has been away this last week), so the
// teacher's learning screens show something real at once. Figures match the demo videos (8 s).
import type { Kysely, Selectable, Transaction } from 'kysely';
import { DEFAULT_TIME_ZONE } from '../api/student-services.ts';
import { dayIn } from './day.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAYS = 30;
const VIDEO_S = 8;
const DAY_MS = 24 * 3600 * 1000;

interface ChapterKey {
  id: number;
  kecheng_id: number;
}

export async function loadProgressDemo(db: Db, now: Date): Promise<void> {
  const students = await db
    .selectFrom('users')
    .select('id')
    .where('banji_id', 'is not', null)
    .orderBy('id')
    .execute();
  const chapters: ChapterKey[] = await db
    .selectFrom('zhangjie')
    .select(['id', 'kecheng_id'])
    .orderBy('kecheng_id')
    .orderBy('paixu')
    .orderBy('id')
    .limit(12)
    .execute();
  const questions = await db
    .selectFrom('tiku')
    .innerJoin('shijuan', 'shijuan.id', 'tiku.shijuan_id')
    .select(['tiku.id', 'tiku.shijuan_id', 'shijuan.timu'])
    .orderBy('tiku.shijuan_id')
    .orderBy('tiku.paixu')
    .orderBy('tiku.id')
    .execute();
  if (chapters.length === 0 || questions.length === 0) return;

  const watched = new Map<string, Selectable<Database['xuexi_jindu']>>();
  const answered = new Map<string, Selectable<Database['dati_jilu']>>();
  const days: Selectable<Database['xuexi_ri']>[] = [];

  for (const [k, { id: user_id }] of students.entries()) {
    let chapter = k % chapters.length;
    let question = 0;
    // Each student has practised a stretch of the questions of their own length.
    const span = 10 + ((k * 7) % 35);
    for (let ago = DAYS - 1; ago >= 0; ago--) {
      const away = k % 5 === 4 && ago < 7;
      if (away || (ago * (k + 3)) % (3 + (k % 3)) === 1) continue;
      const at = new Date(now.getTime() - ago * DAY_MS);
      const riqi = dayIn(DEFAULT_TIME_ZONE, at);
      const zuihou = `${riqi} ${String(19 + (k % 4)).padStart(2, '0')}:${String((k * 13) % 60).padStart(2, '0')}:00`;
      const { id: zhangjie_id, kecheng_id } = chapters[chapter % chapters.length]!;
      const plays = 1 + ((ago + k) % 4);
      // Students move on at their own pace: some finish a chapter most days, some rarely.
      const reachedEnd = (ago + k) % (2 + (k % 4) * 2) === 0;
      const key = `${user_id}:${zhangjie_id}`;
      const held = watched.get(key);
      const weizhi = Math.max(held?.weizhi ?? 0, reachedEnd ? VIDEO_S : 5);
      const kanguo = plays * VIDEO_S;
      watched.set(key, {
        user_id,
        zhangjie_id,
        kecheng_id,
        weizhi,
        shichang: VIDEO_S,
        kanguo: (held?.kanguo ?? 0) + kanguo,
        zuihou,
      });
      if (reachedEnd) chapter += 1;
      let cishu = 0;
      let duici = 0;
      for (let n = 0; n < 1 + ((ago + k) % 4); n++) {
        const q = questions[(k * 5 + (question % span)) % questions.length]!;
        question += 1;
        // Each student's own share of right answers, from about one half to nine in ten.
        const right = (ago * 7 + n * 3 + k) % 10 < 5 + (k % 5);
        const record = answered.get(`${user_id}:${q.id}`) ?? {
          user_id,
          timu_id: q.id,
          shijuan_id: q.shijuan_id,
          shijuanming: q.timu.replace(/\s+/g, ''),
          cishu: 0,
          duici: 0,
          zuihou_duicuo: '',
          zuihou,
        };
        record.cishu += 1;
        record.duici += right ? 1 : 0;
        record.zuihou_duicuo = right ? '对' : '错';
        record.zuihou = zuihou;
        answered.set(`${user_id}:${q.id}`, record);
        cishu += 1;
        duici += right ? 1 : 0;
      }
      days.push({ user_id, riqi, kanguo, cishu, duici });
    }
  }
  await insertAll(db, 'xuexi_jindu', [...watched.values()]);
  await insertAll(db, 'dati_jilu', [...answered.values()]);
  await insertAll(db, 'xuexi_ri', days);
}

async function insertAll<T extends 'xuexi_jindu' | 'dati_jilu' | 'xuexi_ri'>(
  db: Db,
  table: T,
  rows: readonly Selectable<Database[T]>[],
): Promise<void> {
  // Batches keep each statement under the databases' limits on bound values.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}
