// Every built screen passes axe-core (WCAG 2.1 A/AA and best practice, contrast included) at
// 360 × 640 with the demo school's data, its controls take taps over 44 × 44 px, and keyboard and
// touch reach what a finger does. (comforts-themes walks the signed-in screens the same way.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { STUDENT, phoneWith } from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { smallTargets } from './targets.ts';

let harness: Harness;
/**
 * One phone serves all the tests here except the launch screens below, so a test has to end with
 * home on top again: the next open() asks home's port to open its window.
 */
let phone: Phone;
let ids: { teacher: number; star: number; school: number; article: number };

beforeAll(async () => {
  harness = await startHarness({ demoData: true });
  const db = harness.db;
  // Each lookup throws when the demo data has no such row, so the whole file fails in setup
  // instead of scanning a screen opened with an undefined id.
  ids = {
    teacher: (await db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    // A star student: a profile by id is shown only for a star (or to the student, or the teacher).
    star: (
      await db
        .selectFrom('users')
        .select('id')
        .where('shouyetuijian', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id,
    school: (await db.selectFrom('xuexiao').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    article: (await db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
  };
  phone = await phoneWith(harness, { ...STUDENT, fenlei: '会计基础' });
  await phone.waitForTop('index');
});
afterAll(async () => {
  await harness?.close();
});

/** Opens the screen above home, waits for its lists to settle, and hands back its frame. */
async function open(address: string) {
  // Windows are waited for by screen name, while the port gets the full address:
  // "mingshi_detail?mingshi_id=3" is opened as it stands and awaited as "mingshi_detail".
  const screen = address.split('?')[0]!;
  if (screen !== 'index') {
    await phone.withPort('index', (port, a) => port.windows.open(a), address);
    await phone.waitForTop(screen);
  }
  await phone.page.waitForLoadState('networkidle');
  const frame = await phone.frameOf(screen);
  // An answer that has arrived is not yet a drawn list, so the idle network alone is not enough: a
  // scan at that point could judge placeholder rows. A frame without busy lists passes at once.
  await until(
    () => frame.locator('[aria-busy="true"]').count(),
    (n) => n === 0,
    `${screen} to finish loading`,
  );
  return frame;
}

async function close(address: string): Promise<void> {
  // On home a back press would be the first half of the double press that quits, so there is
  // nothing to close and nothing is pressed.
  if (address === 'index') return;
  // This is a single press. An open search box would use it up and the wait for home would fail,
  // so closeSearchBox() has to come first.
  await phone.pressBack();
  await phone.waitForTop('index');
}

/** The back key closes the open search box first. */
async function closeSearchBox(frame: Awaited<ReturnType<typeof open>>): Promise<void> {
  await phone.pressBack();
  await until(
    () => frame.locator('#search_box').isVisible(),
    (visible) => !visible,
    'the search box to close',
  );
}

describe('axe-core on every built screen', () => {
  it.each([
    'index',
    'fenlei',
    'xuexiao',
    'sub_kecheng',
    'xiaoyuan',
    'xiaoyuan_detail?id=ARTICLE',
    'xuexiao_index?xuexiao_id=SCHOOL',
    'xuexiao_list?xuexiao_id=SCHOOL',
    'xuexiao_search?xuexiao_id=SCHOOL',
    'mingshi_detail?mingshi_id=TEACHER',
    'mingxing_detail?mingxing_id=STAR',
    // Signed out: the log-in screens, and a student screen that asks to log in.
    'xs_dl',
    'xs_zc',
    'ls_dl',
    'xt_wdct_list',
  ])('%s', async (template) => {
    // The table is read while the tests are being collected, before beforeAll has filled ids, so
    // it holds upper-case words that are swapped here. With article id 7,
    // "xiaoyuan_detail?id=ARTICLE" becomes "xiaoyuan_detail?id=7"; a template without such a word
    // stays as it is.
    const address = template
      .replace('ARTICLE', String(ids.article))
      .replace('SCHOOL', String(ids.school))
      .replace('TEACHER', String(ids.teacher))
      .replace('STAR', String(ids.star));
    const frame = await open(address);
    await expectNoAxeViolations(frame);
    // Comparing with an empty list, not a count, makes a failure print the targets that are too
    // small.
    expect(await smallTargets(frame)).toEqual([]);
    await close(address);
  });

  it('the open search box', async () => {
    const frame = await open(`xuexiao_search?xuexiao_id=${ids.school}`);
    await frame.locator('#search_open').click();
    await expectNoAxeViolations(frame);
    await closeSearchBox(frame);
    await close('xuexiao_search');
  });

  it('the shell itself', async () => {
    await expectNoAxeViolations(phone.page.mainFrame(), { iframes: false });
  });

  it.each([
    ['the role choice', {}, 'yingdao_index'],
    ['the guide', { user_type: 'xs' }, 'yingdao'],
  ])('%s', async (_name, store, screen) => {
    // The stored values decide which screen comes up at launch, so these cases need a phone of
    // their own: an empty store leads to yingdao_index, a user_type alone to yingdao.
    const launch = await harness.phone({ store });
    await launch.waitForTop(screen);
    const frame = await launch.frameOf(screen);
    await expectNoAxeViolations(frame);
    expect(await smallTargets(frame)).toEqual([]);
    await launch.close();
  });
});

describe('touch and keyboard', () => {
  it('header buttons, the search box, its cancel and the carousel dots are at least 44 × 44', async () => {
    const frame = await open(`xuexiao_search?xuexiao_id=${ids.school}`);
    await frame.locator('#search_open').click();
    // The box and its cancel button are measured while the box is open. The sizes from all three
    // screens go into one list and are checked together at the end.
    const sizes = await frame
      .locator('#search_box, #search_cancel')
      .evaluateAll((els) =>
        els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
      );
    await closeSearchBox(frame);
    await close('xuexiao_search');
    // Nothing is opened for index; this only waits for home to settle and returns its frame.
    const home = await open('index');
    sizes.push(
      ...(await home
        .locator('.carousel-dots .dot')
        .evaluateAll((els) =>
          els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
        )),
    );
    const back = await open('fenlei');
    sizes.push(
      ...(await back
        .locator('.header-back')
        .evaluateAll((els) =>
          els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
        )),
    );
    await close('fenlei');
    // evaluateAll gives an empty list when nothing matches, and the loop below would then pass
    // without checking anything. The two search elements and one back arrow make 3, so a fourth
    // size has to come from the carousel dots.
    expect(sizes.length).toBeGreaterThan(3);
    for (const [width, height] of sizes) {
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
  });

  it('the carousel takes the focus; arrows move the slides and Enter opens the one shown', async () => {
    const home = await open('index');
    const track = home.locator('#banner .carousel-track');
    await track.focus();
    // A function, so that until() reads the active dot afresh at each try.
    const current = () => home.locator('.carousel-dots .dot.is-active').getAttribute('data-slide');
    const before = await current();
    await phone.page.keyboard.press('ArrowRight');
    await until(current, (slide) => slide !== before, 'the next slide');
    await phone.page.keyboard.press('Enter');
    await phone.waitForTop('shipin_list');
    await close('shipin_list');
  });
});
