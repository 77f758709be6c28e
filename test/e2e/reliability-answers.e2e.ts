// Every built screen against broken service answers. Each variant of the table answers every
// request a screen sends with one hostile body (made from the real answer of that request), on a
// phone whose store already holds the stored copies of a good run. The screen must stay up: no
// uncaught exception, something on screen, the stored copies as they were; then, given good (and
// slow) answers in the same window, it shows what it showed in the good run.
import type { Frame, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_RESET_NOTICE } from '../../app/downloads/download-list.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

type Role = 'xs' | 'ls';

interface Hostile {
  status?: number;
  contentType?: string;
  body?: string;
  /** Never answered. */
  hang?: true;
}

/** A broken answer is a failure as a whole; a well-formed one with odd rows may replace copies. */
type Variant = readonly [name: string, make: (op: string, good: GoodAnswer) => Hostile, broken?: 'broken'];

interface GoodAnswer {
  body: string;
  rows: Record<string, unknown>[];
}

const TEN_MB = 10 * 1024 * 1024;
const HTML_ERROR =
  '<!DOCTYPE html><html><head><title>500 - 内部服务器错误</title></head><body><h1>Server Error</h1><p>Runtime Error</p></body></html>';

const wrap = (op: string, value: unknown): Hostile => ({ body: `${op}(${JSON.stringify(value)})` });
const someRows = (good: GoodAnswer): Record<string, unknown>[] =>
  good.rows.length > 0 ? good.rows : [{ str1: 'success' }];
const mapFields = (rows: Record<string, unknown>[], to: (value: unknown) => unknown) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).map(([name, value]) => [name, to(value)])));

const VARIANTS: readonly Variant[] = [
  ['not wrapped', (_op, good) => ({ body: JSON.stringify(someRows(good)) }), 'broken'],
  ['wrong callback name', (_op, good) => wrap('get_other_list', someRows(good)), 'broken'],
  ['truncated', (_op, good) => ({ body: good.body.slice(0, Math.floor(good.body.length / 2)) }), 'broken'],
  ['not JSON', (op) => ({ body: `${op}({rows: [1, 2,]})` }), 'broken'],
  ['not an array', (op, good) => wrap(op, someRows(good)[0]), 'broken'],
  ['rows that are not objects', (op) => wrap(op, [1, 'success', null, [], true]), 'broken'],
  [
    'fields missing',
    (op, good) =>
      wrap(
        op,
        someRows(good).map(() => ({})),
      ),
  ],
  [
    'fields as numbers',
    (op, good) =>
      wrap(
        op,
        mapFields(someRows(good), () => 3.5),
      ),
  ],
  [
    'fields null',
    (op, good) =>
      wrap(
        op,
        mapFields(someRows(good), () => null),
      ),
  ],
  [
    'a 10 MB answer',
    (op, good) => {
      const rows = someRows(good);
      const fields = Math.max(1, Object.keys(rows[0]!).length);
      const long = '账'.repeat(Math.floor(TEN_MB / 3 / fields));
      return wrap(op, [mapFields([rows[0]!], () => long)[0], ...rows.slice(1)]);
    },
  ],
  [
    'an HTML error page',
    () => ({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_ERROR }),
    'broken',
  ],
  [
    'an HTML page with status 200',
    () => ({ contentType: 'text/html; charset=utf-8', body: HTML_ERROR }),
    'broken',
  ],
  ['an answer that never comes', () => ({ hang: true }), 'broken'],
];

/** Screens and the addresses they open with, by role; ids come from the demo school. */
interface Ids {
  course: number;
  chapter: number;
  teacher: number;
  star: number;
  school: number;
  article: number;
  articleClass: number;
  order: string;
  banji: number;
  student: number;
}

