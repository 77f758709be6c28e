// Download throughput: a 100 MB file over loopback through the web downloader (streamed into the
// private file system) against a plain fetch of the same file into memory, in the same browser
// and run, with the peak memory of the browser's processes during each. The browser is started
// without a debugging connection: DevTools would keep every response body in memory itself.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { downloaderPageScripts } from '../test/downloader-page-scripts.ts';
import { startDownloadServer } from '../test/download-server.ts';

/**
 * The run joins two sides through a local server: the page script downloads and times, while this
 * process watches memory. Each phase change reaches `onMark` as a request from the page; it files
 * the peak of the phase that ends and takes a new baseline for the one that begins. A sampler loop
 * raises the shared `peak` between marks, so `phase`, `base` and `peak` tie the two together. The
 * closing mark carries the page's timings and settles the promise that `downloadFigure` waits on.
 */
const SIZE = 100 * 1024 * 1024;
/** One more download by the downloader, of this size, shows whether its memory grows with the file. */
const LARGE_SIZE = 4 * SIZE;
/**
 * Pasted into the page script as text, so each timing list and each of the two compared peak lists
 * gets three entries.
 */
const RUNS = 3;

/** Anonymous resident memory of this process's descendants (the browser), in bytes. Shared
 *  memory and mapped files are left out: they are the browser's plumbing, not held data. */
