// Deleting downloads in the system Chromium: one chapter's file and record go after a confirm,
// the storage total drops, and the other chapter still plays from its file with the service out
// of reach; "清空" then deletes the remaining files too.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import {
  STUDENT,
  downloadList,
  insertCourse,
  openCourse,
  storedFile,
  waitForStatuses,
} from './downloads-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

/**
 * The file names match the last part of the video addresses given to insertCourse, so lesson1
 * belongs to the first chapter and lesson2 to the second.
 */
const FILE_1 = '_downloads/downloadFiles/lesson1.mp4';
const FILE_2 = '_downloads/downloadFiles/lesson2.mp4';

/**
 * Reloads the window before showing it, so the list is drawn from the current records and not from
 * an earlier visit. The frame is looked up after the reload; take a new one from each call.
 */
async function showList(phone: Phone) {
  await phone.withPort('index', (port) => {
    port.windows.reload('xiazai');
    port.windows.show('xiazai', 'none');
  });
  await phone.waitForTop('xiazai');
  return phone.frameOf('xiazai');
}

/**
 * Turns the shown total back into bytes: "下载共占用 1.5 MB" gives 1.5 × 1024 × 1024 = 1572864. A
 * missing or different line gives NaN, which fails every comparison, so a polling caller simply
 * keeps waiting.
 */
const takenBytes = (line: string | null): number => {
  const [, value, unit] = /下载共占用 ([\d.]+) (B|KB|MB)/.exec(line ?? '') ?? [];
  return Number(value) * ({ B: 1, KB: 1024, MB: 1024 * 1024 }[unit ?? 'B'] ?? NaN);
};

it('deletes one chapter after a confirm, frees its file, and the other still plays offline', async () => {
  const { kechengId, chapterIds } = await insertCourse(harness.db, [
    '/media/video/lesson1.mp4',
    '/media/video/lesson2.mp4',
  ]);
  const [first, second] = chapterIds as [number, number];
  const phone = await harness.phone({ store: STUDENT });
  // The chapters are downloaded one after the other, and n counts from 0: the first pass waits for
  // one finished record, the second for two. The length check is needed because every() is true
  // for an empty list.
  for (const [n, chapter] of [first, second].entries()) {
    const course = await openCourse(phone, kechengId, chapter);
    await course.locator('#xiazai').click();
    await waitForStatuses(
      phone,
      (s) => s.length === n + 1 && s.every((x) => x === '下载成功'),
      'the download',
    );
    // The box has to be gone before the back key, which is meant for the course screen beneath it.
    await until(
      () => phone.openWaiting(),
      (waiting) => waiting === null,
      'the progress box to close',
    );
    await phone.pressBack();
    await phone.waitForTop('index');
  }
  // Read now because the file no longer exists when its size is needed for the comparison.
  const size1 = (await storedFile(phone, FILE_1))!.size;

  const list = await showList(phone);
  const usage = list.locator('#xiazai_usage');
  await until(
    () => usage.textContent(),
    (t) => /^下载共占用/.test(t ?? ''),
    'the storage total',
  );
  const before = takenBytes(await usage.textContent());
  // Two chapters of one course are told apart by the chapter's name; the status keeps the
  // system's green and its text, on a chip that reads at AA in both themes.
  expect(await list.locator('.xiazai-chapter').allTextContents()).toEqual(['第1节', '第2节']);
  const done = list.locator('.xiazai-status.is-done').first();
  expect(await done.textContent()).toBe('下载成功');
  expect(await done.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 192, 41)');
  // The loop ends on light, so the screenshot after it shows the light theme.
  for (const scheme of ['dark', 'light'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    await expectNoAxeViolations(list);
  }
  await list.page().screenshot({ path: '/tmp/comforts-downloads.png' });

  // Both chapters belong to one course and their buttons share this name, so first() is what picks
  // chapter one.
  const remove = list.getByRole('button', { name: '删除 基础会计' });
  // "取消" keeps everything.
  await remove.first().click();
  expect((await phone.openAlert())?.text).toBe('确定删除该下载？');
  await phone.answerAlert('取消');
  expect(await downloadList(phone)).toHaveLength(2);
  await remove.first().click();
  await phone.answerAlert('确定');
  await phone.waitForToast('已删除');

  expect((await downloadList(phone)).map((r) => r.zhangjie_id)).toEqual([String(second)]);
  expect(await storedFile(phone, FILE_1)).toBeNull();
  expect(await storedFile(phone, FILE_2)).not.toBeNull();
  // The total is displayed as rounded text, so it only has to come within 1024 bytes of the old
  // total less the deleted file.
  await until(
    async () => takenBytes(await usage.textContent()),
    (after) => Math.abs(before - size1 - after) < 1024,
    'the storage total to drop by the file',
  );
  expect(await list.locator('.xiazai_li').count()).toBe(1);

  // The service out of reach: the other chapter plays from its file.
  await phone.context.route('**/App_Api/**', (route) => route.abort('internetdisconnected'));
  await phone.withPort(
    'xiazai',
    (port, address) => port.windows.open(address, { animation: 'none' }),
    `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${second}`,
  );
  await phone.waitForTop('shipin_list');
  const player = (await phone.frameOf('shipin_list')).locator('#player video');
  // A blob: source shows that the player took the stored file and not the service's stream.
  await until(
    () => player.evaluate((v: HTMLVideoElement) => v.currentSrc),
    (src) => src.startsWith('blob:'),
    'the file',
  );
  // Browsers let a muted video start without a user gesture, which this scripted play() does not
  // have.
  await player.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
  });
  // A resolved play() does not prove that the file decodes; a moving clock does.
  await until(
    () => player.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > 0.5,
    'playing',
  );
  // Its place is kept offline too.
  await until(
    () => player.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > 1.2,
    'a second in',
  );
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  expect(Number((await phone.readStore())[`comforts_position_zhangjieId_${second}`])).toBeGreaterThanOrEqual(
    1,
  );
  // The service is reachable again before the list is shown and cleared.
  await phone.context.unroute('**/App_Api/**');
  await phone.pressBack();

  // "清空" deletes the remaining file with the records.
  const again = await showList(phone);
  await again.locator('#qingkong').click();
  await phone.answerAlert('确定');
  // Clearing removes the key altogether; an empty list left in the store would not pass.
  await until(
    async () => (await phone.readStore())['data_xiazai'],
    (list) => list === undefined,
    'the list cleared',
  );
  // Records and file are polled separately, since the missing key does not show that the file is
  // gone too.
  await until(
    () => storedFile(phone, FILE_2),
    (file) => file === null,
    'the file deleted',
  );
  const fresh = await phone.frameOf('xiazai');
  await until(
    () => fresh.locator('#xiazai_usage').textContent(),
    (t) => /^下载共占用 0 B/.test(t ?? ''),
    'nothing taken',
  );
  await phone.close();
});
