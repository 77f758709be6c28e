// A school's own content: the sample folder imported into an empty service, then every screen
// that shows it — the school's page, the course with a chapter playing, the chapter choice with
// its fee, the paper practised, and a student of the imported class logging in with the password
// the import made.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseCsv } from '../../server/content/csv.ts';
import { runImportInto, sampleCopy } from '../../server/content/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;

let harness: Harness;
let folder: string;
let ids: { school: number; course: number; free: number; paid: number; paper: number };

beforeAll(async () => {
  harness = await startHarness();
  // The folder is kept for the whole run because the last test reads the import's report from it.
  folder = sampleCopy();
  const result = await runImportInto(harness.db, join(harness.dataDir, 'uploads'), folder);
  // The exact counts hold only for a database that was empty before the import; adding or removing
  // sample rows changes the 49.
  expect(result.lines.at(-1)).toBe('49 added, 0 changed');
  const { db } = harness;
  // Ids are assigned by the database, so the rows are found by their sample names. A missing row
  // throws here and fails the setup, instead of sending an undefined id into a screen address.
  const school = await db
    .selectFrom('xuexiao')
    .select('id')
    .where('xuexiaoming', '=', '江南财经学校')
    .executeTakeFirstOrThrow();
  const course = await db
    .selectFrom('kecheng')
    .select('id')
    .where('biaoti', '=', '会计基础入门')
    .executeTakeFirstOrThrow();
  // Restricted to the one course, since a chapter title such as "第1节 …" need not be unique across
  // courses.
  const chapter = (name: string) =>
    db
      .selectFrom('zhangjie')
      .select('id')
      .where('kecheng_id', '=', course.id)
      .where('jieming', '=', name)
      .executeTakeFirstOrThrow();
  const paper = await db
    .selectFrom('shijuan')
    .select('id')
    .where('timubianhao', '=', 'JN-P01')
    .executeTakeFirstOrThrow();
  ids = {
    school: school.id,
    course: course.id,
    free: (await chapter('第1节 会计的概念')).id,
    paid: (await chapter('第2节 会计要素')).id,
    paper: paper.id,
  };
});
afterAll(async () => harness?.close());

/**
 * Needs the home screen on top, as the window is opened through its port. The part before "?"
 * names the screen, so `shipin_list?kecheng_id=3` waits for `shipin_list` and returns that frame.
 */
async function open(phone: Phone, address: string): Promise<Frame> {
  await phone.waitForTop('index');
  await phone.withPort('index', (port, a) => port.windows.open(a), address);
  const screen = address.split('?')[0]!;
  await phone.waitForTop(screen);
  return phone.frameOf(screen);
}

async function signedIn(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await harness.signIn(phone, 'jn_liwei', 'xs');
  return phone;
}

it("shows the imported school's page with its courses and pictures", async () => {
  const phone = await harness.phone({ store: STUDENT });
  const page = await open(phone, `xuexiao_index?xuexiao_id=${ids.school}`);
  await page.locator('#xuexiao_name:has-text("江南财经学校")').waitFor();
  // The stored file name is 32 hex digits rather than the sample's own name, so only its shape is
  // checked.
  expect(await page.locator('#xuexiao_pic').getAttribute('src')).toMatch(
    /^\/uploads\/content\/images\/[0-9a-f]{32}\.png$/,
  );
  // The list fills after the page opens; comparing titles before both are present would fail by
  // timing.
  await until(
    () => page.locator('#kecheng_list .entry-title').allTextContents(),
    (titles) => titles.length === 2,
    'two courses',
  );
  // Sorted because the order of the courses is not under test. The default sort goes by character
  // code, which puts 会 before 初.
  expect((await page.locator('#kecheng_list .entry-title').allTextContents()).sort()).toEqual([
    '会计基础入门',
    '初级会计实务精讲',
  ]);
  const cover = page.locator('#kecheng_list img').first();
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
  // Waiting for a positive width therefore proves the file was served and decoded.
  await until(
    () => cover.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
    (w) => w > 0,
    'a cover shown',
  );
  await expectNoAxeViolations(page);
  await phone.page.screenshot({ path: '/tmp/content-school.png' });
});

