/*
 * Runs the shared contract cases against both the web downloader and its fake, then tests file
 * naming and broken transfers on the web downloader's side. The contract and the address-clash
 * tests fetch from a local HTTP server that lives from `beforeAll` to `afterAll`, so its origin
 * may only be read once a test is running. The transfer tests use no server: `scriptedFetch` plays
 * out prepared answers and records the Range header of each request, while `web` supplies fresh
 * in-memory storage and limits of a few milliseconds. Most checks go through `watch`, whose result
 * promise settles on success or failure, and then look at the stored bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileBytes, startDownloadServer, type DownloadServer } from '../../test/download-server.ts';
import { absolutePath, relativePathOf, storedFileName } from './download-naming.ts';
import { DOWNLOADER_CONTRACT, watch, type DownloaderRig } from './downloader.contract.ts';
import { WebDownloader, type FetchFunction } from './downloader.ts';
import { MemoryFileArea, MemoryStampStore, TestDownloader, TestDownloadWorld } from './testing.ts';

let server: DownloadServer;
beforeAll(async () => {
  server = await startDownloadServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Storage and clock offset live outside `make`, so each new downloader finds what the earlier ones
 * stored, which is how a restart is modelled. `advance` also moves the clock of downloaders
 * already made, because `now` reads `offset` at each call.
 */
function webRig(): DownloaderRig {
  const files = new MemoryFileArea();
  const stamps = new MemoryStampStore();
  let offset = 0;
  return {
    make: () => new WebDownloader({ files, stamps, now: () => Date.now() + offset }),
    served: (name, size) => `${server.origin}/file/${size}/${name}`,
    missing: (name) => `${server.origin}/missing/${name}`,
    hanging: (name) => `${server.origin}/hang/${name}`,
    // The server counts hits by path alone, so the origin is stripped before the lookup. An
    // address that was never requested counts as 0.
    fetches: async (url) => server.hits.get(new URL(url).pathname) ?? 0,
    advance: (ms) => {
      offset += ms;
    },
  };
}

function fakeRig(): DownloaderRig {
  let offset = 0;
  const world = new TestDownloadWorld(() => Date.now() + offset);
  const fake = () => new TestDownloader(world);
  return {
    make: fake,
    // `serve` writes into the shared world, so a throwaway fake is enough to register the address.
    // The comma expression then returns that address. Registering it twice, as the contract does
    // with `hanging`, only sets the same answer again.
    served: (name, size) => (fake().serve(`fake:/file/${name}`, { size }), `fake:/file/${name}`),
    missing: (name) => (fake().serve(`fake:/missing/${name}`, { status: 404 }), `fake:/missing/${name}`),
    hanging: (name) => (fake().serve(`fake:/hang/${name}`, 'hang'), `fake:/hang/${name}`),
    fetches: async (url) => world.fetches.filter((u) => u === url).length,
    advance: (ms) => {
      offset += ms;
    },
  };
}

describe.each([
  ['WebDownloader', webRig],
  ['TestDownloader', fakeRig],
] as const)('%s keeps the downloader contract', (_name, makeRig) => {
  // This line runs while tests are being collected, before `beforeAll` has set `server`. It works
  // because the rig's functions read `server.origin` only when called. One rig serves all the
  // cases of an implementation, so stored files and advanced time carry over from case to case,
  // and a new case needs file names of its own.
  const rig = makeRig();
  it.each(Object.keys(DOWNLOADER_CONTRACT))('%s', async (name) => {
    await DOWNLOADER_CONTRACT[name]!(rig);
  });
});

