// The downloader's contract, written without a test framework so that the same cases run under
// Vitest (the fake, and the web downloader over in-memory storage) and inside Chromium (the web
// downloader over the real file system and IndexedDB).
import type { DownloadCallbacks, Downloader } from './types.ts';

/** What a contract run needs from the implementation under test and the server behind it. */
export interface DownloaderRig {
  /** A new downloader over the files stored by the earlier ones: a restart of the app. */
  make(): Downloader;
  /** The address of a file of this many bytes that the server sends without trouble. */
  served(name: string, size: number): string;
  /** An address the server answers with 404. */
  missing(name: string): string;
  /** An address whose transfer starts and then sends nothing. */
  hanging(name: string): string;
  /** How many times the server was asked for the address. */
  fetches(url: string): Promise<number>;
  /** Moves the time the downloaders read forward. */
  advance(ms: number): void;
}

export interface Outcome {
  events: string[];
  percents: number[];
  result: Promise<{ ok: true; path: string } | { ok: false; message: string }>;
}

/** Starts a download and records what it reports. */
export function watch(downloader: Downloader, url: string): Outcome {
  const events: string[] = [];
  const percents: number[] = [];
  let settle!: (value: { ok: true; path: string } | { ok: false; message: string }) => void;
  const result = new Promise<{ ok: true; path: string } | { ok: false; message: string }>((resolve) => {
    settle = resolve;
  });
  const cb: DownloadCallbacks = {
    onStart: () => events.push('start'),
    onProgress: (percent) => {
      events.push('progress');
      percents.push(percent);
    },
    onSuccess: (path) => {
      events.push('success');
      settle({ ok: true, path });
    },
    onFailure: (message) => {
      events.push('failure');
      settle({ ok: false, message });
    },
  };
  downloader.download(url, cb, { cache: true });
  return { events, percents, result };
}

function check(condition: boolean, what: string, seen?: unknown): void {
  if (!condition) throw new Error(`${what}${seen === undefined ? '' : `; seen: ${JSON.stringify(seen)}`}`);
}

const until = async (test: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  check(test(), `timed out waiting until ${what}`);
};

const DAY = 24 * 60 * 60 * 1000;

export const DOWNLOADER_CONTRACT: Record<string, (rig: DownloaderRig) => Promise<void>> = {
  async 'stores the file under the download folder, reporting start, rising progress, then success'(rig) {
    const downloader = rig.make();
    const url = rig.served('video/lesson1.mp4', 300_000);
    const run = watch(downloader, url);
    const result = await run.result;
    check(result.ok && result.path === '_downloads/downloadFiles/lesson1.mp4', 'the relative path', result);
    check(
      run.events[0] === 'start' && run.events.at(-1) === 'success',
      'start first, success last',
      run.events,
    );
    check(run.percents.length >= 1 && run.percents.at(-1) === 100, 'progress ends at 100', run.percents);
    check(
      run.percents.every((p, i) => i === 0 || p - run.percents[i - 1]! >= 5),
      'reports at least 5 points apart',
      run.percents,
    );
    const file = await downloader.storedFile(downloader.absolutePath(result.ok ? result.path : ''));
    check(file?.size === 300_000, 'the stored file has the served size', file?.size);
  },

  async 'reports a file stored less than a day ago as finished without fetching it, and fetches it after a day'(
    rig,
  ) {
    const url = rig.served('video/cached.mp4', 20_000);
    check((await watch(rig.make(), url).result).ok, 'the first download succeeds');
    check((await rig.fetches(url)) === 1, 'fetched once');
    rig.advance(DAY - 60_000);
    const again = watch(rig.make(), url);
    const second = await again.result;
    check(second.ok && second.path === '_downloads/downloadFiles/cached.mp4', 'cached success', second);
    check((await rig.fetches(url)) === 1, 'not fetched again within the day');
    rig.advance(120_000);
    check((await watch(rig.make(), url).result).ok, 'the download after a day succeeds');
    check((await rig.fetches(url)) === 2, 'fetched again after a day');
  },

  async 'reports a failure with a message and keeps no file when the server refuses'(rig) {
    const downloader = rig.make();
    const run = watch(downloader, rig.missing('video/gone.mp4'));
    const result = await run.result;
    check(!result.ok && result.message !== '', 'a failure with a message', result);
    check(!run.events.includes('success'), 'never a success', run.events);
    check(
      (await downloader.storedFile(downloader.absolutePath('_downloads/downloadFiles/gone.mp4'))) === null,
      'no stored file',
    );
  },

  async 'runs three downloads at once; an aborted one reports "下载已取消" and lets the next start'(rig) {
    const downloader = rig.make();
    const runs = ['a', 'b', 'c', 'd'].map((name) => watch(downloader, rig.hanging(`video/${name}.mp4`)));
    await until(() => runs.slice(0, 3).every((run) => run.events.includes('start')), 'three have started');
    await new Promise((resolve) => setTimeout(resolve, 50));
    check(!runs[3]!.events.includes('start'), 'the fourth waits', runs[3]!.events);
    downloader.abort(rig.hanging('video/b.mp4'));
    const aborted = await runs[1]!.result;
    check(!aborted.ok && aborted.message === '下载已取消', 'the abort is reported', aborted);
    await until(() => runs[3]!.events.includes('start'), 'the fourth has started');
    downloader.abort('http://127.0.0.1:9/never-asked.mp4');
    for (const name of ['a', 'c', 'd']) downloader.abort(rig.hanging(`video/${name}.mp4`));
    await Promise.all(runs.map((run) => run.result));
    check(
      (await downloader.storedFile(downloader.absolutePath('_downloads/downloadFiles/b.mp4'))) === null,
      'an aborted download keeps no file',
    );
  },

  async 'keeps a file of its own for each of two addresses whose last parts are alike'(rig) {
    const first = rig.served('c12/alike.mp4', 30_000);
    const second = rig.served('c13/alike.mp4', 40_000);
    const a = await watch(rig.make(), first).result;
    check(a.ok && a.path === '_downloads/downloadFiles/alike.mp4', 'the first keeps the plain name', a);
    // Within the day of the first: the second is fetched, not taken for the first one's file.
    const b = await watch(rig.make(), second).result;
    check(b.ok && /^_downloads\/downloadFiles\/alike-[0-9a-f]{8}\.mp4$/.test(b.path), 'a name of its own', b);
    check((await rig.fetches(second)) === 1, 'the second is fetched');
    const downloader = rig.make();
    for (const [url, size] of [
      [first, 30_000],
      [second, 40_000],
    ] as const) {
      const path = await downloader.localPathOf(url);
      const file = path === null ? null : await downloader.storedFile(path);
      check(file?.size === size, `${url} finds its own file`, file?.size);
    }
    // Each again within the day: the cache holds for each under its own name.
    const again = await watch(rig.make(), second).result;
    check(again.ok && b.ok && again.path === b.path, 'the same own name again', again);
    check((await rig.fetches(second)) === 1 && (await rig.fetches(first)) === 1, 'neither fetched again');
  },

  async 'turns the relative path into an absolute one that finds the stored file'(rig) {
    const downloader = rig.make();
    const absolute = downloader.absolutePath('_downloads/downloadFiles/lesson1.mp4');
    check(
      absolute.endsWith('/_downloads/downloadFiles/lesson1.mp4'),
      'ends with the relative path',
      absolute,
    );
    check(absolute !== '_downloads/downloadFiles/lesson1.mp4', 'is not the relative path');
    check((await downloader.storedFile(absolute.replace('lesson1', 'never'))) === null, 'no file, no answer');
  },
};
