// The app without network: with the service stopped and the browser offline, a new start of the
// app comes from the service worker's copy of the build, the home lists show their stored copies
// and a downloaded chapter plays from its file, seeking included. And a new build takes over.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from '../../server/app.ts';
import { STUDENT, insertCourse, openCourse, waitForStatuses } from './downloads-fixtures.ts';
import { startHarness, until, VIEWPORT, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close().catch(() => undefined);
});

/** Waits until the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<void> {
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null),
    (state) => state === 'activated',
    'the service worker to control the app',
  );
}

describe('the app offline', () => {
  it('starts, shows the stored home lists and plays a downloaded chapter from its file', async () => {
    const { kechengId, chapterIds } = await insertCourse(harness.db, ['/media/video/lesson1.mp4']);
    await harness.db.updateTable('kecheng').set({ remen: 1 }).where('id', '=', kechengId).execute();
    const chapter = chapterIds[0]!;
    const phone = await harness.phone({ store: STUDENT, serviceWorkers: 'allow' });
    const home = await phone.frameOf('index');
    await expect.poll(() => home.locator('#remen .kecheng_li').count()).toBe(1);
    const course = await openCourse(phone, kechengId, chapter);
    await course.locator('#xiazai').click();
    await waitForStatuses(phone, ([s]) => s === '下载成功', 'the download');
    await controlled(phone.page);

    await harness.app.close();
    await phone.context.setOffline(true);
    await phone.page.reload();
    const offlineHome = await phone.frameOf('index');
    await expect.poll(() => offlineHome.locator('#remen .kecheng_li').count()).toBe(1);
    expect(await offlineHome.locator('#remen').textContent()).toContain('基础会计');

    await phone.withPort(
      'index',
      (port, address) => port.windows.open(address, { animation: 'none' }),
      `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${chapter}`,
    );
    await phone.waitForTop('shipin_list');
    const player = (await phone.frameOf('shipin_list')).locator('#player video');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await player.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
    });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    // Seeking into the file works from the stored file too.
    await player.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 5;
    });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(5.2);
    expect(phone.errors).toEqual([]);
  });
});

/** A busy machine (the browser files run four at once) can take a while for a worker to take over. */
const TAKE_OVER_WAIT_MS = 30_000;

describe('a new build', () => {
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'qingbu-sw-'));
  });
  afterAll(async () => {
    await rm(dist, { recursive: true, force: true });
  });

  /** Serves a copy of the build on the given port (0: any), the second build marked as such. */
  async function serve(version: 'first' | 'second', port: number) {
    const dir = join(dist, version);
    await cp(inject('e2eDistDir'), dir, { recursive: true });
    if (version === 'second') {
      const sw = await readFile(join(dir, 'sw.js'), 'utf8');
      await writeFile(
        join(dir, 'sw.js'),
        sw.replace(/"version":"[0-9a-f]+"/, '"version":"second0000000000"'),
      );
      // Both shell pages: the one the network serves and the one the service worker keeps as "/".
      const shells = ['index.html', 'index.sw.html'];
      for (const shell of shells) {
        const page = await readFile(join(dir, shell), 'utf8');
        await writeFile(join(dir, shell), page.replace('<body>', '<body data-build="second">'));
      }
      // The pre-compressed copies would still be the first build's.
      for (const file of ['sw.js', ...shells])
        for (const ext of ['.br', '.gz']) await rm(join(dir, file + ext), { force: true });
    }
    const app = await build({ dataDir: join(dist, `data-${version}`), distDir: dir, demoData: false });
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  }

  it('is installed beside the old one, takes over on the next start and leaves only its own cache', async () => {
    const first = await serve('first', 0);
    const { port } = first.server.address() as AddressInfo;
    const context = await harness.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await controlled(page);
      const cacheNames = () => page.evaluate(() => caches.keys());
      const [firstCache] = (await cacheNames()).filter((name) => name.startsWith('qingbu-build-'));
      const worker = await page.request.get(`http://127.0.0.1:${port}/sw.js`);
      expect(worker.headers()['cache-control']).toBe('no-cache');
      await first.close();

      const second = await serve('second', port);
      try {
        // The start that finds the new build installs it; it waits while this build runs.
        await page.reload();
        await until(
          () =>
            page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          Boolean,
          'the new build to be installed and waiting',
        );
        expect(await page.evaluate(() => document.body.dataset['build'] ?? 'first')).toBe('first');
        // The next start runs the new build, whose cache is then the only one.
        await page.reload();
        // Several steps in the browser: the waiting worker started for the shell's message, its
        // activation (the old cache deleted), the claim, and the shell's start over under it.
        await until(
          () => page.evaluate(() => document.body.dataset['build'] ?? 'first'),
          (build) => build === 'second',
          'the new build to take over',
          TAKE_OVER_WAIT_MS,
        );
        await until(
          () => cacheNames(),
          (names) =>
            names.filter((name) => name.startsWith('qingbu-build-')).join() ===
            'qingbu-build-second0000000000',
          'the old cache to go',
        );
        expect(firstCache).toBeDefined();
      } finally {
        await second.close();
      }
    } finally {
      await context.close();
    }
  });
});