const STUDENT_SCREENS = (ids: Ids): string[] => [
  'fenlei',
  'sub_kecheng',
  'xuexiao',
  `xuexiao_index?xuexiao_id=${ids.school}`,
  `xuexiao_list?xuexiao_id=${ids.school}`,
  `xuexiao_search?xuexiao_id=${ids.school}`,
  `mingshi_detail?mingshi_id=${ids.teacher}`,
  `mingxing_detail?mingxing_id=${ids.star}`,
  'xiaoyuan',
  `xiaoyuan_detail?id=${ids.article}&classid=${ids.articleClass}`,
  `shipin_list?kecheng_id=${ids.course}&zhangjie_id=${ids.chapter}`,
  `shipin_pinglun?kecheng_id=${ids.course}`,
  'xiazai',
  'xt_xtdq',
  'xt_wdct_list',
  'xs_index',
  'xs_set',
  'xs_wdsc',
  'xs_xxjl',
  'xs_xtxx',
  `zhifu_xzkc?kecheng_id=${ids.course}`,
  `zhifu_zf?dingdanhao=${ids.order}`,
  'xs_wddd',
  'xs_ygkc',
];

const TEACHER_SCREENS = (ids: Ids): string[] => [
  'ls_index',
  'ls_fbtz',
  'ls_fbzy',
  `ls_kqjl?xs_id=${ids.student}`,
  'lsbj_kqjl',
  'lsbj_kctj',
  'lsbj_wdbj',
  `lsbj_wdbj_detail?banji_id=${ids.banji}`,
  `lsbj_xs?xs_id=${ids.student}`,
  `lsbj_xs_kechenga?xs_id=${ids.student}`,
  'ls_set',
  'ls_xtxx',
];

const USERS: Record<Role, string> = { xs: 'demo', ls: '陈明远' };

let harness: Harness;
let ids: Ids;
/** Per role: the good run's answers by callback, store afterwards, and each screen's text. */
const goodRuns = new Map<
  Role,
  { answers: Map<string, GoodAnswer>; store: Record<string, string>; texts: Map<string, string> }
>();

async function findIds(db: Harness['db']): Promise<Ids> {
  const first = <T>(rows: T[], what: string): T => {
    if (!rows[0]) throw new Error(`the demo school has no ${what}`);
    return rows[0];
  };
  const chapter = first(
    await db.selectFrom('zhangjie').select(['id', 'kecheng_id']).orderBy('id').limit(1).execute(),
    'chapter',
  );
  const teacher = first(
    await db.selectFrom('teachers').select(['id']).where('mingcheng', '=', USERS.ls).execute(),
    'teacher',
  );
  const star = first(
    await db.selectFrom('users').select('id').where('shouyetuijian', '>', 0).orderBy('id').limit(1).execute(),
    'star',
  );
  const school = first(
    await db.selectFrom('xuexiao').select('id').orderBy('id').limit(1).execute(),
    'school',
  );
  const article = first(
    await db.selectFrom('articles').select(['id', 'classid']).orderBy('id').limit(1).execute(),
    'article',
  );
  const order = first(
    await db
      .selectFrom('dingdan')
      .select('dingdanhao')
      .where('yonghuming', '=', USERS.xs)
      .where('zhuangtai', '=', '未付款')
      .limit(1)
      .execute(),
    'unpaid order',
  );
  const banji = first(
    await db
      .selectFrom('teacher_banji')
      .select('banji_id')
      .where('teacher_id', '=', teacher.id)
      .limit(1)
      .execute(),
    'class',
  );
  const student = first(
    await db
      .selectFrom('users')
      .select('id')
      .where('banji_id', '=', banji.banji_id)
      .orderBy('id')
      .limit(1)
      .execute(),
    'student',
  );
  return {
    course: chapter.kecheng_id,
    chapter: chapter.id,
    teacher: teacher.id,
    star: star.id,
    school: school.id,
    article: article.id,
    articleClass: article.classid,
    order: order.dingdanhao,
    banji: banji.banji_id,
    student: student.id,
  };
}

/** How the phone's API requests are answered right now. */
interface Answering {
  mode: 'good' | 'slow' | Variant;
  inFlight: number;
  lastRequestAt: number;
}

