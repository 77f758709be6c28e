/*
 * Starts the service with demo data on each backend and checks that the school it serves is
 * complete and consistent. Part of the checks go through the service's handlers, as a client would
 * see the data, and part read the tables directly. The picture cases also open the files under the
 * image folder, so they tie database rows, content lists and drawings together. One service per
 * backend is shared by its cases, so a case that changed rows would affect those after it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { BACKENDS, startService } from '../testing.ts';
import type { TestService } from '../testing.ts';
import { COURSES, courseCoverFile } from './demo-content.ts';
import { loadDemoDataIfEmpty } from './demo.ts';

const IMAGES = join(import.meta.dirname, '..', 'media', 'images');

describe.each(BACKENDS)('demo school on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('', () => {
    let service: TestService;
    beforeAll(async () => {
      // Loading the school hashes a password and inserts rows table by table, hence the longer
      // time limit for this hook.
      service = await startService(backend, { demoData: true });
    }, 30_000);
    // The service stays undefined when the start failed; the optional call keeps that first error
    // from being followed by a second one here.
    afterAll(async () => service?.close());

    // The cast is not checked at run time. Numbers may arrive as strings, which is why the price
    // checks compare with '0' or convert through Number.
    const rows = async (handler: string, callback: string, params: Record<string, string> = {}) =>
      (await service.call(handler, callback, params)).rows as Record<string, string | number>[];

    it('fills an empty database with a complete catalogue', async () => {
      expect(await rows('parameter.ashx', 'query_parameter277', { classid: '277' })).toHaveLength(8);
      expect(await rows('parameter.ashx', 'query_parameter292', { classid: '292' })).toHaveLength(4);
      const courses = await rows('kecheng.ashx', 'query_kecheng', { fenlei: '' });
      expect(courses.length).toBeGreaterThanOrEqual(30);
      expect(courses.some((c) => c.xuefei === '0')).toBe(true);
      expect(courses.some((c) => Number(c.xuefei) > 0)).toBe(true);
      // The left join keeps a course without chapters as a row with a null chapter id, so the list
      // holds exactly the courses nobody could open a lesson of.
      const chapterless = await service.db
        .selectFrom('kecheng')
        .leftJoin('zhangjie', 'zhangjie.kecheng_id', 'kecheng.id')
        .select('kecheng.id')
        .where('zhangjie.id', 'is', null)
        .execute();
      expect(chapterless).toEqual([]);
      expect(await rows('kecheng.ashx', 'shouyetuijian')).toHaveLength(4);
      const schools = await rows('xuexiao.ashx', 'query_xuexiao', { tuijian: '', user_name: '' });
      expect(schools.length).toBeGreaterThanOrEqual(4);
      expect(schools.filter((s) => s.xuexiaotouxiang === '')).toHaveLength(1);
      expect(
        (await rows('mingshi.ashx', 'query_mingshi', { shouyetuijian: '是' })).length,
      ).toBeGreaterThanOrEqual(6);
      const stars = await rows('user.ashx', 'query_user', { shouyetuijian: '是' });
      expect(stars.length).toBeGreaterThanOrEqual(6);
      expect(stars.some((s) => s.xingming === '')).toBe(true);
      expect(
        (await rows('article.ashx', 'get_article_list', { classid: '45', fenlei: '' })).length,
      ).toBeGreaterThanOrEqual(12);
    });

    it('points every picture at an existing file of /media/images', async () => {
      // Banners, school pictures and student portraits may be empty and are filtered for that. The
      // other columns are taken unfiltered, so an empty value there fails the pattern below.
      const pictures = [
        ...(await service.db.selectFrom('kecheng').select('suoluetu as p').execute()),
        ...(await service.db
          .selectFrom('kecheng')
          .select('banner_tu as p')
          .where('banner_tu', '!=', '')
          .execute()),
        ...(await service.db.selectFrom('parameters').select('u4 as p').execute()),
        ...(await service.db
          .selectFrom('xuexiao')
          .select('xuexiaotouxiang as p')
          .where('xuexiaotouxiang', '!=', '')
          .execute()),
        ...(await service.db.selectFrom('teachers').select('zhaopian as p').execute()),
        ...(await service.db
          .selectFrom('users')
          .select('touxiang as p')
          .where('touxiang', '!=', '')
          .execute()),
        ...(await service.db.selectFrom('articles').select('suoluetu as p').execute()),
      ].map((row) => row.p);
      for (const address of pictures) {
        // The pattern allows no further folder after the prefix, so cutting the prefix off leaves
        // a plain file name to look up.
        expect(address).toMatch(/^\/media\/images\/[\w-]+\.svg$/);
        expect(existsSync(join(IMAGES, address.slice('/media/images/'.length))), address).toBe(true);
      }
    });

    it('gives each course a cover of its own, and each banner the course it leads to', async () => {
      const courses = await rows('kecheng.ashx', 'query_kecheng', { fenlei: '' });
      const covers = courses.map((c) => c.suoluetu);
      expect(new Set(covers).size).toBe(courses.length);
      for (const course of courses) {
        // The position in COURSES is what the loader passed to courseCoverFile, so titles must be
        // unique for this lookup to find the right cover.
        const index = COURSES.findIndex((c) => c.biaoti === course.biaoti);
        expect(course.suoluetu, String(course.biaoti)).toBe(`/media/images/${courseCoverFile(index)}`);
        // The cover is drawn with the course's own title.
        const svg = readFileSync(join(IMAGES, courseCoverFile(index)), 'utf8');
        // Just the part before the first full-width colon or middle dot is looked for: a title
        // "A：B" needs "A" in the drawing.
        expect(svg, String(course.biaoti)).toContain(String(course.biaoti).split(/[：·]/)[0]);
      }
      const banners = await rows('kecheng.ashx', 'shouyetuijian', {});
      expect(banners.length).toBeGreaterThan(0);
      for (const banner of banners) {
        // A banner whose id matches no course gives the text "undefined" here, which the drawing
        // is then expected to contain, so the case fails.
        const title = String(courses.find((c) => c.id === banner.id)?.biaoti);
        const file = String(banner.suoluetu).slice('/media/images/'.length);
        expect(readFileSync(join(IMAGES, file), 'utf8'), file).toContain(title);
      }
    });

    it('has the demo student and teacher with password 123456, and a balance', async () => {
      const demo = await service.db
        .selectFrom('users')
        .selectAll()
        .where('yonghuming', '=', 'demo')
        .executeTakeFirstOrThrow();
      expect(await verifyPassword('123456', demo.pwd_hash)).toBe(true);
      expect(demo.yue_fen).toBeGreaterThan(0);
      const teacher = await service.db
        .selectFrom('teachers')
        .selectAll()
        .where('mingcheng', '=', '陈明远')
        .executeTakeFirstOrThrow();
      expect(await verifyPassword('123456', teacher.pwd_hash)).toBe(true);
    });

    it('leaves a database that already holds data alone', async () => {
      const before = await service.db.selectFrom('kecheng').select('id').execute();
      // False means the loader stopped at its count check; the row count below confirms that no
      // second catalogue was added.
      expect(await loadDemoDataIfEmpty(service.db)).toBe(false);
      expect(await service.db.selectFrom('kecheng').select('id').execute()).toHaveLength(before.length);
    });
  });
});
