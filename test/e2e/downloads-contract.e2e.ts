// The downloader's contract run in Chromium against the web downloader as the app uses it: files
// in the private file system, time stamps in IndexedDB. (Vitest runs the same cases against the
// fake and against the web downloader over in-memory storage.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOADER_CONTRACT } from '../../app/platform/downloader.contract.ts';
import type * as DownloaderPage from '../downloader-page.ts';
import { downloaderPageScripts } from '../downloader-page-scripts.ts';
import { startDownloadServer, type DownloadServer } from '../download-server.ts';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
let server: DownloadServer;
let page: Page;
// The scripts come first because the server takes them as pages when it starts. The harness and
// the server do not need each other and start side by side. `goto` waits for the load event, so
// `qingbuDownloads` is in place before the first case runs.
beforeAll(async () => {
  const scripts = await downloaderPageScripts();
  [harness, server] = await Promise.all([
    startHarness(),
    startDownloadServer({
      pages: {
        '/contract': {
          type: 'text/html; charset=utf-8',
          body: '<!doctype html><title>下载</title><script src="/downloader.js"></script>',
        },
        ...scripts,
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
  // The case functions cannot be passed into the page, so only the name crosses over, and the page
  // looks the case up in its own bundled copy of the contract.
  it.each(Object.keys(DOWNLOADER_CONTRACT))('%s', async (name) => {
    await page.evaluate(async (caseName) => {
      const { pageDownloader, DOWNLOADER_CONTRACT: cases } = (
        window as unknown as { qingbuDownloads: typeof DownloaderPage }
      ).qingbuDownloads;
      // Each case starts with its clock at the real time. `advance` raises the offset and every
      // downloader made in the case reads it on each call of `now`, so advancing by 86400000 moves
      // them all one day on without waiting.
      let offset = 0;
      const address = (path: string) => `${location.origin}${path}`;
      await cases[caseName]!({
        make: () => pageDownloader({ now: () => Date.now() + offset }),
        served: (file, size) => address(`/file/${size}/${file}`),
        missing: (file) => address(`/missing/${file}`),
        hanging: (file) => address(`/hang/${file}`),
        // The server counts requests by path: for `/file/100/a.mp4` the count is read from
        // `/_hits/file/100/a.mp4`.
        fetches: async (url) => Number(await (await fetch(`/_hits${new URL(url).pathname}`)).text()),
        advance: (ms) => {
          offset += ms;
        },
      });
    }, name);
  });
});

describe('WebDownloader writes through its worker', () => {
  it('keeps the older file while a new copy is written or cut short, and leaves no partial file', async () => {
    const seen = await page.evaluate(async () => {
      const { pageDownloader, watch } = (window as unknown as { qingbuDownloads: typeof DownloaderPage })
        .qingbuDownloads;
      const root = await navigator.storage.getDirectory();
      // Earlier cases share this page's storage, so their files are removed first. The call
      // rejects when the folder does not exist, and that is fine here.
      await root.removeEntry('_downloads', { recursive: true }).catch(() => undefined);
      // A missing folder on the way gives null and so an empty list, the same result as a folder
      // with nothing left in it.
      const partials = async (): Promise<string[]> => {
        const names: string[] = [];
        const folder = await root
          .getDirectoryHandle('_downloads')
          .then((d) => d.getDirectoryHandle('downloadFiles'))
          .then((d) => d.getDirectoryHandle('.partial'))
          .catch(() => null);
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> } | null)?.keys() ??
          [])
          names.push(name);
        return names;
      };
      const day = 24 * 60 * 60 * 1000;
      const first = pageDownloader();
      const stored = await watch(first, `${location.origin}/file/40000/video/same.mp4`).result;
      // The stored name is the hanging address's from here on (its stamp says so), as a copy of
      // the same address would be: a day later that name is fetched again, and the transfer hangs
      // until it is cancelled.
      const hangingUrl = `${location.origin}/hang/video/same.mp4`;
      // Opening without a version takes the database as it is. The download above has already
      // created it and its `stamps` store, which is why this step cannot move ahead of it.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('qingbu-downloader');
        opening.onsuccess = () => resolve(opening.result);
      });
      // Read and write share one transaction, and the promise waits for it to complete, so the
      // changed stamp is committed before the next downloader looks at it.
      await new Promise((resolve) => {
        const transaction = db.transaction('stamps', 'readwrite');
        const stamps = transaction.objectStore('stamps');
        const read = stamps.get('_downloads/downloadFiles/same.mp4');
        read.onsuccess = () =>
          stamps.put({ ...read.result, url: hangingUrl }, '_downloads/downloadFiles/same.mp4');
        transaction.oncomplete = resolve;
      });
      db.close();
      // The clock is one millisecond past a full day, just beyond the age at which the stored copy
      // is fetched again.
      const later = pageDownloader({ now: () => Date.now() + day + 1 });
      const hanging = watch(later, hangingUrl);
      // The start event shows that the new transfer is under way; the 200 ms after it leave time
      // for the writer to touch the files before the size is read.
      while (!hanging.events.includes('start')) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 200));
      const whileWriting = (await later.storedFile(later.absolutePath('_downloads/downloadFiles/same.mp4')))
        ?.size;
      later.abort(hangingUrl);
      const cut = await hanging.result;
      const afterCut = (await later.storedFile(later.absolutePath('_downloads/downloadFiles/same.mp4')))
        ?.size;

      // Two windows (two writers) at once: the second one's start must not disturb the first's file.
      const slow = pageDownloader({ now: () => Date.now() + 2 * day });
      const stalled = watch(slow, `${location.origin}/stall/300000/50/800/video/slow.mp4`);
      // The second download begins only when the first has reported at least half, so its writer
      // starts while the other has an unfinished file.
      while (!stalled.percents.some((p) => p >= 50)) await new Promise((r) => setTimeout(r, 10));
      const other = await watch(pageDownloader(), `${location.origin}/file/1000/video/other.mp4`).result;
      const slowResult = await stalled.result;
      const slowSize = (await slow.storedFile(slow.absolutePath('_downloads/downloadFiles/slow.mp4')))?.size;
      // The partial files are listed last, after the cancelled, the slow and the small transfer
      // have all settled; a listing taken earlier could show a transfer still running.
      return { stored, whileWriting, cut, afterCut, other, slowResult, slowSize, partials: await partials() };
    });
    expect(seen.stored).toEqual({ ok: true, path: '_downloads/downloadFiles/same.mp4' });
    // Still the 40000 bytes of the first copy, both during the new transfer and after its
    // cancellation: the old file is not emptied or replaced until a new one is complete.
    expect(seen.whileWriting).toBe(40000);
    expect(seen.cut).toEqual({ ok: false, message: '下载已取消' });
    expect(seen.afterCut).toBe(40000);
    expect(seen.other.ok).toBe(true);
    expect(seen.slowResult).toEqual({ ok: true, path: '_downloads/downloadFiles/slow.mp4' });
    expect(seen.slowSize).toBe(300000);
    expect(seen.partials).toEqual([]);
  });
});