it('plays an imported chapter from the course screen', async () => {
  const phone = await signedIn();
  const frame = await open(phone, `shipin_list?kecheng_id=${ids.course}&zhangjie_id=${ids.free}`);
  // The third chapter is awaited although the first is opened, which shows that the course's
  // chapter list was rendered too.
  await frame.locator('.lesson-name:has-text("第3节 借贷记账法")').waitFor();
  const video = frame.locator('#player video');
  await video.waitFor({ state: 'attached' });
  expect(await video.getAttribute('poster')).toMatch(/^\/uploads\/content\/video\/[0-9a-f]{32}\.jpg$/);
  // Browsers may block playback with sound when there was no user gesture, hence the muting.
  // Returning the promise of `play()` makes a refused start fail the test.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await until(
    () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > 0.5,
    'the chapter playing',
  );
  // `error` is null while nothing has gone wrong, which the fallback turns into 0; media error
  // codes start at 1.
  expect(await video.evaluate((v: HTMLVideoElement) => v.error?.code ?? 0)).toBe(0);
  await phone.page.screenshot({ path: '/tmp/content-course.png' });
});

it('offers the paid chapters with their fees in the chapter choice', async () => {
  const phone = await signedIn();
  const lesson = await open(phone, `shipin_list?kecheng_id=${ids.course}&zhangjie_id=${ids.paid}`);
  // The student is signed in but has bought nothing, so the paid chapter shows the purchase panel
  // in place of a video.
  await lesson.locator('#tip_buy:not(.hidden)').waitFor();
  await lesson.locator('#buy').click();
  await phone.waitForTop('zhifu_xzkc');
  const choose = await phone.frameOf('zhifu_xzkc');
  await choose.locator('#jiage_zt:has-text("99元")').waitFor();
  await choose.locator(`.shipin_li[data-zhangjieID="${ids.paid}"]`).click();
  // The fee follows the chapter just tapped. The earlier "99元" does not contain "9.9元", so that
  // text could not satisfy this wait.
  await choose.locator('#xuefei:has-text("9.9元")').waitFor();
  await expectNoAxeViolations(choose);
  await phone.page.screenshot({ path: '/tmp/content-choice.png' });
});

it('practises the imported 20-question paper', async () => {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
  await phone.waitForTop('xt_xtdq');
  await phone.tap('xt_xtdq', `.shipin_li[data-id="${ids.paper}"]`);
  await phone.waitForTop('xt_xx_detail');
  const frame = await phone.frameOf('xt_xx_detail');
  await frame.locator('#timu_jindu:has-text("1/20")').waitFor();
  expect(await frame.locator('#timu_text').innerHTML()).toBe('<p>会计的基本职能是（　　）。</p>');
  // The option's element id carries the database id of the answer, so the correct one is looked
  // up: from answer to question to paper, taking the first question and the answer marked correct.
  const first = await harness.db
    .selectFrom('daanku')
    .innerJoin('tiku', 'tiku.id', 'daanku.tiku_id')
    .innerJoin('shijuan', 'shijuan.id', 'tiku.shijuan_id')
    .select('daanku.id')
    .where('shijuan.timubianhao', '=', 'JN-P01')
    .where('tiku.paixu', '=', 1)
    .where('daanku.zhengque', '=', 1)
    .executeTakeFirstOrThrow();
  await frame.locator(`#daan_${first.id}`).click();
  // No tap on a next button is needed: choosing the correct option moves the screen to question 2.
  await frame.locator('#timu_jindu:has-text("2/20")').waitFor();
  await phone.page.screenshot({ path: '/tmp/content-paper.png' });
});

it('lets a student of the imported class log in with the password the import made', async () => {
  // Reading as UTF-8 keeps a leading byte order mark, which would otherwise become part of the
  // first cell.
  const report = parseCsv(readFileSync(join(folder, 'import-report.csv'), 'utf8').replace(/^\uFEFF/, ''));
  // Column 2 holds the login name and column 3 the password. If the import reported no such
  // student, this line throws before a phone is started.
  const password = report.find((row) => row[2] === 'jn_chenjie')![3]!;
  const phone = await harness.phone({ store: STUDENT });
  const frame = await open(phone, 'xs_dl');
  await frame.locator('#user_name').fill('jn_chenjie');
  await frame.locator('#user_pwd').fill(password);
  await frame.locator('#login').click();
  await phone.waitForToast('登录成功，欢迎回来');
  await phone.waitForTop('xs_index');
  expect((await phone.readStore())['user_name']).toBe('jn_chenjie');
});
