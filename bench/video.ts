// First video frame of the demo's 30-minute lecture, throttled as a phone on a slow network (4× CPU,
// 150 ms round trip, 1.6 Mbps down, 750 kbps up): from the tap on the lecture's entry in the lesson
// list of the open course screen to the first frame decoded in the course window it opens
// (`loadeddata`, or the player's embedding when it loaded before: the frame the player shows),
// then from setting the position to 20:00 to the frame there (`seeked`). Each run starts with an empty HTTP cache. The lecture's requests are watched
// too: how many, the bytes before the first frame, and bytes received more than once.
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBenchBrowser, PHONE_SCREEN, PRESET_STUDENT, throttleLikePhone } from './phone-browser.ts';
import { LECTURE_CHAPTER_NAME } from '../server/db/demo-course.ts';
import { ensureDemoLecture, LECTURE_FILE } from '../server/media/demo-lecture.ts';
import { median } from './startup.ts';

export const VIDEO_RUNS = Number(process.env['VIDEO_RUNS'] ?? 5);
export const VIDEO_GOAL_MS = 1500;
const SEEK_TO_S = 20 * 60;

export interface VideoRun {
  firstFrameMs: number;
  /** From the tap to the lecture's first request: the course window's own start. */
  firstRequestMs: number;
  seekMs: number;
  requests: number;
  bytesBeforeFirstFrame: number;
  bytesTwice: number;
  /** With VIDEO_TRACE set: every request after the tap, one line each. */
  trace?: string[];
}

// In every frame: the role preset, and the times (on one clock for all frames) of the last tap and
// of the first decoded frame and the end of a seek of any video.
const INIT_SCRIPT = `(() => {
  const lecture = ${JSON.stringify(LECTURE_FILE)};
  ${PRESET_STUDENT}
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', () => { top.__tapAt = now(); }, true);
  // The first frame counts once it can be shown: decoded, and its player in the window's page
  // (a player may start loading before its embedding).
  const shown = (video) => {
    if (video.readyState >= 2 && video.isConnected && !video.hidden && video.dataset?.src?.includes(lecture)) {
      top.__frameAt ??= now();
    }
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    this.addEventListener('loadeddata', () => shown(this));
    // A player made hidden ahead of its embedding is shown by clearing \`hidden\`.
    new MutationObserver(() => shown(this)).observe(this, { attributes: true, attributeFilter: ['hidden'] });
    return load.call(this);
  };
})();`;

/** Received byte ranges of the lecture, from each response's Content-Range and its data. */
function watchLecture(cdp: CDPSession) {
  const starts = new Map<string, number>();
  const received = new Map<string, number>();
  const state: { requests: number; bytes: number; firstRequestAt?: number } = { requests: 0, bytes: 0 };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes(LECTURE_FILE)) return;
    state.requests++;
    state.firstRequestAt ??= event.wallTime * 1000;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.url.includes(LECTURE_FILE)) return;
    const range = /bytes (\d+)-/.exec(
      String(event.response.headers['content-range'] ?? event.response.headers['Content-Range'] ?? ''),
    );
    starts.set(event.requestId, range ? Number(range[1]) : 0);
    received.set(event.requestId, 0);
  });
  cdp.on('Network.dataReceived', (event) => {
    const got = received.get(event.requestId);
    if (got === undefined) return;
    received.set(event.requestId, got + event.dataLength);
    state.bytes += event.dataLength;
  });
  /** Bytes received that another response of the lecture had brought already. */
  const twice = (): number => {
    const ranges = [...starts].map(([id, start]) => [start, start + (received.get(id) ?? 0)] as const);
    ranges.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let end = 0;
    let total = 0;
    for (const [from, to] of ranges) {
      total += to - from;
      if (to > end) {
        covered += to - Math.max(from, end);
        end = to;
      }
    }
    return total - covered;
  };
  return { state, twice };
}