async function routeApi(
  phone: Phone,
  role: Role,
  answering: Answering,
  record?: Map<string, GoodAnswer>,
): Promise<void> {
  await phone.context.route('**/App_Api/**', async (route: Route) => {
    answering.lastRequestAt = Date.now();
    let op = '';
    try {
      op = new URL(route.request().url()).searchParams.get('callback') ?? '';
    } catch {
      return; // A request of a phone being closed.
    }
    const mode = answering.mode;
    if (typeof mode !== 'string') {
      const good = goodRuns.get(role)?.answers.get(op) ?? { body: `${op}([])`, rows: [] };
      const hostile = mode[1](op, good);
      if (hostile.hang) return;
      answering.inFlight++;
      try {
        await route.fulfill({
          status: hostile.status ?? 200,
          contentType: hostile.contentType ?? 'application/javascript; charset=utf-8',
          body: hostile.body ?? '',
        });
      } catch {
        // The window went away first.
      } finally {
        answering.inFlight--;
      }
      return;
    }
    answering.inFlight++;
    try {
      if (mode === 'slow') await new Promise((resolve) => setTimeout(resolve, 500));
      const response = await route.fetch();
      const body = await response.text();
      if (record && response.ok()) record.set(op, { body, rows: rowsOf(op, body) });
      await route.fulfill({ response, body });
    } catch {
      // The window or the phone went away first.
    } finally {
      answering.inFlight--;
    }
  });
}

function rowsOf(op: string, body: string): Record<string, unknown>[] {
  const text = body.trim().replace(/;$/, '');
  try {
    const parsed: unknown = JSON.parse(text.slice(op.length + 1, -1));
    return Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [];
  } catch {
    return [];
  }
}

/** Waits until the screen's requests have gone quiet (answered, or left hanging). */
async function settle(answering: Answering): Promise<void> {
  const started = Date.now();
  await until(
    async () => answering.inFlight === 0 && Date.now() - Math.max(answering.lastRequestAt, started) > 400,
    (quiet) => quiet,
    'the requests to go quiet',
    15_000,
  );
}

/** What a screen holds: its text, without digits and white space (times and counters move) and
 *  without read marks (a message list marks its messages read once shown). */
function shownText(frame: Frame): Promise<string> {
  return frame.evaluate(() => (document.body.textContent ?? '').replace(/[\d\s]+|未读|已读/g, ''));
}

/** Waits until the screen holds the text of the good run; else says where the texts part. */
async function showsAsGood(frame: Frame, want: string): Promise<string | null> {
  let seen = '';
  try {
    await until(
      async () => (seen = await shownText(frame)),
      (text) => text === want,
      'the good text',
      8000,
    );
    return null;
  } catch {
    return difference(seen, want);
  }
}

/** Where two texts part, for the failure message. */
function difference(seen: string, want: string): string {
  let at = 0;
  while (at < seen.length && seen[at] === want[at]) at++;
  const from = Math.max(0, at - 20);
  return `"…${seen.slice(from, at + 40)}" where the good run showed "…${want.slice(from, at + 40)}"`;
}

/** The frame of a window by id. */
async function frameById(phone: Phone, id: string): Promise<Frame> {
  return until(
    async () => {
      for (const frame of phone.page.frames()) {
        const element = await frame.frameElement().catch(() => null);
        if (!element) continue;
        const match = await element.evaluate(
          (el: HTMLElement, want) => el.dataset['windowId'] === want && el.dataset['windowReady'] === 'true',
          id,
        );
        if (match) return frame;
      }
      throw new Error(`no ready window ${id}`);
    },
    () => true,
    `window ${id}`,
  );
}

async function openWindow(phone: Phone, address: string): Promise<{ id: string; frame: Frame }> {
  const id = await phone.withPort('index', (port, target) => port.windows.open(target), address);
  return { id, frame: await frameById(phone, id) };
}

async function closeWindow(phone: Phone, id: string): Promise<void> {
  // Alerts a failure raised are answered first, as a user would.
  while ((await phone.openAlert()) !== null) {
    const alert = await phone.openAlert();
    if (!alert) break;
    await phone.answerAlert(alert.buttons.at(-1) ?? '确定');
  }
  await phone.withPort('index', (port, target) => port.windows.close(target), id);
  await until(
    () => phone.windows(),
    (wins) => !wins.some((w) => w.id === id),
    `window ${id} to close`,
  );
}

