// The player's comforts in the system Chromium with the real sample videos: the position of a
// chapter comes back as "从上次位置继续", and the chosen speed holds across chapters.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { type CourseRows, insertCourse, openFromHome, STUDENT_PHONE } from './course-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
let rows: CourseRows;

beforeAll(async () => {
  harness = await startHarness();
  rows = await insertCourse(harness.db);
});
afterAll(async () => harness?.close());

/**
 * A locator is resolved again at each use, so it still finds the player after the page has swapped
 * one video element for another.
 */
const videoOf = (frame: Frame) => frame.locator('#player video');

/**
 * Closes whatever chapter is open and opens the given one from home. On the first call of a test
 * there is no chapter to leave, so a failing back key is ignored. A readyState of 1 means the
 * metadata is loaded, which seeking needs.
 */
async function openChapter(phone: Phone, chapter: number): Promise<Frame> {
  await phone.pressBack().catch(() => undefined);
  const frame = await openFromHome(phone, `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${chapter}`);
  await videoOf(frame).waitFor({ state: 'attached' });
  // The stream's embedding (after the chapter answer) is the one that stays.
  await until(
    () => videoOf(frame).evaluate((v: HTMLVideoElement) => v.readyState),
    (state) => state >= 1,
    'the stream',
  );
  return frame;
}

it('keeps the place every 5 s while playing and offers it back after reopening', async () => {
  const phone = await harness.phone({ store: STUDENT_PHONE });
  await harness.signIn(phone, 'buyer', 'xs');
  // Each reopening returns a new frame, so the variable is reassigned and the old frame is not
  // used again.
  let frame = await openChapter(phone, rows.free);
  expect(await frame.locator('#playback_resume').isVisible()).toBe(false);

  // Returning the promise of play() makes evaluate wait until playback has really begun.
  await videoOf(frame).evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  // No pause: the timer alone writes the position.
  const saved = await until(
    async () => (await phone.readStore())[`comforts_position_zhangjieId_${rows.free}`],
    (value) => value !== undefined,
    'the position written while playing',
  );
  // The bound is 4 and not 5 because the video's clock may trail the timer a little.
  expect(Number(saved)).toBeGreaterThanOrEqual(4);
  // The fraction in 6.4 shows that whole seconds are stored: the value read back below is 6.
  await videoOf(frame).evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 6.4;
  });
  await until(
    () => videoOf(frame).evaluate((v: HTMLVideoElement) => v.seeking),
    (seeking) => !seeking,
    'the seek',
  );
  // A pause writes the place it stopped at.
  await videoOf(frame).evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    // Pausing as soon as playback starts keeps the clock close to 6.4, so the stored second is
    // still 6.
    return v.play().then(() => v.pause());
  });
  const paused = (await phone.readStore())[`comforts_position_zhangjieId_${rows.free}`];
  expect(Number(paused)).toBe(6);

  frame = await openChapter(phone, rows.free);
  const resume = frame.locator('#playback_resume');
  await resume.waitFor({ state: 'visible' });
  // Line breaks and runs of spaces from the layout are folded into one space before comparing; the
  // stored 6 reads as 00:06.
  expect((await resume.innerText()).replace(/\s+/g, ' ').trim()).toBe('从上次位置继续 00:06');
  expect(await videoOf(frame).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/comforts-resume.png' });
  // The reopened page has a new video element, so it is muted again before the tap starts it.
  await videoOf(frame).evaluate((v: HTMLVideoElement) => {
    v.muted = true;
  });
  await resume.click();
  const at = await until(
    () => videoOf(frame).evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t >= 6,
    'playing from the stored place',
  );
  // until hands back the value that passed. The upper bound leaves about two seconds for starting
  // and polling after the jump to 6.
  expect(at).toBeLessThan(8.1);
  expect(await resume.isVisible()).toBe(false);
  await phone.close();
});

it('keeps the chosen speed after switching chapters', async () => {
  const phone = await harness.phone({ store: STUDENT_PHONE });
  await harness.signIn(phone, 'buyer', 'xs');
  let frame = await openChapter(phone, rows.free);
  expect(await frame.locator('#playback_rate').inputValue()).toBe('1');
  await frame.locator('#playback_rate').selectOption('1.5');
  expect(await videoOf(frame).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // This chapter opens in a new player whose speed nobody has touched, so 1.5 can only come from
  // the stored choice.
  frame = await openChapter(phone, rows.paid);
  expect(await frame.locator('#playback_rate').inputValue()).toBe('1.5');
  expect(await videoOf(frame).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  expect((await phone.readStore())['comforts_playback_rate']).toBe('1.5');
  await phone.close();
});
