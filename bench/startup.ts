// Start-up of the app in headless Chromium under phone conditions (DevTools throttling: 4× CPU,
// 150 ms round trip, 1.6 Mbps down, 750 kbps up), each run in a fresh browser context:
// - cold: empty HTTP cache and store (role preset, guide seen), first visit;
// - warm: a second visit of the same context, stored copies and cached files present.
// Measured: time from navigation to the first home list entry on screen, the layout shift of
// the shell and the home screen until the lists have settled, and (cold) the JavaScript and CSS
// transferred for the shell, the home screen and the windows preloaded at start.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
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

// Runs in every frame before its scripts: the role is preset (the launch check passes to the home
// screen) and layout shifts are summed per frame.
const INIT_SCRIPT = `(() => {
  ${PRESET_STUDENT}
  window.__layoutShift = 0;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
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

/** A banner slide or an entry of any home list (never a skeleton row). */
const ANY_ENTRY =
  '#banner .carousel-slide, #remen > :not(.skeleton), #mingshi > :not(.skeleton), #mingxing > :not(.skeleton)';
/** An entry of the hot-course list. */
const HOT_ENTRY = '#remen > :not(.skeleton)';

/**
 * Milliseconds from navigation to the first frame in which an entry has a box inside the home
 * window while that window is the one on top at the middle of the screen: any home entry (a banner
 * slide counts) and a hot-course entry. One poll per frame takes both, so measuring costs the page
 * no more than before.
 */
async function firstOnScreen(page: Page): Promise<{ anyMs: number; hotMs: number }> {
  const handle = await page.waitForFunction(
    ({ any, hot }) => {
      const seen = window as unknown as { __firstAny?: number };
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (!(middle instanceof HTMLIFrameElement)) return false;
      if (!middle.contentWindow?.location.pathname.endsWith('/catalogue/index.html')) return false;
      const frame = middle.getBoundingClientRect();
      // No named function in here: the page has no helper for the names the bundler keeps.
      const [anyShown, hotShown] = [any, hot].map((selector) =>
        [...(middle.contentDocument?.querySelectorAll(selector) ?? [])].some((entry) => {
          const box = entry.getBoundingClientRect();
          // Inside the window: the entry's box (in the frame's viewport) overlaps the frame's.
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < frame.height &&
            box.left < frame.width
          );
        }),
      );
      const now = performance.now();
      if (seen.__firstAny === undefined && anyShown) seen.__firstAny = now;
      return seen.__firstAny !== undefined && hotShown ? { anyMs: seen.__firstAny, hotMs: now } : false;
    },
    { any: ANY_ENTRY, hot: HOT_ENTRY },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { anyMs: number; hotMs: number };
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
  const { anyMs: firstEntryMs, hotMs: firstHotMs } = await firstOnScreen(page);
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

export async function startupFigures(baseUrl: string): Promise<StartupFigures> {
  const browser = await launchBenchBrowser();
  const figures: StartupFigures = { cold: [], warm: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      await context.addInitScript(INIT_SCRIPT);
      figures.cold.push(await measuredVisit(context, baseUrl));
      figures.warm.push(await measuredVisit(context, baseUrl));
      await context.close();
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