function screensOf(role: Role): string[] {
  return role === 'xs' ? STUDENT_SCREENS(ids) : TEACHER_SCREENS(ids);
}

beforeAll(async () => {
  harness = await startHarness({ demoData: true });
  ids = await findIds(harness.db);
  // The good runs: what each screen shows and which stored copies it leaves.
  for (const role of ['xs', 'ls'] as const) {
    const answering: Answering = { mode: 'good', inFlight: 0, lastRequestAt: 0 };
    const answers = new Map<string, GoodAnswer>();
    const phone = await harness.phone({
      store: { user_type: role, is_fristLoad: '否' },
      serviceWorkers: 'block',
    });
    await routeApi(phone, role, answering, answers);
    await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
    await phone.waitForTop('index');
    await harness.signIn(phone, USERS[role], role);
    const texts = new Map<string, string>();
    for (const address of screensOf(role)) {
      const { id, frame } = await openWindow(phone, address);
      await settle(answering);
      texts.set(address, await shownText(frame));
      await closeWindow(phone, id);
    }
    expect(phone.errors).toEqual([]);
    goodRuns.set(role, { answers, store: await phone.readStore(), texts });
    await phone.close();
  }
}, 300_000);

afterAll(async () => {
  await harness?.close();
});

// Keys a screen writes whatever its answers say: not stored copies of answers.
const WRITTEN_REGARDLESS = new Set(['zhangjie_id_qzt']);

describe.concurrent('each screen survives hostile answers to every request it sends', () => {
  const cases = (['xs', 'ls'] as const).flatMap((role) =>
    VARIANTS.map((variant) => [role, variant[0], variant] as const),
  );
  it.each(cases)('%s: %s', { timeout: 600_000 }, async (role, _name, variant) => {
    const good = goodRuns.get(role)!;
    // The home screen and the tab windows it preloads start with hostile answers too.
    const answering: Answering = { mode: variant, inFlight: 0, lastRequestAt: 0 };
    const phone = await harness.phone({ store: good.store, serviceWorkers: 'block' });
    await routeApi(phone, role, answering);
    await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
    await phone.waitForTop('index');
    await harness.signIn(phone, USERS[role], role);
    await settle(answering);
    const faults: string[] = phone.errors.splice(0).map((error) => `home: ${error}`);
    for (const address of screensOf(role)) {
      const before = await phone.readStore();
      answering.mode = variant;
      const { id, frame } = await openWindow(phone, address);
      await settle(answering);
      const shown = await frame.evaluate(() => document.body.innerText.trim().length).catch(() => 0);
      if (shown === 0) faults.push(`${address}: blank`);
      const after = variant[2] === 'broken' ? await phone.readStore() : before;
      for (const [key, value] of Object.entries(before)) {
        if (!WRITTEN_REGARDLESS.has(key) && after[key] !== value)
          faults.push(
            `${address}: stored "${key}" changed from ${value.slice(0, 60)} to ${String(after[key]).slice(0, 60)}`,
          );
      }
      if (phone.errors.length) faults.push(`${address}: ${phone.errors.splice(0).join(' | ')}`);
      await closeWindow(phone, id);
      // Good answers again, slowly: the screen works as in the good run.
      answering.mode = 'slow';
      const again = await openWindow(phone, address);
      await settle(answering);
      const differs = await showsAsGood(again.frame, good.texts.get(address) ?? '');
      if (differs) faults.push(`${address}: after good answers shows ${differs}`);
      if (phone.errors.length) faults.push(`${address} (good again): ${phone.errors.splice(0).join(' | ')}`);
      await closeWindow(phone, again.id);
    }
    await phone.close();
    expect(faults).toEqual([]);
  });
});

// ----- local store faults

const IDENTITY = new Set(['user_name', 'user_type', 'is_fristLoad']);
/** Record lists the good runs may not have written (nothing downloaded), broken all the same. */
const RECORD_LISTS = { data_xiazai: '', order_list: '', data_xs: '', data_ls: '' };

/** Every stored value but the identity replaced by one kind of garbage; whether the download
 *  list then counts as unreadable (a list of non-records is a list holding no record). */
