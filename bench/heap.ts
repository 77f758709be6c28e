// Heap of the app across many window opens and closes, in one page: a hot course of the home screen
// is tapped (its course window opens and shows its content) and the window is closed with the back
// key, 200 times. The JavaScript heap (every same-origin window shares the page's) is taken after a
// full garbage collection once the first 20 have closed and again after the last; a leak in the
// shell or window code (listeners, references to closed frames) shows as growth between them.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { launchBenchBrowser, PHONE_SCREEN, PRESET_STUDENT } from './phone-browser.ts';

export const HEAP_CYCLES = Number(process.env['HEAP_CYCLES'] ?? 200);
export const HEAP_BASELINE_CYCLES = 20;
/** Growth allowed between the heap after the first 20 and after the last. */
export const HEAP_GOAL_RATIO = 1.1;

export interface HeapFigure {
  afterFirstBytes: number;
  afterLastBytes: number;
  ratio: number;
  /** Window frames left in the shell after the last close (the tab windows stay). */
  framesLeft: number;
  framesAtBaseline: number;
}

async function homeFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/catalogue/index.html'));
    if (frame && (await frame.locator('#remen .kecheng_li').count()) > 0) return frame;
    await page.waitForTimeout(20);
  }
}

/** The course window is on top and has drawn its lessons. */
const courseShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-window-state="shown"]')];
      const top = frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      if (!top?.contentWindow?.location.pathname.endsWith('/course/shipin_list.html')) return false;
      return Boolean(top.contentDocument?.querySelector('#zhangjie_list .shipin_li'));
    },
    undefined,
    { polling: 50, timeout: 30_000 },
  );

const courseClosed = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector(
        'iframe[data-window-state="shown"][src*="shipin_list"], iframe[data-window-state="closing"]',
      ),
    undefined,
    { polling: 50, timeout: 30_000 },
  );

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const frameCount = (page: Page) => page.evaluate(() => document.querySelectorAll('iframe').length);

export async function heapFigure(baseUrl: string): Promise<HeapFigure> {
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    await page.addInitScript(PRESET_STUDENT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(baseUrl);
    let afterFirstBytes = 0;
    let framesAtBaseline = 0;
    for (let i = 1; i <= HEAP_CYCLES; i++) {
      const home = await homeFrame(page);
      await home
        .locator('#remen .kecheng_li')
        .nth(i % 2)
        .click();
      await courseShown(page);
      await page.keyboard.press('Escape');
      await courseClosed(page);
      if (i === HEAP_BASELINE_CYCLES) {
        await page.waitForTimeout(500);
        afterFirstBytes = await usedHeap(cdp);
        framesAtBaseline = await frameCount(page);
      }
    }
    await page.waitForTimeout(500);
    const afterLastBytes = await usedHeap(cdp);
    return {
      afterFirstBytes,
      afterLastBytes,
      ratio: afterLastBytes / afterFirstBytes,
      framesLeft: await frameCount(page),
      framesAtBaseline,
    };
  } finally {
    await browser.close();
  }
}

/** Measures and prints the figure with its goal. */
export async function reportHeap(baseUrl: string, say: (line?: string) => void): Promise<void> {
  const heap = await heapFigure(baseUrl);
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  say(
    `heap after ${HEAP_CYCLES} course window opens and closes vs after the first ${HEAP_BASELINE_CYCLES} (goal ratio ≤ ${HEAP_GOAL_RATIO}, ${heap.ratio <= HEAP_GOAL_RATIO ? 'meets' : 'MISSES'}): ${mb(heap.afterLastBytes)} MB (reference ${mb(heap.afterFirstBytes)} MB) ratio ${heap.ratio.toFixed(2)}; window frames ${heap.framesLeft} (${heap.framesAtBaseline} after the first ${HEAP_BASELINE_CYCLES})`,
  );
}