/** Every request's start, first byte and end (ms after the tap), its range and bytes. */
function traceRequests(cdp: CDPSession) {
  interface Seen {
    url: string;
    range: string;
    wall: number;
    sent: number;
    head?: number;
    end?: number;
    bytes: number;
    status?: number;
  }
  const seen = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    seen.set(e.requestId, {
      url: url.pathname.slice(-40) + url.search.slice(0, 60),
      range: String(e.request.headers['Range'] ?? ''),
      wall: e.wallTime * 1000,
      sent: e.timestamp,
      bytes: 0,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const s = seen.get(e.requestId);
    if (s) {
      s.head = e.timestamp;
      s.status = e.response.status;
      // VIDEO_TRACE=2: the lecture's connection and its wait before sending (ms, Chromium's timing).
      if (process.env['VIDEO_TRACE'] === '2' && s.url.includes('.mp4')) {
        const t = e.response.timing;
        s.url += ` conn ${e.response.connectionId} reused ${e.response.connectionReused} connect ${t ? Math.round(t.connectEnd - t.connectStart) : '-'} send ${t ? Math.round(t.sendStart) : '-'} headers ${t ? Math.round(t.receiveHeadersEnd) : '-'}`;
      }
    }
  });
  cdp.on('Network.dataReceived', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.bytes += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.end = e.timestamp;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.end = e.timestamp;
  });
  return (tapAt: number): string[] =>
    [...seen.values()].map((s) => {
      const at = (t?: number) =>
        t === undefined ? '-' : String(Math.round(s.wall - tapAt + (t - s.sent) * 1000));
      return `${at(s.sent).padStart(6)} ${at(s.head).padStart(6)} ${at(s.end).padStart(6)} ${String(s.status ?? '').padStart(3)} ${String(s.bytes).padStart(8)} ${s.range.padEnd(20)} ${s.url}`;
    });
}

async function topCourseFrame(page: Page, chapterName: string | null) {
  const handle = await page.waitForFunction(
    (name) => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-window-state="shown"]')];
      const top = frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      if (!top?.contentWindow?.location.pathname.endsWith('/course/shipin_list.html')) return false;
      const entry = [...(top.contentDocument?.querySelectorAll('#zhangjie_list .shipin_li') ?? [])].find(
        (li) => name === null || li.textContent?.includes(name),
      );
      return entry ? top.dataset['windowId'] : false;
    },
    chapterName,
    { polling: 100, timeout: 60_000 },
  );
  const id = (await handle.jsonValue()) as string;
  const frame = await (await page.$(`iframe[data-window-id="${id}"]`))?.contentFrame();
  if (!frame) throw new Error('course window not found');
  return frame;
}

