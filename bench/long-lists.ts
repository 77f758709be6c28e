// Long lists, on a throw-away database (never the default demo): the demo school, and the same
// with 100× its courses — 99 copies of the demo's courses in categories and schools of their own,
// a category of 1,000 courses and a school of 10,000.
// - Service: p99 of the category list and of school searches (texts never asked before, so no
//   kept answer) of the demo's own category and school, at 1× and at 100×: an index must keep
//   them from growing with the rest of the data. The 1,000-course category and a search over the
//   10,000-course school are printed beside them.
// - Client, throttled as the start-up bench: a tap on "加载更多" of the 1,000-course category to
//   its next ten rows laid out.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import pg from 'pg';
import { launchBenchBrowser, PHONE_SCREEN, throttleLikePhone } from './phone-browser.ts';
import { build } from '../server/app.ts';
import type { Database, KechengTable } from '../server/db/schema.ts';
import { median } from './startup.ts';

export const BIG_CATEGORY = '长列表分类';
export const BIG_CATEGORY_COURSES = 1000;
export const BIG_SCHOOL_COURSES = 10_000;
export const P99_GOAL_RATIO = 3;
export const PAGE_TAP_GOAL_MS = 100;
const REQUESTS = 1000;
const CONCURRENCY = 4;
const TAPS = 7;

type NewCourse = Insertable<KechengTable>;

