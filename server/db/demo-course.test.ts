/*
 * Checks the demo courses on a service started with demo data, once per backend. The chapter
 * checks read the database rows directly and compare them with the media folder on disk and with
 * the lecture constants that the loader also uses. The purchase check goes through the order
 * handler with a signed-in cookie, then looks up the prices of the chapters it was given. The
 * tests share one service and only read from it after signing in.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LECTURE_ADDRESS } from '../media/demo-lecture.ts';
import { BACKENDS, startService } from '../testing.ts';
import { LECTURE_CHAPTER_NAME } from './demo-course.ts';
import type { TestService } from '../testing.ts';

const MEDIA = join(import.meta.dirname, '..', 'media');

describe.each(BACKENDS)('demo course study on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend, { demoData: true });
    }, 30_000);
    // The optional call covers a start that failed, when service was never assigned.
    afterAll(async () => service?.close());

    it('every chapter has a small committed video and poster; free and paid chapters both exist', async () => {
      const chapters = await service.db
        .selectFrom('zhangjie')
        .select(['shipindizhi', 'poster', 'xuefei_fen'])
        .execute();
      const committed = chapters
        .flatMap((c) => [c.shipindizhi, c.poster])
        .filter((f) => f !== LECTURE_ADDRESS);
      // Chapters take the sample videos in turn, so paths repeat; the set looks at each file once.
      for (const file of new Set(committed)) {
        expect(file).toMatch(/^\/media\//);
        // Cutting the prefix turns /media/video/lesson1.mp4 into video/lesson1.mp4 under the media
        // folder. statSync throws when the file is absent, so this line proves existence as well
        // as a size under 1 MiB.
        expect(statSync(join(MEDIA, file.slice('/media/'.length))).size).toBeLessThan(1024 * 1024);
      }
      expect(chapters.some((c) => c.xuefei_fen === 0)).toBe(true);
      expect(chapters.some((c) => c.xuefei_fen > 0)).toBe(true);
    });

    it('the first course ends with the long lecture, free, made at start rather than committed', async () => {
      const first = await service.db
        .selectFrom('kecheng')
        .select('id')
        .orderBy('paixu')
        .executeTakeFirstOrThrow();
      const chapters = await service.db
        .selectFrom('zhangjie')
        .select(['jieming', 'shipindizhi', 'xuefei_fen', 'paixu'])
        .where('kecheng_id', '=', first.id)
        .orderBy('paixu')
        .execute();
      const last = chapters.at(-1)!;
      expect(last).toMatchObject({ shipindizhi: LECTURE_ADDRESS, xuefei_fen: 0 });
      // The loader numbers the lecture one above the highest paixu, while this expects the row
      // count. Both agree only when the course runs from 1 without gaps: after chapters 1 to 3 the
      // lecture is 4, and there are 4 rows.
      expect(last.jieming).toBe(`第${chapters.length}节 ${LECTURE_CHAPTER_NAME}`);
      expect(new Set(chapters.map((c) => c.paixu)).size).toBe(chapters.length);
    });

    it('the demo student has bought paid chapters', async () => {
      const cookie = await service.signIn('demo', 'xs');
      const answer = await service.call(
        'order.ashx',
        'get_zhangjie_buied',
        { user_name: 'demo', zhuangtai: '已付款' },
        cookie,
      );
      const bought = answer.rows as { laiyuanbianhao: number }[];
      // Must come first: every() is true on an empty list, so the price check below would pass
      // with nothing bought.
      expect(bought.length).toBeGreaterThan(0);
      const prices = await service.db
        .selectFrom('zhangjie')
        .select('xuefei_fen')
        .where(
          'id',
          'in',
          bought.map((b) => b.laiyuanbianhao),
        )
        .execute();
      expect(prices.every((c) => c.xuefei_fen > 0)).toBe(true);
    });
  });
});
