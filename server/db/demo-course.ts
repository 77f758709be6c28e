// The course screen's part of the demo school: every chapter gets one of the short sample videos
// (server/media/video) and the poster made from it, in turn.
import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';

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
}
