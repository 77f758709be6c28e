// Start-up of the app in headless Chromium under phone conditions (DevTools throttling: 4× CPU,
// 150 ms round trip, 1.6 Mbps down, 750 kbps up), each run in a fresh browser context:
// - cold: empty HTTP cache and store (role preset, guide seen), first visit;
// - warm: a second visit of the same context, stored copies and cached files present.
// Measured: time from navigation to the first home list entry on screen, the layout shift of
// the shell and the home screen until the lists have settled, and (cold) the JavaScript and CSS
// transferred for the shell, the home screen and the windows preloaded at start.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBenchBrowser, PRESET_STUDENT, throttleLikePhone } from './phone-browser.ts';

export const RUNS = 5;
/** How long after the first entry the page is watched for late shifts (answers, pictures). */
const SETTLE_MS = 4000;

export interface StartupRun {
  /** The first banner slide or list entry on screen. */
  firstEntryMs: number;
  /** The first hot-course entry on screen. */
  firstHotMs: number;
  layoutShift: number;
  /** Compressed body bytes by resource type, and their response headers (cold runs). */
  transferred: { script: number; stylesheet: number; headers: number };
}

export interface StartupFigures {
  cold: StartupRun[];
  warm: StartupRun[];
}

/** A banner slide or an entry of any home list (never a skeleton row). */
const ANY_ENTRY =
  '#banner .carousel-slide, #remen > :not(.skeleton), #mingshi > :not(.skeleton), #mingxing > :not(.skeleton)';
/** An entry of the hot-course list. */
const HOT_ENTRY = '#remen > :not(.skeleton)';

/**
 * Watches, once a frame from the top page's first moment, for the first frame in which an entry
 * has a box inside the home window while that window is the one on top at the middle of the
 * screen: any home entry (a banner slide counts) and a hot-course entry; the times (ms from
 * navigation) are left in `window.__startupSeen`. It runs as the page's own script: waiting
 * through Playwright's `waitForFunction` put its injected script (about 90 ms of compiling on the
 * throttled main thread) into the page during the very start-up being measured.
 */
const WATCH_ENTRIES = `if (window === window.top) {
    const inside = (frameDoc, frame, selector) =>
      [...frameDoc.querySelectorAll(selector)].some((entry) => {
        const box = entry.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
          box.top < frame.height && box.left < frame.width;
      });
    let anyMs;
    const poll = () => {
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const doc = middle instanceof HTMLIFrameElement &&
        middle.contentWindow?.location.pathname.endsWith('/catalogue/index.html') ? middle.contentDocument : null;
      if (doc) {
        const frame = middle.getBoundingClientRect();
        const now = performance.now();
        if (anyMs === undefined && inside(doc, frame, ${JSON.stringify(ANY_ENTRY)})) anyMs = now;
        if (anyMs !== undefined && inside(doc, frame, ${JSON.stringify(HOT_ENTRY)})) {
          window.__startupSeen = { anyMs, hotMs: now };
          return;
        }
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }`;

// Runs in every frame before its scripts: the role is preset (the launch check passes to the home
// screen), layout shifts are summed per frame, and the top page watches for the first entries.
const INIT_SCRIPT = `(() => {
  ${PRESET_STUDENT}
  window.__layoutShift = 0;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
  ${WATCH_ENTRIES}
})();`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Same-origin frames share the page's renderer and its session, so this covers every window.
  await cdp.send('Network.enable');
  await throttleLikePhone(cdp);
  return cdp;
}

/**
 * Counts the compressed bytes of each script and stylesheet (the body as it came over the wire),
 * and apart from them the bytes of their response headers.
 */
function countTransfers(cdp: CDPSession): StartupRun['transferred'] {
  const seen = new Map<string, { type: string; headers: number }>();
  const totals = { script: 0, stylesheet: 0, headers: 0 };
  cdp.on('Network.responseReceived', (event) =>
    seen.set(event.requestId, { type: event.type, headers: event.response.encodedDataLength }),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const response = seen.get(event.requestId);
    if (!response || (response.type !== 'Script' && response.type !== 'Stylesheet')) return;
    const body = Math.max(0, event.encodedDataLength - response.headers);
    if (response.type === 'Script') totals.script += body;
    else totals.stylesheet += body;
    if (event.encodedDataLength > 0) totals.headers += Math.min(response.headers, event.encodedDataLength);
  });
  return totals;
}

const WATCH_TIMEOUT_MS = 60_000;
const READ_EVERY_MS = 100;

/**
 * The watch's times, read over the DevTools session itself (a one-line evaluation in the page,
 * nothing injected).
 */
async function firstOnScreen(cdp: CDPSession): Promise<{ anyMs: number; hotMs: number }> {
  const deadline = Date.now() + WATCH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__startupSeen ?? null',
      returnByValue: true,
    });
    if (result.value) return result.value as { anyMs: number; hotMs: number };
    await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
  }
  throw new Error(`no hot-course entry on screen within ${WATCH_TIMEOUT_MS} ms`);
}

/** The layout shift of the shell page and of the home screen's window (hidden preloaded windows
 *  are not on screen, so their shifts are not seen). */
async function layoutShift(page: Page): Promise<number> {
  let sum = 0;
  for (const frame of page.frames()) {
    const path = new URL(frame.url()).pathname;
    if (frame !== page.mainFrame() && path !== '/catalogue/index.html') continue;
    sum += await frame.evaluate(() => (window as unknown as { __layoutShift?: number }).__layoutShift ?? 0);
  }
  return sum;
}

async function measuredVisit(context: BrowserContext, baseUrl: string): Promise<StartupRun> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  const transferred = countTransfers(cdp);
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const { anyMs: firstEntryMs, hotMs: firstHotMs } = await firstOnScreen(cdp);
  await page.waitForTimeout(SETTLE_MS);
  const run = {
    firstEntryMs: Math.round(firstEntryMs),
    firstHotMs: Math.round(firstHotMs),
    layoutShift: await layoutShift(page),
    transferred,
  };
  await page.close();
  return run;
}

/** A cold start and then a warm one, in a fresh context of `browser` (builds compared back to
 *  back alternate these). */
export async function coldAndWarm(
  browser: Browser,
  baseUrl: string,
): Promise<{ cold: StartupRun; warm: StartupRun }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(INIT_SCRIPT);
    const cold = await measuredVisit(context, baseUrl);
    return { cold, warm: await measuredVisit(context, baseUrl) };
  } finally {
    await context.close();
  }
}

export async function startupFigures(baseUrl: string): Promise<StartupFigures> {
  const browser = await launchBenchBrowser();
  const figures: StartupFigures = { cold: [], warm: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const { cold, warm } = await coldAndWarm(browser, baseUrl);
      figures.cold.push(cold);
      figures.warm.push(warm);
    }
  } finally {
    await browser.close();
  }
  return figures;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
