// Every built screen against broken service answers. Each variant of the table answers every
// request a screen sends with one hostile body (made from the real answer of that request), on a
// phone whose store already holds the stored copies of a good run. The screen must stay up: no
// uncaught exception, something on screen, the stored copies as they were; then, given good (and
// slow) answers in the same window, it shows what it showed in the good run.
import type { Frame, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_RESET_NOTICE } from '../../app/downloads/download-list.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { OutboxSmsSender } from '../../server/sms/sender.ts';
import { addChapter, addCourse } from '../../server/testing.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { insertCourse, insertOrder, type SeededCourse } from './payment-fixtures.ts';
import { insertSet } from './practice-fixtures.ts';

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
  'xs_zc',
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
  /** When set, only the requests of these callbacks get the variant's answer; the rest are good. */
  only?: (op: string) => boolean;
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
    if (typeof mode !== 'string' && (answering.only?.(op) ?? true)) {
      const good = goodRuns.get(role)?.answers.get(op) ?? ANSWER_OF_A_WRITE(op);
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

/** What an operation no good run asked for answers when it went well, as writes answer. */
const ANSWER_OF_A_WRITE = (op: string): GoodAnswer => ({
  body: `${op}(${JSON.stringify([{ str1: 'success' }])})`,
  rows: [{ str1: 'success' }],
});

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
  // Rows of the action and question-text tests, in place before the good runs so that every
  // screen shows them alike in every run.
  actionFixture = await insertActionFixture();
  xssCourse = await insertXssQuestions();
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

// ----- requests sent after a tap

/**
 * The answers tried on what a user does. Every body the service client cannot read (not wrapped,
 * another callback, cut, not JSON, not an array, rows that are not objects, HTML with status 200)
 * fails in its one reader before any screen sees it, the same way for every request: "cut in half"
 * stands for all of them (the reader's own cases are property tests). An HTML error page fails
 * with a status, which some screens tell apart; well-formed rows that say nothing reach the
 * screen's own judging of the answer; and an answer that never comes ends at the 20 s time limit.
 * Numbers, nulls and 10 MB are read by the same reader and judging as on opening, tried above.
 */
type ActionVariant = 'unreadable' | 'error page' | 'rows saying nothing' | 'no answer';

const ACTION_VARIANTS: Record<ActionVariant, Variant> = {
  unreadable: VARIANTS.find(([name]) => name === 'truncated')!,
  'error page': VARIANTS.find(([name]) => name === 'an HTML error page')!,
  'rows saying nothing': VARIANTS.find(([name]) => name === 'fields missing')!,
  'no answer': VARIANTS.find(([name]) => name === 'an answer that never comes')!,
};

/** The accounts, course, class and order the actions work on: their own, so what they write
 *  never shows on the screens the tests above compare with a good run. */
interface ActionFixture {
  password: string;
  /** A chapter whose exercise is a demo set. */
  exercise: { course: number; chapter: number };
  /** The hash of that password, as every account starts with it. */
  passwordHash: string;
  course: SeededCourse;
  commentCourse: number;
  order: string;
  classStudent: string;
  teacherRecord: string;
}

interface Action {
  name: string;
  role: Role;
  /** The signed-in user, or null for the log-in and registration forms. */
  user: string | null;
  address: (fixture: ActionFixture) => string;
  /** The callbacks of the requests the action sends. */
  ops: (op: string) => boolean;
  /** The user's input: typed, chosen or ticked before the tap (`good`: for the run that must work). */
  fill: (frame: Frame, ctx: ActionContext) => Promise<void>;
  /** Elements whose value, tick or text is the user's input, which a failure must leave as it is. */
  inputs: string[];
  act: (frame: Frame) => Promise<void>;
  /** The texts (toast or alert) that report success. */
  success: string[];
  /** The failure text of each variant that has one; variants not listed are not tried. */
  tried: Partial<Record<ActionVariant, string | null>>;
  /** Store keys the action writes before any answer. */
  writesAnyway?: string[];
  /** After good answers: the write is done. */
  done: (ctx: ActionContext) => Promise<boolean>;
}

interface ActionContext {
  phone: Phone;
  fixture: ActionFixture;
  /** Good answers: the run that must work (a phone change then sends a real code first). */
  good: boolean;
  windowId: string;
}

const byName = (name: string) => harness.db.selectFrom('users').selectAll().where('yonghuming', '=', name);
const REG_NAME = `hxreg${Date.now() % 100000}`;
const ACTION_CLASS = '韩新班';
const EXERCISE_CHAPTER = '第1节练习';
const NEW_PHONE = '13900000077';
const storedUser = async (phone: Phone) => (await phone.readStore())['user_name'];
const fillAll = (frame: Frame, values: Record<string, string>) =>
  Object.entries(values).reduce(
    (done, [selector, value]) => done.then(() => frame.locator(selector).fill(value)),
    Promise.resolve(),
  );
const tapping = (selector: string) => (frame: Frame) => frame.locator(selector).click();
/** The screen a window shows now. */
const screenOfWindow = async (phone: Phone, id: string) =>
  (await phone.windows()).find((win) => win.id === id)?.screen ?? '';

// Failure texts of the screens that have one.
const NETWORK = '请检查网络!';
const QUEUED = '网络不可用，已保存在本机，联网后自动提交';

const ACTIONS: readonly Action[] = [
  {
    name: 'student log-in',
    role: 'xs',
    user: null,
    address: () => 'xs_dl',
    ops: (op) => op === 'login',
    fill: (frame, { fixture }) => fillAll(frame, { '#user_name': 'hx_login', '#user_pwd': fixture.password }),
    inputs: ['#user_name', '#user_pwd'],
    act: tapping('#login'),
    success: ['登录成功，欢迎回来'],
    tried: {
      unreadable: NETWORK,
      'error page': NETWORK,
      'rows saying nothing': '账号或密码错误！',
      'no answer': NETWORK,
    },
    done: async ({ phone }) => (await storedUser(phone)) === 'hx_login',
  },
  {
    name: 'registration',
    role: 'xs',
    user: null,
    address: () => 'xs_zc',
    ops: (op) => op === 'reg',
    fill: async (frame) => {
      await fillAll(frame, { '#user_name': REG_NAME, '#user_pwd': 'abc123', '#user_pwd2': 'abc123' });
      await until(
        () => frame.locator('#jieshaoren option').count(),
        (n) => n > 1,
        'the class list',
      );
      // A class of its own: a new member of a demo class would show on the teacher's screens.
      await frame.locator('#jieshaoren').selectOption({ label: ACTION_CLASS });
    },
    inputs: ['#user_name', '#user_pwd', '#user_pwd2', '#jieshaoren'],
    act: tapping('#reg'),
    success: ['注册成功！'],
    tried: {
      unreadable: NETWORK,
      'error page': NETWORK,
      'rows saying nothing': '注册失败，请稍后再试',
      'no answer': NETWORK,
    },
    done: async () => (await byName(REG_NAME).executeTakeFirst()) !== undefined,
  },
  {
    name: 'teacher log-in',
    role: 'ls',
    user: null,
    address: () => 'ls_dl',
    ops: (op) => op === 'login',
    fill: (frame, { fixture }) =>
      fillAll(frame, { '#user_name': 'hx_teacher_login', '#user_pwd': fixture.password }),
    inputs: ['#user_name', '#user_pwd'],
    act: tapping('#login'),
    success: ['登录成功，欢迎回来'],
    tried: {
      unreadable: NETWORK,
      'error page': NETWORK,
      'rows saying nothing': NETWORK,
      'no answer': NETWORK,
    },
    done: async ({ phone }) => (await storedUser(phone)) === 'hx_teacher_login',
  },
  ...(
    [
      ['xs', 'xs_set_mm', 'hx_pwd', 'users'],
      ['ls', 'ls_set_mm', 'hx_teacher_pwd', 'teachers'],
    ] as const
  ).map(([role, screen, user, table]): Action => ({
    name: `${role === 'xs' ? 'student' : 'teacher'} password change`,
    role,
    user,
    address: () => screen,
    ops: (op) => op === 'edit_pwd',
    fill: (frame, { fixture }) =>
      fillAll(frame, { '#user_pwd_old': fixture.password, '#user_pwd': 'xyz789' }),
    inputs: ['#user_pwd_old', '#user_pwd'],
    act: tapping('#confirm'),
    success: ['修改成功'],
    tried: { unreadable: null, 'error page': null, 'rows saying nothing': null },
    done: async ({ fixture }) =>
      (
        await harness.db
          .selectFrom(table)
          .select('pwd_hash')
          .where(table === 'users' ? 'yonghuming' : 'mingcheng', '=', user)
          .executeTakeFirstOrThrow()
      ).pwd_hash !== fixture.passwordHash,
  })),
  {
    name: 'name change',
    role: 'xs',
    user: 'hx_name',
    address: () => 'xs_add_xingming',
    ops: (op) => op === 'edit_userxingming',
    fill: (frame) => fillAll(frame, { '#xingming': '韩新' }),
    inputs: ['#xingming'],
    act: tapping('#confirm'),
    success: ['修改成功'],
    tried: { unreadable: null, 'error page': null, 'rows saying nothing': null },
    done: async () => (await byName('hx_name').executeTakeFirstOrThrow()).xingming === '韩新',
  },
  {
    name: 'phone change',
    role: 'xs',
    user: 'hx_phone',
    address: () => 'xs_add_shouji',
    // The code check and the change: either may be the one answered badly.
    ops: (op) => op === 'shouji_yzm' || op === 'edit_usershouji',
    fill: async (frame, { phone, good }) => {
      await frame.locator('#shouji').fill(NEW_PHONE);
      await frame.locator('#yanzhengma').focus();
      let code = '123456';
      if (good) {
        await frame.locator('#send_yzm').click();
        await phone.waitForToast('验证码发送成功');
        const outbox = harness.app.studentServices.sms as OutboxSmsSender;
        const sent = outbox.list().findLast((m) => m.phone === NEW_PHONE)?.text ?? '';
        code = /(\d{6})/.exec(sent)?.[1] ?? '';
      }
      await frame.locator('#yanzhengma').fill(code);
    },
    inputs: ['#shouji', '#yanzhengma'],
    act: tapping('#confirm'),
    success: ['修改成功'],
    tried: { unreadable: null, 'error page': null, 'rows saying nothing': '验证码不正确' },
    done: async () => (await byName('hx_phone').executeTakeFirstOrThrow()).shouji === NEW_PHONE,
  },
  ...(['ls_fbtz', 'ls_fbzy'] as const).map((screen): Action => ({
    name: `teacher ${screen === 'ls_fbtz' ? 'notice' : 'homework'}`,
    role: 'ls',
    user: 'hx_teacher',
    address: () => screen,
    ops: (op) => op === 'add_sms',
    fill: async (frame) => {
      await until(
        () => frame.locator('#banji option').count(),
        (n) => n > 1,
        'the class list',
      );
      await frame.locator('#banji').selectOption({ index: 1 });
      await fillAll(frame, { '#biaoti': `${screen} 标题`, '#neirong': '周五前交第三章练习' });
    },
    inputs: ['#banji', '#biaoti', '#neirong'],
    act: tapping('#publish'),
    success: ['发布成功'],
    // Whatever a well-formed answer holds, the message counts as sent: only broken ones are tried.
    tried: { unreadable: null, 'error page': null },
    done: async ({ fixture }) =>
      (
        await harness.db
          .selectFrom('sms')
          .select('neirong')
          .where('yonghuming', '=', fixture.classStudent)
          .execute()
      ).some((row) => row.neirong.includes(`${screen} 标题`)),
  })),
  {
    name: 'comment post',
    role: 'xs',
    user: 'hx_comment',
    address: ({ commentCourse }) => `shipin_pinglun?kecheng_id=${commentCourse}`,
    ops: (op) => op === 'add_pinglun',
    fill: (frame) => fillAll(frame, { '#neirong': '讲得很清楚，谢谢老师' }),
    inputs: ['#neirong'],
    act: tapping('#fabu'),
    success: ['发布成功'],
    // An error status is a refusal ("发布失败"); any well-formed answer but "error" is a post.
    tried: { unreadable: null, 'error page': '发布失败', 'no answer': null },
    done: async ({ fixture }) =>
      (
        await harness.db
          .selectFrom('pinglun')
          .select('id')
          .where('laiyuanbianhao', '=', fixture.commentCourse)
          .execute()
      ).length > 0,
  },
  {
    name: 'question-set download from the catalogue',
    role: 'xs',
    user: 'hx_practice',
    address: () => 'xt_xtdq',
    ops: (op) => /^(get_tiku_list|get_tiku_detail|get_daanku_list)/.test(op),
    fill: (frame) => frame.locator('.shipin_li').first().waitFor(),
    inputs: [],
    act: (frame) => frame.locator('.shipin_li').first().click(),
    success: ['试题下载完成'],
    tried: { unreadable: null, 'error page': null },
    writesAnyway: ['data_name_tiku', 'data_name_shijuan_name'],
    done: async ({ phone }) =>
      (await phone.windowsOf('xt_xx_detail')).length > 0 &&
      (await shownText(await phone.frameOf('xt_xx_detail'))).length > 0,
  },
  {
    // The same download from a course chapter's exercise list: the practice screen opens on a
    // later tap, once the records are stored.
    name: 'question-set download from a course exercise list',
    role: 'xs',
    user: 'hx_practice',
    address: ({ exercise }) => `shipin_list?kecheng_id=${exercise.course}&zhangjie_id=${exercise.chapter}`,
    ops: (op) => /^(get_tiku_list|get_tiku_detail|get_daanku_list)/.test(op),
    fill: (frame) => frame.locator('.shiti_li').first().waitFor(),
    inputs: [],
    act: (frame) => frame.locator('.shiti_li').first().click(),
    success: ['试题下载完成'],
    tried: { unreadable: null, 'error page': null },
    writesAnyway: ['data_name_tiku'],
    done: async ({ phone, fixture }) =>
      (await phone.readStore())[`${EXERCISE_CHAPTER}${fixture.exercise.chapter}`] !== undefined,
  },
  {
    name: 'check-in',
    role: 'xs',
    user: 'hx_checkin',
    address: () => 'xs_index',
    ops: (op) => op === 'qiandao',
    fill: async () => {},
    inputs: [],
    act: tapping('#qiandao'),
    // A check-in that got no usable answer waits in the offline queue, which the good answers
    // then send: either way the day's check-in is made once.
    success: ['签到成功', '今日已签到', '离线保存的1条记录已提交'],
    tried: { unreadable: QUEUED, 'error page': QUEUED, 'rows saying nothing': null },
    writesAnyway: ['comforts_outbox'],
    done: async () => {
      const user = await byName('hx_checkin').executeTakeFirstOrThrow();
      const rows = await harness.db
        .selectFrom('qiandao')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      return rows.length === 1;
    },
  },
  {
    // The study records (xs_xxjl) are the same module with another kind of record.
    name: 'favourite deletion',
    role: 'xs',
    user: 'hx_fav',
    address: () => 'xs_wdsc',
    ops: (op) => op === 'del_history_list',
    fill: async (frame) => {
      await frame.locator('.history-check').first().waitFor({ state: 'attached' });
      await frame.locator('#edit').click();
      await frame.locator('.history-check').first().check();
    },
    inputs: ['.history-check', '#edit', '#del'],
    act: tapping('#del'),
    success: ['删除成功'],
    // Whatever a well-formed answer holds, the records count as deleted: only broken ones are tried.
    tried: { unreadable: null, 'error page': null },
    done: async () =>
      (await harness.db.selectFrom('history').select('id').where('yonghuming', '=', 'hx_fav').execute())
        .length === 1,
  },
  {
    name: 'order',
    role: 'xs',
    user: 'hx_buyer',
    address: ({ course }) => `zhifu_xzkc?kecheng_id=${course.id}`,
    ops: (op) => op === 'add_cart',
    fill: async (frame, { fixture }) => {
      const chapter = frame.locator(`.shipin_li[data-zhangjieID="${fixture.course.chapters[0]}"]`);
      await chapter.waitFor();
      await chapter.click();
    },
    inputs: ['#xuefei'],
    act: tapping('#sbt_qr'),
    success: ['下单成功'],
    // Any well-formed answer goes on to the payment screen; only "success" says "下单成功".
    tried: { unreadable: null, 'error page': null },
    done: async ({ phone, windowId }) =>
      (await screenOfWindow(phone, windowId)) === 'zhifu_zf' &&
      (await harness.db.selectFrom('dingdan').select('id').where('yonghuming', '=', 'hx_buyer').execute())
        .length > 1,
  },
  {
    name: 'payment from the balance',
    role: 'xs',
    user: 'hx_buyer',
    address: ({ order }) => `zhifu_zf?dingdanhao=${order}`,
    ops: (op) => op === 'edit_order',
    fill: async (frame) => {
      await frame.locator('#jine:not(.value-pending)').waitFor();
      await frame.locator('.pay-way[data-paytype="账户余额"]').click();
    },
    inputs: ['#goTopay'],
    act: tapping('#goTopay'),
    success: [],
    tried: { unreadable: null, 'error page': null, 'rows saying nothing': null },
    done: async ({ phone, windowId, fixture }) =>
      (await screenOfWindow(phone, windowId)) === 'zhifu_wc' &&
      (
        await harness.db
          .selectFrom('dingdan')
          .select('zhuangtai')
          .where('dingdanhao', '=', fixture.order)
          .executeTakeFirstOrThrow()
      ).zhuangtai === '已付款',
  },
];

async function insertActionFixture(): Promise<ActionFixture> {
  const password = 'abc123';
  const pwd_hash = await hashPassword(password);
  const db = harness.db;
  const banji = (
    await db
      .insertInto('banji')
      .values({ banjimingcheng: '韩新班', paixu: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  for (const yonghuming of [
    'hx_login',
    'hx_pwd',
    'hx_name',
    'hx_phone',
    'hx_comment',
    'hx_practice',
    'hx_checkin',
    'hx_fav',
  ])
    await db.insertInto('users').values({ yonghuming, pwd_hash, leixing: '普通会员' }).execute();
  await db.insertInto('users').values({ yonghuming: 'hx_class', pwd_hash, banji_id: banji }).execute();
  await db.insertInto('users').values({ yonghuming: 'hx_buyer', pwd_hash, yue_fen: 1_000_000 }).execute();
  const teachers = await db
    .insertInto('teachers')
    .values([
      { mingcheng: 'hx_teacher_login', zhenshixingming: '韩老师', pwd_hash },
      { mingcheng: 'hx_teacher', zhenshixingming: '韩新老师', pwd_hash },
      { mingcheng: 'hx_teacher_pwd', zhenshixingming: '韩老师二', pwd_hash },
    ])
    .returning('id')
    .execute();
  await db.insertInto('teacher_banji').values({ teacher_id: teachers[1]!.id, banji_id: banji }).execute();
  const course = await insertCourse(db, '韩新会计实务');
  const commentCourse = await addCourse(db, { biaoti: '韩新评论课' });
  const demoSet = await db
    .selectFrom('shijuan')
    .select('timubianhao')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const exerciseCourse = await addCourse(db, { biaoti: '韩新练习课' });
  const exercise = {
    course: exerciseCourse,
    chapter: await addChapter(db, exerciseCourse, {
      jieming: EXERCISE_CHAPTER,
      kehouxiti: demoSet.timubianhao,
    }),
  };
  await db
    .insertInto('history')
    .values(
      course.chapters.slice(0, 2).map((zhangjie_id) => ({
        yonghuming: 'hx_fav',
        kecheng_id: course.id,
        zhangjie_id,
        leixing: '收藏课程',
        dtime: '2026-12-01 10:00:00',
      })),
    )
    .execute();
  const order = '300000000000077';
  await insertOrder(db, {
    dingdanhao: order,
    yonghuming: 'hx_buyer',
    kecheng_id: course.id,
    jine_fen: 1000,
    zhuangtai: '未付款',
  });
  return {
    password,
    exercise,
    passwordHash: pwd_hash,
    course,
    commentCourse,
    order,
    classStudent: 'hx_class',
    teacherRecord: JSON.stringify([
      { mingcheng: 'hx_teacher', zhaopian: '', zhenshixingming: '韩新老师', jieshaoren: String(banji) },
    ]),
  };
}

/** What an element holds as the user's input: a tick, a field's value, or else its text. */
function inputsOf(frame: Frame, selectors: readonly string[]): Promise<string[]> {
  return Promise.all(
    selectors.map((selector) =>
      frame
        .locator(selector)
        .first()
        .evaluate((el) =>
          el instanceof HTMLInputElement && el.type === 'checkbox'
            ? String(el.checked)
            : el instanceof HTMLInputElement ||
                el instanceof HTMLTextAreaElement ||
                el instanceof HTMLSelectElement
              ? el.value
              : (el.textContent ?? '').trim(),
        ),
    ),
  );
}

/** The texts of the toasts and alerts shown since `from` dialogs had been. */
async function dialogTextsSince(phone: Phone, from: number): Promise<string[]> {
  return (await phone.dialogs()).slice(from).flatMap((d) => (d.kind === 'waiting' ? [] : [d.text]));
}

let actionFixture: ActionFixture;

describe.concurrent('each action survives hostile answers to the requests it sends', () => {
  it.each(ACTIONS.map((action) => [action.name, action] as const))(
    '%s',
    { timeout: 300_000 },
    async (_name, action) => {
      const fixture = actionFixture;
      const answering: Answering = { mode: 'good', only: action.ops, inFlight: 0, lastRequestAt: 0 };
      const store: Record<string, string> = { user_type: action.role, is_fristLoad: '否' };
      if (action.role === 'ls' && action.user) store['data_ls'] = fixture.teacherRecord;
      const phone = await harness.phone({ store, serviceWorkers: 'block' });
      await routeApi(phone, action.role, answering);
      await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
      await phone.waitForTop('index');
      if (action.user) await harness.signIn(phone, action.user, action.role);
      await settle(answering);
      const screen = action.address(fixture).split('?')[0]!;
      const faults: string[] = phone.errors.splice(0).map((error) => `home: ${error}`);
      const sentCount = () =>
        phone.requests.filter((r) => r.callback !== null && action.ops(r.callback)).length;

      for (const [key, failureText] of Object.entries(action.tried) as [ActionVariant, string | null][]) {
        const variant = ACTION_VARIANTS[key];
        answering.mode = 'good';
        const { id, frame } = await openWindow(phone, action.address(fixture));
        await settle(answering);
        const ctx: ActionContext = { phone, fixture, good: false, windowId: id };
        await action.fill(frame, ctx);
        const typed = await inputsOf(frame, action.inputs);
        const storeBefore = await phone.readStore();
        const dialogsBefore = (await phone.dialogs()).length;
        const sentBefore = sentCount();
        answering.mode = variant;
        await action.act(frame);
        await until(
          async () => sentCount(),
          (n) => n > sentBefore,
          `${key}: the request of the action`,
        );
        if (failureText !== null)
          await until(
            () => dialogTextsSince(phone, dialogsBefore),
            (texts) => texts.includes(failureText),
            `${key}: "${failureText}"`,
            key === 'no answer' ? 30_000 : 10_000,
          ).catch(() => faults.push(`${key}: no "${failureText}"`));
        await settle(answering);
        const texts = await dialogTextsSince(phone, dialogsBefore);
        const reported = texts.filter((text) => action.success.includes(text));
        if (reported.length) faults.push(`${key}: reported ${reported.join(', ')}`);
        if ((await screenOfWindow(phone, id)) !== screen)
          faults.push(`${key}: left for ${await screenOfWindow(phone, id)}`);
        else {
          const shown = await frame.evaluate(() => document.body.innerText.trim().length).catch(() => 0);
          if (shown === 0) faults.push(`${key}: blank`);
          const kept = await inputsOf(frame, action.inputs);
          if (JSON.stringify(kept) !== JSON.stringify(typed))
            faults.push(`${key}: input ${JSON.stringify(typed)} became ${JSON.stringify(kept)}`);
        }
        const storeAfter = await phone.readStore();
        for (const name of new Set([...Object.keys(storeBefore), ...Object.keys(storeAfter)]))
          if (!action.writesAnyway?.includes(name) && storeBefore[name] !== storeAfter[name])
            faults.push(`${key}: stored "${name}" changed to ${String(storeAfter[name]).slice(0, 60)}`);
        if (phone.errors.length) faults.push(`${key}: ${phone.errors.splice(0).join(' | ')}`);
        await closeWindow(phone, id);
      }

      // Good answers, slowly: the action does what it is for.
      answering.mode = 'slow';
      const { id, frame } = await openWindow(phone, action.address(fixture));
      await settle(answering);
      const ctx: ActionContext = { phone, fixture, good: true, windowId: id };
      await action.fill(frame, ctx);
      const dialogsBefore = (await phone.dialogs()).length;
      await action.act(frame);
      if (action.success.length > 0)
        await until(
          () => dialogTextsSince(phone, dialogsBefore),
          (texts) => texts.some((text) => action.success.includes(text)),
          'the success text',
        ).catch(() => faults.push('good answers: no success text'));
      await until(
        () => action.done(ctx),
        (done) => done,
        'the write',
      ).catch(() => faults.push('good answers: the write was not done'));
      if (phone.errors.length) faults.push(`good answers: ${phone.errors.splice(0).join(' | ')}`);
      await phone.close();
      expect(faults).toEqual([]);
    },
  );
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

const XSS_STUDENT = 'hx_xss';
const XSS_SET = { id: 9001, timu: '习题 <img src=x onerror="top.__xss=\'set title\'">', timubianhao: '9001' };
let xssCourse: { course: number; chapter: number };

/** A question set of the vectors, question n with vector n as its stem and the next ones as its
 *  options (the first one wrong), answer letters and explanation; a course chapter whose exercise
 *  it is; and a student to practise it. */
async function insertXssQuestions(): Promise<{ course: number; chapter: number }> {
  const db = harness.db;
  const at = (n: number) => XSS_VECTORS[n % XSS_VECTORS.length]!;
  await db
    .insertInto('users')
    .values({ yonghuming: XSS_STUDENT, pwd_hash: '-', leixing: '普通会员' })
    .execute();
  await insertSet(
    db,
    XSS_SET,
    90_001,
    XSS_VECTORS.map((vector, n) => ({
      leixing: '单选题',
      timu: vector,
      options: [at(n + 1), `*${at(n + 2)}`],
      kaodian: at(n + 3),
      jiexi: at(n + 4),
    })),
  );
  const course = await addCourse(db, { biaoti: '韩新习题课' });
  const chapter = await addChapter(db, course, { jieming: '第1节 习题', kehouxiti: XSS_SET.timubianhao });
  return { course, chapter };
}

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

/** Watches a phone for what markup that got through would do: a dialog, a load from an origin
 *  outside the page policy, a window leaving the app's pages. `where` names what is looked at. */
async function watchForXss(phone: Phone, faults: string[], where: () => string): Promise<void> {
  phone.page.on('dialog', (dialog) => {
    faults.push(`${where()}: a dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // A load the page policy let through reaches the network, and so this route: a fault. (The
  // policy stops the others before they leave the browser.)
  await phone.context.route(
    (url) => url.origin !== new URL(phone.baseUrl).origin && !/^(data|blob|about):/.test(url.protocol),
    async (route) => {
      faults.push(`${where()}: loaded ${route.request().url()}`);
      await route.fulfill({ status: 204 }).catch(() => undefined);
    },
  );
  phone.page.on('framenavigated', (frame) => {
    const url = frame.url();
    if (url !== 'about:blank' && !url.startsWith(phone.baseUrl))
      faults.push(`${where()}: navigated to ${url}`);
    else if (
      frame !== phone.page.mainFrame() &&
      url.startsWith(phone.baseUrl) &&
      !/\/[a-z_]+\.html(\?|$)/.test(new URL(url).pathname)
    )
      faults.push(`${where()}: a window shows ${url}`);
  });
}

/** Taps the links and focusable things the markup brought, as a user might, then looks for the
 *  marks a vector sets when it runs, in the shell and in the window. */
async function checkForXss(phone: Phone, frame: Frame, where: string, faults: string[]): Promise<void> {
  await frame
    .locator('#xss-link, details, input')
    .evaluateAll((elements) => elements.slice(0, 5).forEach((el) => (el as HTMLElement).click()))
    .catch(() => undefined);
  const ran = await phone.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null);
  if (ran !== null) faults.push(`${where}: ran ${String(ran)}`);
  const marked = await frame
    .evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)
    .catch(() => null);
  if (marked !== null) faults.push(`${where}: ran in the window ${String(marked)}`);
  if (phone.errors.length) faults.push(`${where}: ${phone.errors.splice(0).join(' | ')}`);
}

describe.concurrent('no server text runs, navigates or loads from elsewhere', () => {
  const cases = (['xs', 'ls'] as const).flatMap((role) =>
    XSS_ARRANGEMENTS.map((variant) => [role, variant[0], variant] as const),
  );
  it.each(cases)('%s: %s', { timeout: 600_000 }, async (role, _name, variant) => {
    const good = goodRuns.get(role)!;
    const answering: Answering = { mode: variant, inFlight: 0, lastRequestAt: 0 };
    const phone = await harness.phone({ store: good.store, serviceWorkers: 'block' });
    const faults: string[] = [];
    let current = 'home';
    await watchForXss(phone, faults, () => current);
    await routeApi(phone, role, answering);
    await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
    await phone.waitForTop('index');
    await harness.signIn(phone, USERS[role], role);
    await settle(answering);
    for (const address of screensOf(role)) {
      current = address;
      const { id, frame } = await openWindow(phone, address);
      await settle(answering);
      await checkForXss(phone, frame, address, faults);
      await closeWindow(phone, id);
    }
    await phone.close();
    expect(faults).toEqual([]);
  });

  // The question bank's texts travel a longer way than an answer: the set download stores them,
  // the practice screen shows them from the store, and a wrong answer sends the stem back to the
  // service, whose wrong-question book shows it again. Here the service itself holds the vectors.
  it(
    'question texts: stem, options, explanation, the book and the course exercise list',
    { timeout: 300_000 },
    async () => {
      const phone = await harness.phone({
        store: { user_type: 'xs', is_fristLoad: '否' },
        serviceWorkers: 'block',
      });
      const faults: string[] = [];
      let current = 'home';
      await watchForXss(phone, faults, () => current);
      await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
      await phone.waitForTop('index');
      await harness.signIn(phone, XSS_STUDENT, 'xs');
      // A vector that got through may break the way on; what was seen until then is reported.
      try {
        current = 'xt_xtdq';
        await openWindow(phone, 'xt_xtdq');
        const catalogue = await phone.frameOf('xt_xtdq');
        await checkForXss(phone, catalogue, current, faults);
        await catalogue.locator(`.shipin_li[data-id="${XSS_SET.id}"]`).click();
        await phone.waitForTop('xt_xx_detail', 20_000);
        const practice = await phone.frameOf('xt_xx_detail');
        for (let n = 0; n < XSS_VECTORS.length; n++) {
          current = `xt_xx_detail question ${n + 1}`;
          await until(
            () => practice.locator('#timu_jindu').textContent(),
            (text) => text === `${n + 1}/${XSS_VECTORS.length}`,
            current,
          );
          await practice.locator('.xt_Abox').first().waitFor();
          await checkForXss(phone, practice, current, faults);
          // A wrong choice shows the explanation (study mode); "下一题" then moves on.
          await practice.locator('.xt_Abox').first().click();
          await practice.locator('#timu_detail:not(.hidden)').waitFor();
          await checkForXss(phone, practice, `${current}, explained`, faults);
          await practice.locator('#timu_next').click();
        }
        await until(
          () => phone.openAlert(),
          (alert) => alert?.text === '答题结束',
          'the end of the set',
        );
        await phone.answerAlert((await phone.openAlert())!.buttons.at(-1) ?? '确定');

        current = 'xt_wdct_list';
        const { frame: book } = await openWindow(phone, 'xt_wdct_list');
        await until(
          () => book.locator('.shipin_li').count(),
          (n) => n === XSS_VECTORS.length,
          'the wrong answers in the book',
        );
        await checkForXss(phone, book, current, faults);

        current = 'shipin_list';
        const { frame: course } = await openWindow(
          phone,
          `shipin_list?kecheng_id=${xssCourse.course}&zhangjie_id=${xssCourse.chapter}`,
        );
        await until(
          () => course.locator('.shiti_li').count(),
          (n) => n === XSS_VECTORS.length,
          'the exercise list',
        );
        await checkForXss(phone, course, current, faults);
      } catch (error) {
        faults.push(`${current}: stopped: ${String(error)}`);
      }
      await phone.close();
      expect(faults).toEqual([]);
    },
  );
});
