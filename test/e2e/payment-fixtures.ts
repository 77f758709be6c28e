// Rows and helpers the purchase browser tests share: a student with a balance, a course with
// paid chapters, and a phone signed in as the student with a screen opened over the home screen.
import type { Frame } from 'playwright-core';
import type { Harness, Phone } from './harness.ts';
import { until } from './harness.ts';

export const STUDENT_STORE = { user_type: 'xs', is_fristLoad: '否' } as const;

type Db = Harness['db'];

let students = 0;

/** A student holding `yuan` on the account; returns the user name. */
export async function insertStudent(db: Db, yuan: number): Promise<string> {
  const yonghuming = `pay-student-${++students}-${Date.now() % 100000}`;
  await db
    .insertInto('users')
    .values({ yonghuming, pwd_hash: 'scrypt$not-used', yue_fen: Math.round(yuan * 100) })
    .execute();
  return yonghuming;
}

export interface SeededCourse {
  id: number;
  /** Chapter ids: 10 元, 20.5 元, then a free one. */
  chapters: [ten: number, twentyPointFive: number, free: number];
}

/** A course priced 99 with the chapters 10, 20.5 and a free one in one group. */
export async function insertCourse(db: Db, biaoti = '初级会计实务'): Promise<SeededCourse> {
  const { id } = await db
    .insertInto('kecheng')
    .values({ biaoti, xuefei_fen: 9900, laoshi: '王老师' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = async (jieming: string, xuefei_fen: number, paixu: number) =>
    (
      await db
        .insertInto('zhangjie')
        .values({
          kecheng_id: id,
          zhang: '第一章 总论',
          jieming,
          xuefei_fen,
          paixu,
          shipindizhi: '/media/video/lesson1.mp4',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    id,
    chapters: [
      await chapter('第1节 会计概述', 1000, 1),
      await chapter('第2节 会计要素', 2050, 2),
      await chapter('第3节 导学', 0, 3),
    ],
  };
}

/** An order of the student straight in the database. */
export async function insertOrder(
  db: Db,
  fields: {
    dingdanhao: string;
    yonghuming: string;
    kecheng_id: number;
    jine_fen: number;
    zhuangtai: string;
    dingdanming?: string;
    dtime?: string;
  },
): Promise<void> {
  await db
    .insertInto('dingdan')
    .values({ dingdanming: '初级会计实务', yuanjia_fen: fields.jine_fen, ...fields })
    .execute();
}

/** A signed-in student's phone on the home screen. */
export async function studentPhone(
  harness: Harness,
  userName: string,
  opts: { clock?: boolean } = {},
): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT_STORE, ...opts });
  await phone.waitForTop('index');
  await harness.signIn(phone, userName, 'xs');
  return phone;
}

/** Opens a screen address in a new window over the top one, as another screen would. */
export async function openScreen(phone: Phone, from: string, address: string): Promise<Frame> {
  const id = await phone.withPort(from, (port, target) => port.windows.open(target), address);
  const screen = address.split('?')[0] ?? address;
  await until(
    () => phone.top(),
    (top) => top !== null && top.id === id && top.ready,
    `${screen} on top`,
  );
  return phone.frameOf(screen);
}

/** The text of an element, white space collapsed. */
export async function textOf(frame: Frame, selector: string): Promise<string> {
  return ((await frame.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

export async function waitForText(frame: Frame, selector: string, text: string): Promise<void> {
  await until(
    () => frame.locator(selector).first().textContent(),
    (value) => value === text,
    `${selector} to read ${text}`,
  );
}

/** The balance of a student, in fen. */
export async function balanceOf(db: Db, userName: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('yue_fen')
    .where('yonghuming', '=', userName)
    .executeTakeFirstOrThrow();
  return row.yue_fen;
}