async function measuredRun(browser: Browser, baseUrl: string): Promise<VideoRun> {
  const context = await browser.newContext(PHONE_SCREEN);
  await context.addInitScript(INIT_SCRIPT);
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/?open=${encodeURIComponent('shipin_list?kecheng_id=1')}`);
    const course = await topCourseFrame(page, LECTURE_CHAPTER_NAME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.clearBrowserCache');
    await throttleLikePhone(cdp);
    const lecture = watchLecture(cdp);
    const trace = process.env['VIDEO_TRACE'] ? traceRequests(cdp) : null;
    await course.locator('#zhangjie_list .shipin_li', { hasText: LECTURE_CHAPTER_NAME }).click();
    const frameHandle = await page.waitForFunction(
      () => {
        const top = window as unknown as { __tapAt?: number; __frameAt?: number };
        return top.__frameAt !== undefined && top.__tapAt !== undefined ? top.__frameAt - top.__tapAt : false;
      },
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    const firstFrameMs = (await frameHandle.jsonValue()) as number;
    const bytesBeforeFirstFrame = lecture.state.bytes;
    const tapAt = (await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)) as number;
    const player = await page.waitForFunction(
      () => {
        const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-window-state="shown"]')];
        const top = frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
        return top?.contentDocument?.querySelector('video') ?? false;
      },
      undefined,
      { polling: 50 },
    );
    const seekMs = await player.evaluate(
      (video: HTMLVideoElement, to) =>
        new Promise<number>((done) => {
          const started = performance.now();
          video.addEventListener('seeked', () => done(performance.now() - started), { once: true });
          video.currentTime = to;
        }),
      SEEK_TO_S,
    );
    return {
      firstFrameMs: Math.round(firstFrameMs),
      firstRequestMs: Math.round((lecture.state.firstRequestAt ?? NaN) - tapAt),
      seekMs: Math.round(seekMs),
      requests: lecture.state.requests,
      bytesBeforeFirstFrame,
      bytesTwice: lecture.twice(),
      ...(trace ? { trace: trace(tapAt) } : {}),
    };
  } finally {
    await context.close();
  }
}

export async function videoFigures(baseUrl: string): Promise<VideoRun[]> {
  const browser = await launchBenchBrowser();
  const runs: VideoRun[] = [];
  try {
    for (let i = 0; i < VIDEO_RUNS; i++) runs.push(await measuredRun(browser, baseUrl));
  } finally {
    await browser.close();
  }
  return runs;
}

/** The measured figures of a run (the trace aside). */
type Figure = Exclude<keyof VideoRun, 'trace'>;

export const videoMedian = (runs: VideoRun[], key: Figure): number => median(runs.map((r) => r[key]));

const verdict = (value: number, goal: number): string =>
  `≤ ${goal} ms (${value <= goal ? 'meets' : 'MISSES'})`;

/** Makes the lecture if needed (ffmpeg), measures, and prints the figures with goal and ratio. */
export async function reportVideo(baseUrl: string, say: (line?: string) => void): Promise<void> {
  const made = await ensureDemoLecture(resolve(import.meta.dirname, '../server/media'), console);
  if (made === null) {
    say('(First video frame: no lecture, ffmpeg is missing.)');
    return;
  }
  const runs = await videoFigures(baseUrl);
  // VIDEO_TRACE=1: the requests of the first run after the tap (sent, first byte, end in ms; status,
  // bytes, range, address), to see what the course window waits for.
  for (const line of runs[0]?.trace ?? []) console.log(line);
  const list = (key: Figure) => runs.map((r) => r[key]).join(', ');
  say(`### First video frame of the 30-minute lecture, throttled as the start-up, median of ${runs.length}`);
  say();
  say('| figure | median | runs | goal | ratio |');
  say('|---|---|---|---|---|');
  const firstFrame = videoMedian(runs, 'firstFrameMs');
  const seek = videoMedian(runs, 'seekMs');
  say(
    `| tap on the chapter entry → first frame | ${firstFrame} ms | ${list('firstFrameMs')} | ${verdict(firstFrame, VIDEO_GOAL_MS)} | ${(firstFrame / VIDEO_GOAL_MS).toFixed(2)} |`,
  );
  say(
    `| of it: tap → the video's first request (the course window's start) | ${videoMedian(runs, 'firstRequestMs')} ms | ${list('firstRequestMs')} | | |`,
  );
  say(
    `| seek to 20:00 → frame there | ${seek} ms | ${list('seekMs')} | ${verdict(seek, VIDEO_GOAL_MS)} | ${(seek / VIDEO_GOAL_MS).toFixed(2)} |`,
  );
  say(
    `| requests for the file (first frame and seek) | ${videoMedian(runs, 'requests')} | ${list('requests')} | | |`,
  );
  say(
    `| KB received before the first frame | ${(videoMedian(runs, 'bytesBeforeFirstFrame') / 1024).toFixed(0)} | | | |`,
  );
  say(
    `| KB received twice | ${(videoMedian(runs, 'bytesTwice') / 1024).toFixed(1)} | ${runs.map((r) => (r.bytesTwice / 1024).toFixed(1)).join(', ')} | | |`,
  );
  say();
}