async function browserMemory(): Promise<number> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or brackets, so fields are
      // split only after the last `)`. From `123 (a b) S 45 …` the remainder is `S 45 …`, and item
      // 1 gives parent 45.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  // Climbs from parent to parent until it meets this process. It starts at the parent, so this
  // process's own memory is not counted; a chain that reaches pid 1 or a process missing from the
  // map counts as foreign.
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    try {
      // The kernel reports kB, so 2048 becomes 2,097,152 bytes. A process without this line adds
      // nothing.
      const anon = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += anon ? Number(anon[1]) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

// Runs in the page: each run of the downloader, then a plain fetch into memory, phases marked.
const RUN_PAGE = `
const { pageDownloader } = window.qingbuDownloads;
const mark = (name, body = '') => fetch('/_mark/' + name, { method: 'POST', body });
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
(async () => {
  const times = { downloader: [], fetch: [] };
  for (let i = 0; i < ${RUNS}; i++) {
    await mark('downloader');
    let started = performance.now();
    await new Promise((done, fail) =>
      pageDownloader().download('/file/${SIZE}/bench/run' + i + '.mp4', {
        onStart() {}, onProgress() {}, onSuccess: done, onFailure: (m) => fail(new Error(m)),
      }, { cache: true }));
    times.downloader.push(performance.now() - started);
    await mark('idle');
    await (await navigator.storage.getDirectory()).removeEntry('_downloads', { recursive: true });
    await pause(500);
    await mark('fetch');
    started = performance.now();
    let body = await (await fetch('/file/${SIZE}/plain/run' + i + '.mp4', { cache: 'no-store' })).arrayBuffer();
    times.fetch.push(performance.now() - started);
    if (body.byteLength !== ${SIZE}) throw new Error('short body');
    body = null;
    await mark('idle');
    await pause(1500);
  }
  await mark('large');
  await new Promise((done, fail) =>
    pageDownloader().download('/file/${LARGE_SIZE}/bench/large.mp4', {
      onStart() {}, onProgress() {}, onSuccess: done, onFailure: (m) => fail(new Error(m)),
    }, { cache: true }));
  await mark('idle');
  await (await navigator.storage.getDirectory()).removeEntry('_downloads', { recursive: true });
  await mark('done', JSON.stringify(times));
})().catch((error) => mark('failed', String(error)));
`;

/**
 * Sorts a copy, leaving the caller's list in order: 300, 100, 200 gives 200. With an even count it
 * takes the upper of the two middle values, and the list must not be empty.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function downloadFigure() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const scripts = await downloaderPageScripts();
  // The keys double as the list of measured phases: a mark whose name is not a key here, such as
  // `idle`, records no peak.
  const peaks: Record<string, number[]> = { downloader: [], fetch: [], large: [] };
  let phase = 'idle';
  let base = 0;
  let peak = 0;
  let finish!: (result: { ok: true; times: Record<string, number[]> } | { ok: false; error: string }) => void;
  // The executor runs at once, so `finish` is set before the server exists and can deliver a mark.
  // Only the first call counts.
  const finished = new Promise<{ ok: true; times: Record<string, number[]> } | { ok: false; error: string }>(
    (resolve) => (finish = resolve),
  );
  // The downloader's script tag comes before `run.js`, which reads `window.qingbuDownloads` as
  // soon as it runs.
  const server = await startDownloadServer({
    pages: {
      '/bench': {
        type: 'text/html; charset=utf-8',
        body: '<!doctype html><title>下载</title><script src="/downloader.js"></script><script src="/run.js"></script>',
      },
      ...scripts,
      '/run.js': { type: 'text/javascript', body: RUN_PAGE },
    },
    onMark: (name, body) => {
      // Growth over the phase's start is kept, not the total: a base of 300 MB and a peak of 450
      // MB record 150 MB. This must come before `phase` is overwritten below. The page marks
      // `idle` before `done`, so the large file's peak is already filed when the result settles.
      if (phase in peaks) peaks[phase]!.push(Math.max(0, peak - base));
      if (name === 'done') finish({ ok: true, times: JSON.parse(body) as Record<string, number[]> });
      else if (name === 'failed') finish({ ok: false, error: body });
      phase = name;
      // The reading is asynchronous and replaces both values, so the new phase starts from its own
      // level and not from the last peak.
      void browserMemory().then((now) => {
        base = now;
        peak = now;
      });
    },
  });
  const profile = await mkdtemp(join(tmpdir(), 'qingbu-bench-chromium-'));
  const args = [
    '--headless=new',
    '--no-first-run',
    '--disable-background-networking',
    `--user-data-dir=${profile}`,
  ];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on every
  // platform, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(executablePath, [...args, `${server.origin}/bench`], { stdio: 'ignore' });
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = await browserMemory();
      // Sampling goes on while idle, but those readings are dropped.
      if (phase !== 'idle') peak = Math.max(peak, now);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    const result = await Promise.race([
      finished,
      new Promise<{ ok: false; error: string }>((r) =>
        setTimeout(() => r({ ok: false, error: 'timed out' }), 180_000).unref(),
      ),
    ]);
    if (!result.ok) throw new Error(`The download benchmark failed in the browser: ${result.error}`);
    // Megabytes per second from the median time: 100 MB in 2000 ms gives 50.
    const rate = (ms: number[]) => SIZE / 1024 / 1024 / (median(ms) / 1000);
    // Memory is reported as the worst run, unlike the throughput, which uses the median.
    console.log(
      `download peak memory: downloader ${mb(Math.max(...peaks['downloader']!))} ` +
        `(${mb(Math.max(...peaks['large']!))} for a file of ${mb(LARGE_SIZE)}), ` +
        `fetch into memory ${mb(Math.max(...peaks['fetch']!))}`,
    );
    return {
      name: `download of ${mb(SIZE)}: downloader into files vs fetch into memory (goal ratio ≥ 0.9)`,
      value: Math.round(rate(result.times['downloader']!)),
      reference: Math.round(rate(result.times['fetch']!)),
      unit: 'MB/s',
    };
  } finally {
    // The sampler is stopped and awaited first, so no reading is under way during the teardown.
    sampling = false;
    await sampler;
    // The listener is attached before the kill so the exit cannot be missed. The profile is
    // deleted only after it, since a running browser still writes there.
    const exited = new Promise((r) => browser.once('exit', r));
    browser.kill();
    await exited;
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