describe('stored file names', () => {
  // The part after the last slash is taken with its query, so `x.mp4?t=1` stays whole. A trailing
  // dot does not count as an extension: `lesson.` gains `.file` and ends up with two dots. An
  // address ending in a slash has no name at all and gives null.
  it.each([
    ['http://cdn.example.com/video/lesson1.mp4', 'lesson1.mp4'],
    ['/media/video/第一节.mp4', '第一节.mp4'],
    ['http://h/v/a.tar.gz', 'a.tar.gz'],
    ['http://h/v/x.mp4?t=1', 'x.mp4?t=1'],
    ['http://h/v/lesson.', 'lesson..file'],
    // A last part without a dot keeps its name inside the folder.
    ['http://cdn.example.com/video/lesson', 'lesson.file'],
    ['http://h/v/', null],
  ])('%s is stored as %s', (address, name) => {
    expect(storedFileName(address)).toBe(name);
  });

  it('finds the relative path of an absolute one only inside the download area', () => {
    const absolute = absolutePath('_downloads/downloadFiles/lesson1.mp4');
    expect(relativePathOf(absolute)).toBe('_downloads/downloadFiles/lesson1.mp4');
    expect(relativePathOf(absolute.replace('lesson1.mp4', '../x'))).toBeNull();
    expect(relativePathOf('/media/lesson1.mp4')).toBeNull();
  });
});

describe('names of addresses whose last parts are alike', () => {
  const PLAIN = '_downloads/downloadFiles/lesson1.mp4';
  // Functions rather than constants, since `server` is still unset when the describe body runs.
  // The sizes differ (3000 and 4000 bytes) so that a file overwritten by the other address would
  // show.
  const first = () => `${server.origin}/file/3000/c12/lesson1.mp4`;
  const second = () => `${server.origin}/file/4000/c13/lesson1.mp4`;

  function storage() {
    const files = new MemoryFileArea();
    const stamps = new MemoryStampStore();
    return { files, stamps, make: () => new WebDownloader({ files, stamps }) };
  }

  it('a file of the old layout (its stamp names no address) keeps playing, and a new address gets a name of its own', async () => {
    const { files, stamps, make } = storage();
    const sink = await files.create(PLAIN);
    await sink.write(fileBytes(3000));
    await sink.commit();
    // A stamp without `url` is what marks the file as old layout; with one, the file would belong
    // to that address alone.
    await stamps.put(PLAIN, { storedAt: Date.now(), size: 3000 });
    const downloader = make();
    expect(await downloader.localPathOf(first())).toBe(absolutePath(PLAIN));

    const result = await watch(downloader, second()).result;
    expect(result).toMatchObject({ ok: true });
    const own = result.ok ? result.path : '';
    expect(own).not.toBe(PLAIN);
    expect(files.files.get(PLAIN)?.byteLength).toBe(3000);
    expect(await downloader.localPathOf(second())).toBe(absolutePath(own));
    expect(await downloader.localPathOf(first())).toBe(absolutePath(PLAIN));
  });

  it('two windows starting at once never write one name', async () => {
    const { stamps, files } = storage();
    // Two downloaders over one stamp store stand for two windows. Either may win the plain name,
    // so the checks ask only that the paths differ, that one of them is the plain one, and that
    // both addresses are stamped, compared in sorted order.
    const results = await Promise.all(
      [first(), second()].map((url) => watch(new WebDownloader({ files, stamps }), url).result),
    );
    const paths = results.map((r) => (r.ok ? r.path : r.message));
    expect(new Set(paths).size).toBe(2);
    expect(paths).toContain(PLAIN);
    expect([...stamps.stamps.values()].map((stamp) => stamp.url).sort()).toEqual([first(), second()].sort());
  });
});

// ---------------------------------------------------------------------------------------------
// Transfers that go wrong, over a scripted fetch so time and bytes are under the test's control.

interface Scripted {
  fetch: FetchFunction;
  /**
   * One entry per request, in order; null means the request had no Range header and asked for the
   * whole file.
   */
  ranges: (string | null)[];
}

