// Rows and helpers the course browser tests share: one course with a free and a paid chapter
// (real sample videos), a student who bought the paid chapter, and ways to hold or script the
// answers of single operations.
import type { Frame, Route } from 'playwright-core';
import type { Harness, Phone } from './harness.ts';
import { until } from './harness.ts';

export const STUDENT_PHONE = { user_type: 'xs', is_fristLoad: '否' } as const;
export const TEACHER_PHONE = { user_type: 'ls', is_fristLoad: '否' } as const;

export interface CourseRows {
  kecheng: number;
  free: number;
  paid: number;
  teacher: number;
}

const NO_LOGIN = 'scrypt$not-used';

/** A course "借贷记账法" with a free chapter and a paid one (￥30), its teacher, two students
 *  ("buyer" bought the paid chapter, "amy" bought nothing) and a comment. */
export async function insertCourse(db: Harness['db']): Promise<CourseRows> {
  const { id: teacher } = await db
    .insertInto('teachers')
    .values({ mingcheng: '陈明远', pwd_hash: NO_LOGIN })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: kecheng } = await db
    .insertInto('kecheng')
    .values({
      biaoti: '借贷记账法',
      fenlei: '会计基础',
      laoshi: '陈明远',
      xuefei_fen: 9900,
      suoluetu: '/media/images/course-01.svg',
      kecheng_detail: '<h3>课程介绍</h3><p>有借必有贷。</p>',
      teacher_detail: '<p>陈老师，注册会计师。</p>',
      remen: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = async (paixu: number, xuefei_fen: number, n: number) =>
    (
      await db
        .insertInto('zhangjie')
        .values({
          kecheng_id: kecheng,
          zhang: '第一章 基础篇',
          jieming: `第${paixu}节 ${xuefei_fen ? '借贷规则' : '课程导学'}`,
          shipindizhi: `/media/video/lesson${n}.mp4`,
          poster: `/media/images/poster-${n}.jpg`,
          xuefei_fen,
          paixu,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const free = await chapter(1, 0, 1);
  const paid = await chapter(2, 3000, 2);
  await db
    .insertInto('users')
    .values([
      { yonghuming: 'buyer', pwd_hash: NO_LOGIN, xingming: '买家' },
      { yonghuming: 'amy', pwd_hash: NO_LOGIN, xingming: '林小雨' },
    ])
    .execute();
  await db
    .insertInto('dingdan')
    .values({ dingdanhao: '202603020000001', yonghuming: 'buyer', kecheng_id: kecheng, zhuangtai: '已付款' })
    .execute();
  await db
    .insertInto('dingdan_mingxi')
    .values({ dingdanhao: '202603020000001', kecheng_id: kecheng, laiyuanbianhao: paid, jine_fen: 3000 })
    .execute();
  await db
    .insertInto('pinglun')
    .values({ yonghuming: 'amy', neirong: '讲得清楚', laiyuanbianhao: kecheng, dtime: '2026-03-01 12:00:00' })
    .execute();
  return { kecheng, free, paid, teacher };
}

/** Opens a screen address in a new window from the top screen (the home screen by default), as
 *  an entry tap would. */
export async function openFromHome(phone: Phone, address: string, from = 'index'): Promise<Frame> {
  await phone.waitForTop(from);
  await phone.withPort(from, (port, a) => port.windows.open(a, { animation: 'none' }), address);
  await until(
    () => phone.top(),
    (top) => top?.address === address && top.ready,
    `the window of ${address}`,
  );
  return phone.frameOf(address.split('?')[0]!);
}

export interface Holds {
  /** Lets the held requests of this operation (and its later ones) through. */
  release(callback: string): void;
  /** Waits until a request of this operation is being held. */
  holding(callback: string): Promise<void>;
}

/** Holds the answers of the named operations until released; every other request goes through. */
export async function holdOps(phone: Phone, callbacks: readonly string[]): Promise<Holds> {
  const held = new Map<string, Route[]>(callbacks.map((c) => [c, []]));
  await phone.page.route('**/App_Api/**', async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    const queue = held.get(callback);
    if (queue) queue.push(route);
    else await route.continue();
  });
  return {
    release(callback) {
      const queue = held.get(callback) ?? [];
      held.delete(callback);
      for (const route of queue.splice(0)) void route.continue();
    },
    holding: (callback) =>
      until(
        async () => held.get(callback)?.length ?? 0,
        (n) => n > 0,
        `a held ${callback}`,
      ).then(() => undefined),
  };
}

/** Answers every request of one operation with these rows instead of the service's. */
export async function scriptOp(phone: Phone, callback: string, rows: readonly object[]): Promise<void> {
  await phone.page.route(
    (url) => url.pathname.startsWith('/App_Api/') && url.searchParams.get('callback') === callback,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript; charset=utf-8',
        body: `${callback}(${JSON.stringify(rows)})`,
      }),
  );
}

/** What the player area holds: its video's settings, or which panel shows. */
export async function playerState(frame: Frame): Promise<{
  video: {
    asked: string;
    src: string;
    poster: string;
    paused: boolean;
    loop: boolean;
    controls: boolean;
    height: number;
  } | null;
  panel: 'tip_login' | 'tip_buy' | null;
}> {
  return frame.evaluate(() => {
    const player = document.getElementById('player')!;
    const video = player.querySelector('video');
    const shown = ['tip_login', 'tip_buy'].find((id) => {
      const el = document.getElementById(id);
      return el !== null && !el.classList.contains('hidden') && el.offsetHeight > 0;
    }) as 'tip_login' | 'tip_buy' | undefined;
    return {
      video: video && {
        asked: video.dataset['src'] ?? '',
        src: video.querySelector('source')?.getAttribute('src') ?? '',
        poster: video.getAttribute('poster') ?? '',
        paused: video.paused,
        loop: video.loop,
        controls: video.controls,
        height: video.getBoundingClientRect().height,
      },
      panel: shown ?? null,
    };
  });
}
