// The downloader's contract run in Chromium against the web downloader as the app uses it: files
// in the private file system, time stamps in IndexedDB. (Vitest runs the same cases against the
// fake and against the web downloader over in-memory storage.)
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DOWNLOADER_CONTRACT } from '../../app/platform/downloader.contract.ts';
import { browserBundle } from '../../scripts/browser-bundle.ts';
import type * as DownloaderPage from '../downloader-page.ts';
import { startDownloadServer, type DownloadServer } from '../download-server.ts';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
let server: DownloadServer;
let page: Page;
beforeAll(async () => {
  const script = await browserBundle(
    resolve(import.meta.dirname, '../downloader-page.ts'),
    'qingbuDownloads',
  );
  [harness, server] = await Promise.all([
    startHarness(),
    startDownloadServer({
      pages: {
        '/contract': {
          type: 'text/html; charset=utf-8',
          body: '<!doctype html><title>下载</title><script src="/d.js"></script>',
        },
        '/d.js': { type: 'text/javascript', body: script },
      },
    }),
  ]);
  page = await (await harness.browser.newContext()).newPage();
  await page.goto(`${server.origin}/contract`);
});
afterAll(async () => {
  await Promise.all([harness?.close(), server?.close()]);
});

describe('WebDownloader in the browser keeps the downloader contract', () => {
  it.each(Object.keys(DOWNLOADER_CONTRACT))('%s', async (name) => {
    await page.evaluate(async (caseName) => {
      const { WebDownloader, DOWNLOADER_CONTRACT: cases } = (
        window as unknown as { qingbuDownloads: typeof DownloaderPage }
      ).qingbuDownloads;
      let offset = 0;
      const address = (path: string) => `${location.origin}${path}`;
      await cases[caseName]!({
        make: () => new WebDownloader({ now: () => Date.now() + offset }),
        served: (file, size) => address(`/file/${size}/${file}`),
        missing: (file) => address(`/missing/${file}`),
        hanging: (file) => address(`/hang/${file}`),
        fetches: async (url) => Number(await (await fetch(`/_hits${new URL(url).pathname}`)).text()),
        advance: (ms) => {
          offset += ms;
        },
      });
    }, name);
  });
});
