// The course screen's part of the demo school: every chapter gets one of the short sample videos
// (server/media/video) and the poster made from it, in turn; the first course also ends with the
// 30-minute lecture made on first start (server/media/demo-lecture.ts), free to watch.
import type { Transaction } from 'kysely';
import { LECTURE_ADDRESS } from '../media/demo-lecture.ts';
import type { Database } from './schema.ts';

export const LECTURE_CHAPTER_NAME = '完整讲座（30 分钟）';

export const DEMO_VIDEOS = [1, 2, 3].map((n) => ({
  shipindizhi: `/media/video/lesson${n}.mp4`,
  poster: `/media/images/poster-${n}.jpg`,
}));

export async function loadCourseDemo(db: Transaction<Database>): Promise<void> {
  const chapters = await db.selectFrom('zhangjie').select(['id', 'paixu']).orderBy('id').execute();
  for (const { id, paixu } of chapters) {
    const video = DEMO_VIDEOS[(Math.max(paixu, 1) - 1) % DEMO_VIDEOS.length]!;
    await db.updateTable('zhangjie').set(video).where('id', '=', id).execute();
  }
  const first = await db.selectFrom('kecheng').select('id').orderBy('paixu').orderBy('id').executeTakeFirst();
  if (!first) return;
  const last = await db
    .selectFrom('zhangjie')
    .select(['paixu', 'zhang', 'poster', 'dtime'])
    .where('kecheng_id', '=', first.id)
    .orderBy('paixu', 'desc')
    .executeTakeFirst();
  const paixu = (last?.paixu ?? 0) + 1;
  await db
    .insertInto('zhangjie')
    .values({
      kecheng_id: first.id,
      zhang: last?.zhang ?? '',
      jieming: `第${paixu}节 ${LECTURE_CHAPTER_NAME}`,
      shipindizhi: LECTURE_ADDRESS,
      poster: last?.poster ?? '',
      xuefei_fen: 0,
      paixu,
      ...(last ? { dtime: last.dtime } : {}),
    })
    .execute();
}
