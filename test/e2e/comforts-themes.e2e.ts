// Both themes on the demo school: axe-core finds nothing on the screens in the dark theme (the
// system's prefers-color-scheme), every button and link carries a name in the accessibility
// tree, every control answers taps over 44 × 44 px, and the dark home and course screens are
// photographed for a look by eye.
import { mkdir } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../../server/db/demo-content.ts';
import { axeViolations, expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { smallTargets } from './targets.ts';

const SHOTS = 'test-results/screens';
/**
 * Starting store of every phone here; phoneAs adds the role to it.
 */
const PHONE = { is_fristLoad: '否', fenlei: '会计基础' } as const;

let harness: Harness;
let course: { kecheng: number; zhangjie: number };
/** Ids the screens of the walk are opened with. */
let ids: Record<string, string>;

// Looks up real ids in the demo data so the walk needs no fixed numbers. Each lookup throws when
// nothing matches, so missing demo rows stop the setup here and not as a puzzling failure on some
// screen.
beforeAll(async () => {
  harness = await startHarness({ demoData: true });
  // With recursive set, a folder left from an earlier run is not an error.
  await mkdir(SHOTS, { recursive: true });
  const chapter = await harness.db
    .selectFrom('zhangjie')
    .select(['id', 'kecheng_id'])
    .where('xuefei_fen', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  course = { kecheng: chapter.kecheng_id, zhangjie: chapter.id };
  const db = harness.db;
  // Takes the lowest id of a table, as a string because it goes straight into a screen address.
  const first = async (table: 'xuexiao' | 'teachers' | 'articles' | 'banji', where?: [string, number]) => {
    let query = db.selectFrom(table).select('id').orderBy('id');
    if (where) query = query.where(where[0] as never, '=', where[1] as never);
    return String((await query.executeTakeFirstOrThrow()).id);
  };
  // The payment screen is opened by order number and not by row id, so that column is the one
  // selected.
  const order = await db
    .selectFrom('dingdan')
    .select('dingdanhao')
    .where('yonghuming', '=', DEMO_STUDENT.yonghuming)
    .where('zhuangtai', '=', '未付款')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Found by user name, so the teacher's screens show the same student that the student walk signs
  // in as.
  const student = await db
    .selectFrom('users')
    .select('id')
    .where('yonghuming', '=', DEMO_STUDENT.yonghuming)
    .executeTakeFirstOrThrow();
  // The keys are the capital words used in the screen lists. addressOf replaces runs of four or
  // more capitals, so a new key needs at least four letters; a word without an entry stays in the
  // address unchanged. COURSE is absent because it is expanded first, into a whole address.
  ids = {
    SCHOOL: await first('xuexiao'),
    TEACHER: await first('teachers'),
    ARTICLE: await first('articles'),
    CLASS: await first('banji'),
    STUDENT: String(student.id),
    ORDER: order.dingdanhao,
    KECHENG: String(course.kecheng),
  };
});

/** A screen address of the walk, its ids filled in. */
const addressOf = (template: string): string =>
  template
    .replace('COURSE', `shipin_list?kecheng_id=${course.kecheng}&zhangjie_id=${course.zhangjie}`)
    .replace(/[A-Z]{4,}/g, (name) => ids[name] ?? name);
afterAll(async () => harness?.close());

/**
 * The colour scheme is set before the wait for home and the sign-in, so every screen opened
 * afterwards already sees it.
 */
async function phoneAs(role: 'xs' | 'ls', scheme: 'light' | 'dark'): Promise<Phone> {
  const phone = await harness.phone({ store: { ...PHONE, user_type: role } });
  await phone.page.emulateMedia({ colorScheme: scheme });
  await phone.waitForTop('index');
  await harness.signIn(phone, role === 'xs' ? DEMO_STUDENT.yonghuming : DEMO_TEACHER, role);
  return phone;
}

/** Opens the screen above home, waits for its lists to settle, and hands back its frame. */
async function open(phone: Phone, address: string): Promise<Frame> {
  // For example, "xuexiao_index?xuexiao_id=3" gives "xuexiao_index". The home screen is already
  // open, so it skips the opening step and only waits to settle.
  const screen = address.split('?')[0]!;
  if (screen !== 'index') {
    await phone.withPort('index', (port, a) => port.windows.open(a), address);
    await phone.waitForTop(screen);
  }
  await phone.page.waitForLoadState('networkidle');
  const frame = await phone.frameOf(screen);
  await until(
    () => frame.locator('[aria-busy="true"]').count(),
    (n) => n === 0,
    `${screen} to finish loading`,
  );
  return frame;
}

/**
 * One back key is enough because open() puts each screen directly above home. Home itself must
 * stay, so it is left alone.
 */
async function close(phone: Phone, address: string): Promise<void> {
  if (address === 'index') return;
  await phone.pressBack();
  await phone.waitForTop('index');
}

/** Buttons and links of the frame's accessibility tree that have no name. */
async function unnamedControls(frame: Frame): Promise<string[]> {
  const tree = await frame.locator('body').ariaSnapshot();
  // The snapshot has one line per node, with the name in quotes after the role. The pattern
  // accepts only a role, bracketed states and a colon, so `- checkbox [checked]` is reported while
  // `- button "返回"` is not.
  return tree
    .split('\n')
    .filter((line) => /^\s*- (button|link|checkbox|combobox)( \[[^\]]*\])*:?$/.test(line));
}

/**
 * Each entry is opened from home on its own, so the order carries no state from one screen to the
 * next. Capital words are filled in by addressOf.
 */
const STUDENT_SCREENS = [
  'index',
  'fenlei',
  'xuexiao',
  'xiazai',
  'sub_kecheng',
  'xiaoyuan',
  'xiaoyuan_detail?id=ARTICLE',
  'xuexiao_index?xuexiao_id=SCHOOL',
  'xuexiao_list?xuexiao_id=SCHOOL',
  'xuexiao_search?xuexiao_id=SCHOOL',
  'mingshi_detail?mingshi_id=TEACHER',
  'COURSE',
  'shipin_pinglun?kecheng_id=KECHENG',
  'xt_xtdq',
  'xt_wdct_list',
  'xs_index',
  'xs_set',
  'xs_set_mm',
  'xs_add_xingming',
  'xs_add_shouji',
  'xs_wdsc',
  'xs_xxjl',
  'xs_xtxx',
  'xs_wddd',
  'xs_ygkc',
  'zhifu_xzkc?kecheng_id=KECHENG',
  'zhifu_zf?dingdanhao=ORDER',
  'zhifu_wc',
  'paizhao',
];
/**
 * Kept apart from the student list because these screens are walked while signed in as the
 * teacher.
 */
const TEACHER_SCREENS = [
  'ls_index',
  'ls_set',
  'ls_set_mm',
  'ls_xtxx',
  'ls_fbtz',
  'ls_fbzy',
  'ls_kqjl?xs_id=STUDENT',
  'lsbj_wdbj',
  'lsbj_wdbj_detail?banji_id=CLASS',
  'lsbj_xs?xs_id=STUDENT',
  'lsbj_xs_kechenga?xs_id=STUDENT',
  'lsbj_kqjl',
  'lsbj_kctj',
];

// Two themes times two roles make four walks. Names are checked in all four, tap sizes in the
// light ones and axe in the dark ones.
describe.each(['dark', 'light'] as const)('the %s theme', (scheme) => {
  it.each([
    ['xs', STUDENT_SCREENS],
    ['ls', TEACHER_SCREENS],
  ] as const)('the %s screens: named controls, and axe finds nothing in the dark', async (role, screens) => {
    const phone = await phoneAs(role, scheme);
    // Findings are collected per screen and compared with an empty object at the end, so one run
    // reports every faulty screen instead of stopping at the first.
    const unnamed: Record<string, string[]> = {};
    const violations: Record<string, unknown> = {};
    const small: Record<string, string[]> = {};
    for (const template of screens) {
      const address = addressOf(template);
      const frame = await open(phone, address);
      const missing = await unnamedControls(frame);
      if (missing.length > 0) unnamed[address] = missing;
      // Sizes are the same in both themes: measured once.
      if (scheme === 'light') {
        const misses = await smallTargets(frame);
        if (misses.length > 0) small[template] = misses;
      }
      // The light theme is scanned screen by screen where each is built.
      if (scheme === 'dark') {
        const found = await axeViolations(frame);
        if (found.length > 0) violations[address] = found;
      }
      // The template is compared, not the address, because COURSE has been expanded by now. Both
      // names occur only in the student list, so the teacher walk does not overwrite the pictures.
      if (scheme === 'dark' && (template === 'index' || template === 'COURSE'))
        await phone.page.screenshot({
          path: `${SHOTS}/dark-${template === 'index' ? 'home' : 'course'}.png`,
        });
      await close(phone, address);
    }
    expect(unnamed).toEqual({});
    expect(violations).toEqual({});
    expect(small).toEqual({});
    await phone.close();
  });
});

describe('the larger-text setting', () => {
  // The computed size is a string with its unit, hence the comparisons with "14px" and "16px".
  const bodySize = (frame: Frame): Promise<string> =>
    frame.evaluate(() => getComputedStyle(document.body).fontSize);

  it('"大字体" on the settings screen enlarges every screen, open ones included, and back', async () => {
    const phone = await phoneAs('xs', 'light');
    const home = await phone.frameOf('index');
    expect(await bodySize(home)).toBe('14px');
    const settings = await open(phone, 'xs_set');
    const toggle = settings.getByRole('switch', { name: '大字体' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    expect((await phone.readStore())['comforts_text_size']).toBe('large');
    expect(await bodySize(settings)).toBe('16px');
    // The home screen lies open under the settings and has to change without a reload. It is
    // polled because the change reaches the other window separately.
    await until(
      () => bodySize(home),
      (size) => size === '16px',
      'the open home screen enlarged',
    );
    await expectNoAxeViolations(settings);
    await phone.page.screenshot({ path: `${SHOTS}/large-text-settings.png` });
    await close(phone, 'xs_set');
    // A screen started later reads the stored choice.
    const later = await open(phone, 'xt_xtdq');
    // This screen did not exist when the switch was tapped, so its size must come from the store.
    expect(await bodySize(later)).toBe('16px');
    await close(phone, 'xt_xtdq');
    const again = await open(phone, 'xs_set');
    // Asking for a checked switch makes this step also prove that the reopened settings show the
    // stored choice; an unchecked one would not be found.
    await again.getByRole('switch', { name: '大字体', checked: true }).click();
    // The usual size is kept as an absent key, not as a second value.
    expect((await phone.readStore())['comforts_text_size']).toBeUndefined();
    await until(
      () => bodySize(home),
      (size) => size === '14px',
      'home back to the usual size',
    );
    await phone.close();
  });

  it('the teacher settings carry the same switch', async () => {
    const phone = await phoneAs('ls', 'dark');
    const settings = await open(phone, 'ls_set');
    await settings.getByRole('switch', { name: '大字体' }).click();
    expect(await bodySize(settings)).toBe('16px');
    await expectNoAxeViolations(settings);
    await phone.close();
  });
});

describe('the "外观" setting', () => {
  const background = (frame: Frame): Promise<string> =>
    frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
  // expected values are written that way.
  const LIGHT_BG = 'rgb(244, 246, 246)';
  const DARK_BG = 'rgb(17, 23, 25)';

  it('深色 and 浅色 hold against the phone’s setting on every window at once; 跟随系统 follows it again', async () => {
    const phone = await phoneAs('xs', 'light');
    const home = await phone.frameOf('index');
    expect(await background(home)).toBe(LIGHT_BG);
    const settings = await open(phone, 'xs_set');
    const group = settings.getByRole('radiogroup', { name: '外观' });
    // The text is read from each radio's parent because the input itself has none. The array also
    // fixes the order of the choices.
    expect(
      await group.getByRole('radio').evaluateAll((els) => els.map((el) => el.parentElement!.textContent)),
    ).toEqual(['跟随系统', '浅色', '深色']);
    expect(await group.getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(true);

    await group.getByText('深色').click();
    expect((await phone.readStore())['comforts_theme']).toBe('dark');
    // The settings screen must have changed by the time the tap returns, while the home screen
    // beneath it is given time to follow.
    expect(await background(settings)).toBe(DARK_BG);
    await until(
      () => background(home),
      (bg) => bg === DARK_BG,
      'the open home screen dark',
    );
    await expectNoAxeViolations(settings);
    await phone.page.screenshot({ path: `${SHOTS}/theme-dark-settings.png` });
    await close(phone, 'xs_set');
    // A screen started later starts dark, the phone still light.
    const later = await open(phone, 'xt_xtdq');
    expect(await background(later)).toBe(DARK_BG);
    await close(phone, 'xt_xtdq');

    // 浅色 holds while the phone turns dark.
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    // The phone now reports dark and the stored choice is dark too, so only the new choice can
    // turn the screens light.
    const again = await open(phone, 'xs_set');
    await again.getByRole('radiogroup', { name: '外观' }).getByText('浅色').click();
    expect((await phone.readStore())['comforts_theme']).toBe('light');
    await until(
      () => background(home),
      (bg) => bg === LIGHT_BG,
      'home light on a dark phone',
    );
    expect(await background(again)).toBe(LIGHT_BG);

    // 跟随系统: the key goes and the phone's dark applies again.
    await again.getByRole('radiogroup', { name: '外观' }).getByText('跟随系统').click();
    // Following the system is the absence of the key. The phone still reports dark, so home must
    // return to the dark background.
    expect((await phone.readStore())['comforts_theme']).toBeUndefined();
    await until(
      () => background(home),
      (bg) => bg === DARK_BG,
      'home following the phone',
    );
    await phone.close();
  });

  it('the teacher settings carry the same choice', async () => {
    const phone = await phoneAs('ls', 'dark');
    const settings = await open(phone, 'ls_set');
    // Choosing light on a dark phone makes the result visible; choosing dark would look the same
    // as no choice.
    await settings.getByRole('radiogroup', { name: '外观' }).getByText('浅色').click();
    expect(await background(settings)).toBe(LIGHT_BG);
    await expectNoAxeViolations(settings);
    await phone.close();
  });
});