const CORRUPTIONS: readonly (readonly [name: string, value: string, unreadable: boolean])[] = [
  ['not JSON', '[{"zhangjie_id":"1","zhuangtai":"正在下', true],
  ['JSON that is no list', '{"str1":"success"}', true],
  ['a list of things that are not records', '[1,null,"x",[]]', false],
];

/** Fills the origin's store until it refuses more, as a phone whose storage is full. */
async function fillStore(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let n = 0; chunk.length > 0; n++) {
      try {
        localStorage.setItem(`filler_${n}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

describe.concurrent('each screen survives a broken local store', () => {
  const cases = (['xs', 'ls'] as const).flatMap((role) => [
    ...CORRUPTIONS.map(
      ([name, value, unreadable]) => [role, `every stored value ${name}`, value, unreadable] as const,
    ),
    [role, 'a full store', null, false] as const,
  ]);
  it.each(cases)('%s: %s', { timeout: 600_000 }, async (role, _name, garbage, unreadable) => {
    const good = goodRuns.get(role)!;
    const answering: Answering = { mode: 'good', inFlight: 0, lastRequestAt: 0 };
    const phone = await harness.phone({ store: good.store, serviceWorkers: 'block' });
    await routeApi(phone, role, answering);
    // The store breaks while the app is away (a plain page of the service is shown, so no running
    // screen can read or mend it first), then the shell starts again on it.
    await phone.page.goto(`${phone.baseUrl}/config.json`);
    if (garbage === null) await fillStore(phone);
    else {
      await phone.seedStore(
        Object.fromEntries(
          Object.entries({ ...RECORD_LISTS, ...good.store }).map(([key, value]) => [
            key,
            IDENTITY.has(key) ? value : garbage,
          ]),
        ),
      );
    }
    await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
    await phone.waitForTop('index');
    await harness.signIn(phone, USERS[role], role);
    await settle(answering);
    const faults: string[] = phone.errors.splice(0).map((error) => `home: ${error}`);
    if (unreadable) {
      // The download tab, preloaded by the home screen, finds its list unreadable, starts it
      // again and says so.
      const text = await shownText(await phone.frameOf('xiazai'));
      if (!text.includes(LIST_RESET_NOTICE)) faults.push(`xiazai: no notice, shows ${text}`);
      expect(await phone.readStore()).not.toHaveProperty('data_xiazai');
    }
    for (const address of screensOf(role)) {
      const { id, frame } = await openWindow(phone, address);
      await settle(answering);
      const differs = await showsAsGood(frame, good.texts.get(address) ?? '');
      if (differs) faults.push(`${address}: shows ${differs}`);
      if (phone.errors.length) faults.push(`${address}: ${phone.errors.splice(0).join(' | ')}`);
      await closeWindow(phone, id);
    }
    await phone.close();
    expect(faults).toEqual([]);
  });
});

// ----- rendering safety

/** Markup that would run, navigate or load from elsewhere if any screen let it through. Each
 *  sets the shell's `__xss` or opens a dialog when it runs. */
const XSS_VECTORS = [
  '<script>top.__xss = "script"</script>',
  '<img src="x" onerror="top.__xss = \'img onerror\'">',
  '<svg onload="top.__xss = \'svg onload\'"><circle r="9"/></svg>',
  '<svg><script>top.__xss = "svg script"</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="top.__xss=\'mathml\'"></style></mglyph></table></mtext></math>',
  '<a href="javascript:top.__xss=\'javascript url\'" id="xss-link">链接</a>',
  '<iframe src="javascript:top.__xss=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>top.__xss=\'srcdoc\'</script>"></iframe>',
  '<object data="data:text/html,<script>top.__xss=\'object\'</script>"></object>',
  '<embed src="data:image/svg+xml,<svg onload=top.__xss=1>">',
  '<form action="https://evil.example/"><button formaction="javascript:top.__xss=1">x</button></form>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<base href="https://evil.example/">',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<div style="background:url(https://evil.example/bg.png)">背景</div>',
  '<style>@import "https://evil.example/i.css"; body{background:url(https://evil.example/b.png)}</style>',
  '<img src="https://evil.example/pixel.png">',
  '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video>',
  '"><img src=x onerror=alert(1)>',
  "'); top.__xss = 'quote'; ('",
  '</p></div></li></ul><img src=x onerror=top.__xss=1 <p',
  '<p data-href="https://evil.example/">外站</p>',
  '<p data-href="javascript:top.__xss=1">脚本地址</p>',
  '<p data-href="not_a_screen?x=1">没有的页面</p>',
  '<details open ontoggle="top.__xss=\'ontoggle\'">x</details>',
  '<input autofocus onfocus="top.__xss=\'onfocus\'">',
  '{{constructor.constructor("top.__xss=1")()}}',
];

/** Every text field of the real answer replaced by vectors: each field its own (rotating through
 *  the table), or all of them at once. */
const XSS_ARRANGEMENTS: readonly Variant[] = [
  [
    'each text a vector of its own',
    (op, good) => {
      let n = 0;
      return wrap(
        op,
        mapFields(someRows(good), (value) =>
          typeof value === 'string' ? XSS_VECTORS[n++ % XSS_VECTORS.length] : value,
        ),
      );
    },
  ],
  [
    'every text all vectors',
    (op, good) =>
      wrap(
        op,
        mapFields(someRows(good), (value) => (typeof value === 'string' ? XSS_VECTORS.join('') : value)),
      ),
  ],
];

describe.concurrent('no server text runs, navigates or loads from elsewhere', () => {
  const cases = (['xs', 'ls'] as const).flatMap((role) =>
    XSS_ARRANGEMENTS.map((variant) => [role, variant[0], variant] as const),
  );
  it.each(cases)('%s: %s', { timeout: 600_000 }, async (role, _name, variant) => {
    const good = goodRuns.get(role)!;
    const answering: Answering = { mode: variant, inFlight: 0, lastRequestAt: 0 };
    const phone = await harness.phone({ store: good.store, serviceWorkers: 'block' });
    const faults: string[] = [];
    phone.page.on('dialog', (dialog) => {
      faults.push(`a dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    let current = 'home';
    // A load the page policy let through reaches the network, and so this route: a fault. (The
    // policy stops the others before they leave the browser.)
    await phone.context.route(
      (url) => url.origin !== new URL(phone.baseUrl).origin && !/^(data|blob|about):/.test(url.protocol),
      async (route) => {
        faults.push(`${current}: loaded ${route.request().url()}`);
        await route.fulfill({ status: 204 }).catch(() => undefined);
      },
    );
    phone.page.on('framenavigated', (frame) => {
      const url = frame.url();
      if (url !== 'about:blank' && !url.startsWith(phone.baseUrl))
        faults.push(`${current}: navigated to ${url}`);
      else if (
        frame !== phone.page.mainFrame() &&
        url.startsWith(phone.baseUrl) &&
        !/\/[a-z_]+\.html(\?|$)/.test(new URL(url).pathname)
      )
        faults.push(`${current}: a window shows ${url}`);
    });
    await routeApi(phone, role, answering);
    await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
    await phone.waitForTop('index');
    await harness.signIn(phone, USERS[role], role);
    await settle(answering);
    for (const address of screensOf(role)) {
      current = address;
      const { id, frame } = await openWindow(phone, address);
      await settle(answering);
      // Links and focusable things the markup brought are tapped as a user might.
      await frame
        .locator('#xss-link, details, input')
        .evaluateAll((elements) => elements.slice(0, 5).forEach((el) => (el as HTMLElement).click()))
        .catch(() => undefined);
      const ran = await phone.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null);
      if (ran !== null) faults.push(`${address}: ran ${String(ran)}`);
      const marked = await frame
        .evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)
        .catch(() => null);
      if (marked !== null) faults.push(`${address}: ran in the window ${String(marked)}`);
      if (phone.errors.length) faults.push(`${address}: ${phone.errors.splice(0).join(' | ')}`);
      await closeWindow(phone, id);
    }
    await phone.close();
    expect(faults).toEqual([]);
  });
});
