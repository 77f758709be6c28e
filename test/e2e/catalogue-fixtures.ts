// Rows and helpers the catalogue browser tests share. Each test inserts the exact rows it needs
// into the harness's throw-away database (started without demo data) and reads them back through
// the screens.
import type { Frame, Route } from 'playwright-core';
import type { Harness, Phone } from './harness.ts';
import { until } from './harness.ts';

export const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;

type Db = Harness['db'];

// Log-ins are not under test here; a placeholder hash is enough for a row to exist.
const NO_LOGIN = 'scrypt$not-used';

/** The parameter classes the category rows hang on (demo data is off, so nothing else makes them). */
export async function insertParameterClasses(db: Db): Promise<void> {
  await db
    .insertInto('parameter_classes')
    .values([
      { id: 277, mingcheng: '课程分类' },
      { id: 292, mingcheng: '资讯分类' },
    ])
    .execute();
}

export interface CourseSeed {
  biaoti: string;
  fenlei?: string;
  laoshi?: string;
  xuexiao_id?: number;
  xuexirenshu?: number;
  xuefei_fen?: number;
  gengxinzhuangtai?: string;
  suoluetu?: string;
  banner_tu?: string;
  shouyetuijian?: number;
  remen?: number;
  dtime?: string;
}

/** Inserts courses and returns their ids in order. */
export async function insertCourses(db: Db, courses: readonly CourseSeed[]): Promise<number[]> {
  const ids: number[] = [];
  for (const course of courses) {
    const { id } = await db.insertInto('kecheng').values(course).returning('id').executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

/** n courses named `${prefix} 1` … `${prefix} n`. */
export function numbered(prefix: string, n: number, extra: Omit<CourseSeed, 'biaoti'> = {}): CourseSeed[] {
  return Array.from({ length: n }, (_, i) => ({ biaoti: `${prefix} ${i + 1}`, ...extra }));
}

export async function insertTeachers(
  db: Db,
  teachers: readonly {
    mingcheng: string;
    zhaiyao?: string;
    jiaoxuelinian?: string;
    zhicheng?: string;
    shouyetuijian?: number;
    renqi?: number;
  }[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const t of teachers) {
    const { id } = await db
      .insertInto('teachers')
      .values({ pwd_hash: NO_LOGIN, ...t })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

export async function insertStudents(
  db: Db,
  students: readonly {
    yonghuming: string;
    xingming?: string;
    jieshaoren?: string;
    leixing?: string;
    xuexixinde?: string;
    shouyetuijian?: number;
  }[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const s of students) {
    const { id } = await db
      .insertInto('users')
      .values({ pwd_hash: NO_LOGIN, ...s })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

/** Texts of the elements a selector finds in a frame. */
export function textsOf(frame: Frame, selector: string): Promise<string[]> {
  return frame.locator(selector).allTextContents();
}

/** Waits until a frame's element has this text. */
export async function waitForText(frame: Frame, selector: string, text: string): Promise<void> {
  await until(
    () => frame.locator(selector).first().textContent(),
    (t) => t === text,
    `${selector} to read "${text}"`,
  );
}

/** Waits until a selector finds exactly n elements in a frame. */
export async function waitForCount(frame: Frame, selector: string, n: number): Promise<void> {
  await until(
    () => frame.locator(selector).count(),
    (c) => c === n,
    `${n} × ${selector}`,
  );
}

/** The requests a phone sent with this callback name, as their parameter pairs. */
export function sent(phone: Phone, callback: string): [string, string][][] {
  return phone.requests.filter((r) => r.callback === callback).map((r) => r.params);
}

/** Waits until the phone has sent n requests with this callback name. */
export async function waitForSent(phone: Phone, callback: string, n: number): Promise<void> {
  await until(
    async () => sent(phone, callback).length,
    (c) => c >= n,
    `${n} × ${callback} sent`,
  );
}

export interface ApiGate {
  /** Lets every held request and every later one through. */
  release(): void;
  /** Requests held so far. */
  held(): number;
  /** Waits until answers to these callbacks have all arrived in the browser. */
  answered(callbacks: readonly string[]): Promise<void>;
}

/**
 * Holds every answer of the service until `release()`; requests still reach the log as they are
 * sent. `abort: true` makes every request fail instead, as an unreachable server does.
 */
export async function gateApi(phone: Phone, opts: { abort?: boolean } = {}): Promise<ApiGate> {
  const waiting: Route[] = [];
  const finished: string[] = [];
  let open = false;
  phone.page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/App_Api/')) finished.push(url.searchParams.get('callback') ?? '');
  });
  await phone.page.route('**/App_Api/**', async (route) => {
    if (opts.abort) return route.abort('connectionrefused');
    if (open) return route.continue();
    waiting.push(route);
  });
  return {
    release() {
      open = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
    held: () => waiting.length,
    async answered(callbacks) {
      await until(
        async () => finished,
        (done) => callbacks.every((c) => done.includes(c)),
        `answers to ${callbacks.join(', ')}`,
      );
      // The answers are in; give the screens a moment to handle them.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
  };
}

/**
 * A fresh phone whose shell starts only once `prepare` has run: a plain page of the service
 * first, so routes and the store are in place before the first screen sends anything.
 */
export async function phoneWith(
  harness: Harness,
  store: Readonly<Record<string, string>>,
  prepare: (phone: Phone) => Promise<void> = async () => {},
): Promise<Phone> {
  // No role yet: the shell stops at the role choice, which asks the service nothing.
  const phone = await harness.phone();
  await phone.waitForTop('yingdao_index');
  phone.requests.length = 0;
  await prepare(phone);
  await phone.seedStore(store);
  await phone.page.reload();
  return phone;
}