async function insertAll(db: Kysely<Database>, rows: NewCourse[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('kecheng')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** Adds 99 copies of the demo's courses elsewhere, the 1,000-course category and the 10,000-course school. */
export async function grow(db: Kysely<Database>): Promise<{ courses: number; bigSchool: number }> {
  const demo = await db.selectFrom('kecheng').selectAll().execute();
  const school = async (n: number) =>
    (
      await db
        .insertInto('xuexiao')
        .values({ xuexiaoming: `长列表学校 ${n}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const schools: number[] = [];
  for (let n = 1; n < 100; n++) schools.push(await school(n));
  const bigSchool = await school(100);
  const copy = ({ id: _id, ...course }: (typeof demo)[number], changes: Partial<NewCourse>): NewCourse => ({
    ...course,
    remen: 0,
    shouyetuijian: 0,
    ...changes,
  });
  const rows: NewCourse[] = [];
  for (let n = 1; n < 100; n++)
    for (const course of demo)
      rows.push(
        copy(course, {
          fenlei: `${course.fenlei}·${n}`,
          xuexiao_id: schools[n - 1]!,
          biaoti: `${course.biaoti}（${n}）`,
        }),
      );
  for (let i = 0; i < BIG_CATEGORY_COURSES; i++)
    rows.push(
      copy(demo[i % demo.length]!, {
        fenlei: BIG_CATEGORY,
        xuexiao_id: null,
        biaoti: `长列表课程 ${i + 1}`,
        paixu: i + 1,
      }),
    );
  for (let i = 0; i < BIG_SCHOOL_COURSES; i++)
    rows.push(
      copy(demo[i % demo.length]!, {
        xuexiao_id: bigSchool,
        fenlei: '长列表学校',
        biaoti: `${demo[i % demo.length]!.biaoti} 第${i + 1}期`,
      }),
    );
  await db.transaction().execute((trx) => insertAll(trx, rows));
  return { courses: demo.length + rows.length, bigSchool };
}

/** p99 of GETs over loopback with a few requests in flight. */
async function p99(urls: () => string, requests = REQUESTS): Promise<number> {
  const times: number[] = [];
  let left = requests;
  const worker = async () => {
    while (left-- > 0) {
      const started = performance.now();
      const response = await fetch(urls());
      await response.arrayBuffer();
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)]!;
}

/** Search texts of 1–2 characters drawn from the course titles, each used once per measurement. */
function searchTexts(titles: string[]): () => string {
  const texts = new Set<string>();
  for (const title of titles) for (let i = 0; i + 2 <= title.length; i++) texts.add(title.slice(i, i + 2));
  const list = [...texts];
  let next = 0;
  // A counter in a parameter the operation ignores would not beat the kept answer: the text itself
  // varies, suffixed past the list's length so no text repeats.
  return () => {
    const text = list[next % list.length]! + (next >= list.length ? String(next) : '');
    next++;
    return encodeURIComponent(text);
  };
}

export interface ServiceP99 {
  category: number;
  search: number;
  bigCategory?: number;
  bigSearch?: number;
}

async function measureService(
  app: FastifyInstance,
  baseUrl: string,
  bigSchool: number | null,
): Promise<ServiceP99> {
  const school = 1;
  const demoCategory = (
    await app.db
      .selectFrom('kecheng')
      .select(['fenlei'])
      .where('fenlei', '!=', BIG_CATEGORY)
      .where('fenlei', '!=', '')
      .where('fenlei', 'not like', '%·%')
      .where('fenlei', 'not like', '长列表%')
      .groupBy('fenlei')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow()
  ).fenlei;
  const titles = (
    await app.db.selectFrom('kecheng').select('biaoti').where('xuexiao_id', '=', school).execute()
  ).map((r) => r.biaoti);
  const api = `${baseUrl}/App_Api/kecheng.ashx`;
  const category = (fenlei: string) => () =>
    `${api}?fenlei=${encodeURIComponent(fenlei)}&callback=query_kecheng`;
  const search = (xuexiao: number, text: () => string) => () =>
    `${api}?xuexiao_id=${xuexiao}&xuefei=&query_str=${text()}&orderby=&callback=query_kecheng_xuexiaozuixin`;
  // Warm-up: prepared statements, the JIT, the database's own caches.
  await p99(category(demoCategory), 300);
  await p99(search(school, searchTexts(titles.map((t) => t.split('').reverse().join('')))), 300);
  const figures: ServiceP99 = {
    category: await p99(category(demoCategory)),
    search: await p99(search(school, searchTexts(titles))),
  };
  if (bigSchool !== null) {
    figures.bigCategory = await p99(category(BIG_CATEGORY));
    figures.bigSearch = await p99(search(bigSchool, searchTexts(titles)));
  }
  return figures;
}

/** Milliseconds from a tap on "加载更多" of the 1,000-course category to its next ten rows, throttled. */
async function pageTaps(baseUrl: string): Promise<number[]> {
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext(PHONE_SCREEN);
    await context.addInitScript(`(() => {
      if (window === window.top && !localStorage.getItem('user_type')) {
        localStorage.setItem('user_type', 'xs');
        localStorage.setItem('is_fristLoad', '否');
        localStorage.setItem('fenlei', ${JSON.stringify(BIG_CATEGORY)});
      }
    })();`);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?open=sub_kecheng`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await throttleLikePhone(cdp);
    const frame = await (async () => {
      for (;;) {
        const found = page.frames().find((f) => f.url().includes('/catalogue/sub_kecheng.html'));
        if (found && (await found.locator('#kecheng_list > *:not(.skeleton)').count()) >= 10) return found;
        await page.waitForTimeout(50);
      }
    })();
    const times: number[] = [];
    for (let tap = 1; tap <= TAPS; tap++) {
      const want = (tap + 1) * 10;
      // A string, so the bundler's helpers for named functions do not reach the page.
      const ms = (await frame.evaluate(`new Promise((done) => {
        const list = document.getElementById('kecheng_list');
        const started = performance.now();
        const check = () => {
          const last = list.children[${want} - 1];
          if (last && last.getBoundingClientRect().height > 0) done(performance.now() - started);
          else requestAnimationFrame(check);
        };
        document.getElementById('more').click();
        check();
      })`)) as number;
      times.push(ms);
      // Let the tap's own answer (1,000 rows over the slow network) arrive before the next tap.
      await page.waitForTimeout(3000);
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function withDatabase<T>(
  databaseUrl: string | undefined,
  distDir: string,
  grown: boolean,
  work: (
    app: FastifyInstance,
    baseUrl: string,
    grown: { courses: number; bigSchool: number | null },
  ) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-lists-'));
  let url = databaseUrl;
  let schema: string | undefined;
  if (databaseUrl) {
    schema = `qbbench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const app = await build({ dataDir, distDir, demoData: true, databaseUrl: url });
  try {
    const data = grown
      ? await grow(app.db)
      : { courses: (await app.db.selectFrom('kecheng').select('id').execute()).length, bigSchool: null };
    await app.listen({ port: 0, host: '127.0.0.1' });
    return await work(app, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, data);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  }
}

const ms = (value: number | undefined) => (value === undefined ? '' : `${value.toFixed(2)} ms`);

/** Measures on SQLite (and PostgreSQL when given) and prints the figures with goal and ratio. */
export async function reportLongLists(
  distDir: string,
  databaseUrl: string | undefined,
  say: (line?: string) => void,
): Promise<void> {
  const backends: [string, string | undefined][] = [['SQLite', undefined]];
  if (databaseUrl) backends.push(['PostgreSQL', databaseUrl]);
  let taps: number[] = [];
  for (const [name, url] of backends) {
    const small = await withDatabase(url, distDir, false, async (app, base, data) => ({
      courses: data.courses,
      ...(await measureService(app, base, null)),
    }));
    const big = await withDatabase(url, distDir, true, async (app, base, data) => {
      const figures = { courses: data.courses, ...(await measureService(app, base, data.bigSchool)) };
      if (url === undefined) taps = await pageTaps(base);
      return figures;
    });
    say(
      `### Long lists, ${name}: service p99 at 1× (${small.courses} courses) and 100× (${big.courses} courses)`,
    );
    say();
    say('| query | p99 at 1× | p99 at 100× | ratio | goal |');
    say('|---|---|---|---|---|');
    for (const [label, a, b] of [
      ['category list (query_kecheng, the demo category)', small.category, big.category],
      ['school search (query_kecheng_xuexiao, texts never asked before)', small.search, big.search],
    ] as const) {
      const ratio = b / a;
      say(
        `| ${label} | ${ms(a)} | ${ms(b)} | ${ratio.toFixed(2)} | ≤ ${P99_GOAL_RATIO} (${ratio <= P99_GOAL_RATIO ? 'meets' : 'MISSES'}) |`,
      );
    }
    say(`| the ${BIG_CATEGORY_COURSES}-course category, whole list | | ${ms(big.bigCategory)} | | |`);
    say(`| a search over the ${BIG_SCHOOL_COURSES}-course school | | ${ms(big.bigSearch)} | | |`);
    say();
  }
  const tap = median(taps);
  say(
    `page tap on the ${BIG_CATEGORY_COURSES}-course category → next ten rows, throttled (median of ${taps.length}; goal ≤ ${PAGE_TAP_GOAL_MS} ms, ${tap <= PAGE_TAP_GOAL_MS ? 'meets' : 'MISSES'}): ${Math.round(tap)} ms (reference ${PAGE_TAP_GOAL_MS} ms) ratio ${(tap / PAGE_TAP_GOAL_MS).toFixed(2)}; runs ${taps.map((t) => Math.round(t)).join(', ')}`,
  );
}