/** Each call answers with the next script: a status, and chunks with pauses (ms) between them. */
function scriptedFetch(
  scripts: { status?: number; length?: number; from?: number; parts: (Uint8Array | number | 'stall')[] }[],
): Scripted {
  const ranges: (string | null)[] = [];
  let call = 0;
  const fetchFn: FetchFunction = async (_url, init) => {
    // The last script answers every further call, so a single script is enough to model a server
    // that fails the same way on each retry.
    const script = scripts[Math.min(call++, scripts.length - 1)]!;
    ranges.push(new Headers(init.headers).get('range'));
    const signal = init.signal!;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const part of script.parts) {
          if (signal.aborted) return;
          if (part === 'stall') {
            // A hand-built Response is not tied to the request's signal, so the stall has to
            // listen for the abort and error the body itself, or a pending read would never end.
            // Nothing is awaited between the `aborted` check above and this listener, so an abort
            // cannot slip between them.
            await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
            // Erroring a stream drops chunks still queued, so the bytes scripted before a stall
            // count only because the reader takes them before the abort comes.
            controller.error(new DOMException('aborted', 'AbortError'));
            return;
          }
          if (typeof part === 'number') await new Promise((resolve) => setTimeout(resolve, part));
          else controller.enqueue(part);
        }
        controller.close();
      },
    });
    const headers: Record<string, string> = {};
    // The header is not checked against the body, which lets a script announce 1000 bytes and send
    // 500.
    if (script.length !== undefined) headers['content-length'] = String(script.length);
    if (script.from !== undefined) headers['content-range'] = `bytes ${script.from}-/*`;
    return new Response(body, { status: script.status ?? 200, headers });
  };
  return { fetch: fetchFn, ranges };
}

/**
 * The defaults keep tests quick: 60 ms without data is a stall, and retries follow with no pause.
 * Scripted pauses must stay well below `stallLimitMs` unless a stall is wanted.
 */
function web(fetchFn: FetchFunction, stallLimitMs = 60, retryPausesMs = [0, 0, 0]) {
  const files = new MemoryFileArea();
  return {
    files,
    downloader: new WebDownloader({
      fetch: fetchFn,
      files,
      stamps: new MemoryStampStore(),
      baseUrl: 'http://app.test/',
      settings: { stallLimitMs, retryPausesMs },
    }),
  };
}

/**
 * With 1000 bytes, every 10 bytes are one percent, which the expected percentages below rely on.
 */
const bytes = fileBytes(1000);
const URL_1 = 'http://cdn.test/video/lesson1.mp4';
const STORED = '_downloads/downloadFiles/lesson1.mp4';

