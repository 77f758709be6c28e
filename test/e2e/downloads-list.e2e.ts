// The download list as the user meets it: shown by its tab it is the list as stored now, it
// follows a running download while it is in front, a row opens its chapter above the list, and two
// chapters whose video addresses end alike each keep and play their own file offline.
import { createHash } from 'node:crypto';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleVideo, startDownloadServer, type DownloadServer } from '../download-server.ts';
import { STUDENT, insertCourse, openCourse, storedFile, waitForStatuses } from './downloads-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
let media: DownloadServer;
beforeAll(async () => {
  media = await startDownloadServer();
  harness = await startHarness({ mediaOrigins: [media.origin] });
});
afterAll(async () => {
  await Promise.all([harness?.close(), media?.close()]);
});

const rowStatuses = (list: Frame) => list.locator('.xiazai-status').allTextContents();
const usageLine = (list: Frame) => list.locator('#xiazai_usage').textContent();

async function preloaded(phone: Phone): Promise<void> {
  await phone.waitForTop('index');
  await until(
    async () => (await phone.windowsOf('xiazai'))[0]?.ready,
    (ready) => ready === true,
    'the preloaded download list',
  );
}

describe('the download list', () => {
  it('shows what is stored when its tab shows it, follows a running download, and a row opens its chapter above it', async () => {
    const quick = `${media.origin}/file/409600/video/one.mp4`;
    const slow = `${media.origin}/slow/600000/10/400/video/two.mp4`;
    const { kechengId, chapterIds } = await insertCourse(harness.db, [quick, slow]);
    const [first, second] = chapterIds as [number, number];
    const phone = await harness.phone({ store: STUDENT });
    await preloaded(phone);

    // Downloaded after the list was built at start-up; no other tab is chosen before "下载".
    const course = await openCourse(phone, kechengId, first);
    await course.locator('#xiazai').click();
    await waitForStatuses(phone, ([s]) => s === '下载成功', 'the first download');
    await phone.pressBack();
    await phone.waitForTop('index');
    await phone.tap('index', '.tab[data-href="xiazai"]');
    await phone.waitForTop('xiazai');
    const list = await phone.frameOf('xiazai');
    await expect.poll(() => rowStatuses(list)).toEqual(['下载成功']);
    await expect.poll(() => usageLine(list)).toMatch(/^下载共占用 400\.0 KB/);

    // A row opens its chapter in a new window above the list; back returns to the list.
    await list.locator('.xiazai_li').first().click();
    const opened = await phone.waitForTop('shipin_list');
    expect(opened.address).toBe(`shipin_list?kecheng_id=${kechengId}&zhangjie_id=${first}`);
    expect((await phone.windows()).find((w) => w.id === 'xiazai')?.screen).toBe('xiazai');
    await phone.pressBack();
    expect((await phone.waitForTop('xiazai')).screen).toBe('xiazai');

    // The second chapter, queued from a course screen above the list, runs while the list is in
    // front: its statuses arrive without the list being reloaded.
    await phone.withPort(
      'xiazai',
      (port, address) => port.windows.open(address, { animation: 'none' }),
      `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${second}`,
    );
    await phone.waitForTop('shipin_list');
    await until(
      () => phone.readStore(),
      (store) => store[`video_file_zhangjieId_${second}`] !== undefined,
      'the second chapter stored',
    );
    await (await phone.frameOf('shipin_list')).locator('#xiazai').click();
    await phone.waitForToast('开始下载');
    // Not the back key: it would close the download's waiting box first, which stops it.
    await phone.withPort('shipin_list', (port) => port.windows.close());
    await phone.waitForTop('xiazai');
    await list.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
    await until(
      () => rowStatuses(list),
      (s) => s.length === 2 && /^\d+%,/.test(s[1] ?? ''),
      'a progress status in the list',
    );
    await list.page().screenshot({ path: '/tmp/downloads-list-running.png' });
    await until(
      () => rowStatuses(list),
      (s) => s[1] === '下载成功',
      'the second done in the list',
      20_000,
    );
    await expect.poll(() => usageLine(list)).toMatch(/^下载共占用 985\.9 KB/);
    // The same document all along: rebuilt in place, not reloaded.
    expect(await list.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);

    // The tab keeps the list: home, then "下载" again.
    await phone.tap('xiazai', '.tab[data-href="index"]');
    await phone.waitForTop('index');
    await phone.tap('index', '.tab[data-href="xiazai"]');
    const back = await phone.waitForTop('xiazai');
    expect(back.screen).toBe('xiazai');
    await expect
      .poll(async () => rowStatuses(await phone.frameOf('xiazai')))
      .toEqual(['下载成功', '下载成功']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** Plays the course screen's video from its local file; resolves with the file's path (as the
 *  screen asked for it). */
async function playLocal(frame: Frame): Promise<{ path: string }> {
  const player = frame.locator('#player video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await player.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
  });
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  return player.evaluate((v: HTMLVideoElement) => ({ path: v.dataset['src'] ?? '' }));
}

const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('two chapters whose video addresses end alike', () => {
  it('each downloads its own file and plays it offline', async () => {
    const videos = [
      `${media.origin}/sample/lesson2.mp4/c12/lesson1.mp4`,
      `${media.origin}/sample/lesson3.mp4/c13/lesson1.mp4`,
    ];
    const { kechengId, chapterIds } = await insertCourse(harness.db, videos);
    const phone = await harness.phone({ store: STUDENT, serviceWorkers: 'allow' });
    await preloaded(phone);
    for (const [i, chapter] of chapterIds.entries()) {
      const course = await openCourse(phone, kechengId, chapter);
      await course.locator('#xiazai').click();
      await waitForStatuses(phone, (s) => s.length === i + 1 && s[i] === '下载成功', `download ${i + 1}`);
      await phone.pressBack();
      await phone.waitForTop('index');
    }
    // The second was fetched although the first one's file has its name, and kept apart from it.
    expect(videos.map((v) => media.wholeFetches.get(new URL(v).pathname))).toEqual([1, 1]);
    expect((await storedFile(phone, '_downloads/downloadFiles/lesson1.mp4'))?.sha256).toBe(
      sha256Of(sampleVideo('lesson2.mp4')),
    );
    await until(
      () => phone.page.evaluate(() => navigator.serviceWorker.controller?.state ?? null),
      (state) => state === 'activated',
      'the service worker to control the app',
    );

    const expected = ['lesson2.mp4', 'lesson3.mp4'].map((name) => sha256Of(sampleVideo(name)));
    for (const [i, chapter] of chapterIds.entries()) {
      await phone.context.setOffline(true);
      await phone.withPort(
        'index',
        (port, address) => port.windows.open(address, { animation: 'none' }),
        `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${chapter}`,
      );
      await phone.waitForTop('shipin_list');
      const played = await playLocal(await phone.frameOf('shipin_list'));
      // The page's rules keep it from reading an object address back, so the played file is
      // compared by its path: the file there is the chapter's own video.
      expect(played.path).toMatch(/^opfs:\/\/\/_downloads\/downloadFiles\/lesson1(-[0-9a-f]{8})?\.mp4$/);
      const file = await storedFile(phone, played.path.slice('opfs:///'.length));
      expect(file?.sha256).toBe(expected[i]);
      await phone.context.setOffline(false);
      await phone.pressBack();
      await phone.waitForTop('index');
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
