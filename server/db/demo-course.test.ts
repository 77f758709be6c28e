import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';

const MEDIA = join(import.meta.dirname, '..', 'media');

describe.each(BACKENDS)('demo course study on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(backend, { demoData: true });
    }, 30_000);
    afterAll(async () => service?.close());

    it('every chapter has a small committed video and poster; free and paid chapters both exist', async () => {
      const chapters = await service.db
        .selectFrom('zhangjie')
        .select(['shipindizhi', 'poster', 'xuefei_fen'])
        .execute();
      for (const file of new Set(chapters.flatMap((c) => [c.shipindizhi, c.poster]))) {
        expect(file).toMatch(/^\/media\//);
        expect(statSync(join(MEDIA, file.slice('/media/'.length))).size).toBeLessThan(1024 * 1024);
      }
      expect(chapters.some((c) => c.xuefei_fen === 0)).toBe(true);
      expect(chapters.some((c) => c.xuefei_fen > 0)).toBe(true);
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