describe('WebDownloader on a troubled connection', () => {
  it('resumes a stalled transfer where it stopped and stores the whole file', async () => {
    // The first answer stops at byte 970, so the second request must ask for `bytes=970-` and
    // receives the last 30. The final step from 97 to 100 is only 3 points: the closing 100 is
    // reported even when it is closer than the usual 5.
    const scripted = scriptedFetch([
      { length: 1000, parts: [bytes.subarray(0, 970), 'stall'] },
      { status: 206, length: 30, from: 970, parts: [bytes.subarray(970)] },
    ]);
    const { downloader, files } = web(scripted.fetch);
    const run = watch(downloader, URL_1);
    expect(await run.result).toEqual({ ok: true, path: STORED });
    expect(scripted.ranges).toEqual([null, 'bytes=970-']);
    expect(Buffer.from(files.files.get(STORED)!).equals(bytes)).toBe(true);
    // 97 % was reported while the file was not complete; success came only with the last byte.
    expect(run.percents).toEqual([97, 100]);
  });

  it('starts the file again when the server answers a resume with the whole file', async () => {
    const scripted = scriptedFetch([
      { length: 1000, parts: [bytes.subarray(0, 400), 'stall'] },
      { length: 1000, parts: [bytes] },
    ]);
    const { downloader, files } = web(scripted.fetch);
    expect(await watch(downloader, URL_1).result).toEqual({ ok: true, path: STORED });
    expect(Buffer.from(files.files.get(STORED)!).equals(bytes)).toBe(true);
  });

  it('gives up after three more stalled attempts, reporting "网络超时" and keeping no file', async () => {
    const scripted = scriptedFetch([{ length: 1000, parts: [bytes.subarray(0, 10), 'stall'] }]);
    const { downloader, files } = web(scripted.fetch);
    const run = watch(downloader, URL_1);
    expect(await run.result).toEqual({ ok: false, message: '网络超时' });
    // The first request plus one for each of the three pauses in the default settings.
    expect(scripted.ranges).toHaveLength(4);
    expect(files.files.has(STORED)).toBe(false);
    expect(run.events).not.toContain('success');
  });

  it('waits between attempts, so a short outage is outlasted; an abort ends the wait at once', async () => {
    const scripted = scriptedFetch([{ length: 1000, parts: [bytes] }]);
    let down = true;
    const attempts: number[] = [];
    const started = Date.now();
    const refusing: FetchFunction = (url, init) => {
      attempts.push(Date.now() - started);
      return down ? Promise.reject(new TypeError('Failed to fetch')) : scripted.fetch(url, init);
    };
    setTimeout(() => (down = false), 100);
    // With pauses of 40 and 80 ms the attempts fall at about 0, 40 and 120 ms. The network returns
    // at 100, so the first two are refused and the third succeeds. The gap check below asks for 70
    // rather than 80 to allow for timer jitter.
    const { downloader, files } = web(refusing, 60, [40, 80, 160]);
    expect(await watch(downloader, URL_1).result).toEqual({ ok: true, path: STORED });
    expect(attempts).toHaveLength(3);
    expect(attempts[2]! - attempts[1]!).toBeGreaterThanOrEqual(70);
    expect(Buffer.from(files.files.get(STORED)!).equals(bytes)).toBe(true);

    const never: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));
    // The only pause is a minute long, so the result can arrive promptly only if the abort wakes
    // the wait.
    const waiting = web(never, 60, [60_000]).downloader;
    const run = watch(waiting, URL_1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    waiting.abort(URL_1);
    expect(await run.result).toEqual({ ok: false, message: '下载已取消' });
  });

  it('lets a slow transfer that keeps moving take much longer than the stall limit', async () => {
    const parts: (Uint8Array | number)[] = [];
    // Ten chunks, each followed by 40 ms of silence, take about 400 ms in all. No single gap
    // reaches the 60 ms limit, so one request must be enough.
    for (let at = 0; at < 1000; at += 100) parts.push(bytes.subarray(at, at + 100), 40);
    const scripted = scriptedFetch([{ length: 1000, parts }]);
    const { downloader } = web(scripted.fetch, 60);
    const started = Date.now();
    const run = watch(downloader, URL_1);
    expect(await run.result).toEqual({ ok: true, path: STORED });
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(scripted.ranges).toEqual([null]);
    expect(run.percents).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it.each([
    ['a body shorter than announced', { length: 1000, parts: [bytes.subarray(0, 500)] }, '网络错误'],
    ['a refusal', { status: 403, parts: [] }, '服务器返回 403'],
  ])('never reports %s as finished', async (_what, script, message) => {
    const { downloader, files } = web(scriptedFetch([script]).fetch);
    expect(await watch(downloader, URL_1).result).toEqual({ ok: false, message });
    expect(files.files.has(STORED)).toBe(false);
  });

  it('reports progress 5 points apart at most once per step, with the sizes as its note', async () => {
    // Each chunk is 1 %, so 100 chunks must shrink to 20 reports: 5, 10, up to 100. The sizes in
    // the notes read 0.0MB because 1000 bytes round down to nothing at one decimal.
    const parts = Array.from({ length: 100 }, (_, i) => bytes.subarray(i * 10, i * 10 + 10));
    const notes: string[] = [];
    const { downloader } = web(scriptedFetch([{ length: 1000, parts }]).fetch);
    await new Promise<void>((resolve) =>
      downloader.download(
        URL_1,
        {
          onStart: () => undefined,
          onProgress: (p, note) => notes.push(`${p}:${note}`),
          onSuccess: () => resolve(),
          // Failure resolves too, so a broken run fails at the checks below instead of hanging.
          onFailure: () => resolve(),
        },
        { cache: true },
      ),
    );
    expect(notes).toHaveLength(20);
    expect(notes[0]).toBe('5:0.0MB/0.0MB');
    expect(notes.at(-1)).toBe('100:0.0MB/0.0MB');
  });
});
