// Real playback in the system Chromium: the committed sample video plays from the reference
// service and seeks by Range requests.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type CourseRows, insertCourse, openFromHome, STUDENT_PHONE } from './course-fixtures.ts';
import { startHarness, until, type Harness } from './harness.ts';

let harness: Harness;
let rows: CourseRows;

beforeAll(async () => {
  harness = await startHarness();
  rows = await insertCourse(harness.db);
});
// The optional call covers a failed start: `harness` is then still undefined, and a throw here
// would add a second error to the real one.
afterAll(async () => harness?.close());

it('a free chapter really plays, advances and seeks by Range', async () => {
  const phone = await harness.phone({
    store: { ...STUDENT_PHONE, [`kecheng_xiangxi_xuefei_zhangjieID_${rows.free}`]: '￥0' },
  });
  const ranges: string[] = [];
  // Listening starts before the screen opens, so the first video request is recorded too. A
  // request without a Range header is kept as an empty string, which fails the pattern check at
  // the end.
  phone.page.on('request', (request) => {
    if (request.url().includes('/media/video/')) ranges.push(request.headers()['range'] ?? '');
  });
  const frame = await openFromHome(phone, `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${rows.free}`);
  const video = frame.locator('#player video');
  await video.waitFor({ state: 'attached' });
  expect(
    await video.evaluate((v: HTMLVideoElement) =>
      v.canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"'),
    ),
  ).not.toBe('');

  // A tap on the player's own play control is a user gesture; muted keeps autoplay rules out.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await until(
    () => video.evaluate((v: HTMLVideoElement) => v.readyState),
    (s) => s === 4,
    'HAVE_ENOUGH_DATA',
  );
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await until(
    () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > first + 0.3,
    'time advancing',
  );

  // Pausing comes first, since a running video could leave the 0.5 second window around 6 between
  // two polls.
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 6;
  });
  // Media error codes start at 1, so 0 can stand for no error.
  await until(
    () =>
      video.evaluate((v: HTMLVideoElement) => ({
        seeking: v.seeking,
        t: v.currentTime,
        error: v.error?.code ?? 0,
      })),
    (s) => !s.seeking && Math.abs(s.t - 6) < 0.5 && s.error === 0,
    'the seek',
  );
  // `every` is true for an empty list, so the length needs its own check.
  expect(ranges.length).toBeGreaterThan(0);
  // `bytes=0-` and `bytes=100-200` pass; a suffix range such as `bytes=-500` does not.
  expect(ranges.every((range) => /^bytes=\d+-\d*$/.test(range))).toBe(true);
  await phone.close();
});
