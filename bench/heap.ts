// The app's heap over many window opens and closes: from the home screen, "校园生活" opens the
// article list in a new window and the back key closes it, 200 times. The heap (all windows share
// one JavaScript heap: same-origin frames) is read after a collection, once the first 20 rounds
// are done and at the end; a window that leaves anything behind makes the end figure grow.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export const HEAP_ROUNDS = { warmUp: 20, total: 200 } as const;

export interface HeapFigure {
  afterWarmUpBytes: number;
  endBytes: number;
  /** end ÷ after the warm-up. */
  ratio: number;
  /** Window frames left in the shell at the end (the home screen's own and the preloaded ones). */
  framesAtEnd: number;
}

const PRESET = `if (window === window.top) {
  localStorage.setItem('user_type', 'xs');
  localStorage.setItem('is_fristLoad', '否');
}`;

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const windowCount = (page: Page): Promise<number> => page.locator('iframe[data-window-id]').count();

async function openAndClose(page: Page, baseline: number): Promise<void> {
  const home = page.frameLocator('iframe[data-window-id="index"]');
  await home.locator('.shortcut[data-href="xiaoyuan"]').click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('iframe[data-window-id]').length > count,
    baseline,
  );
  const opened = page.locator('iframe[data-window-id]').last();
  await page.locator('iframe[data-window-id]:last-child[data-window-ready="true"]').waitFor();
  // Its header's back arrow: the back key as the screen gives it.
  await opened.contentFrame().locator('.header-back').click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('iframe[data-window-id]').length === count,
    baseline,
  );
}

export async function heapFigure(baseUrl: string): Promise<HeapFigure> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript(PRESET);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.frameLocator('iframe[data-window-id="index"]').locator('#remen > *').first().waitFor();
    // The tab windows are made once the home lists have come in.
    await page.waitForFunction(() => document.querySelectorAll('iframe[data-window-id]').length >= 6);
    await page.waitForTimeout(1000);
    const frames = await windowCount(page);
    let afterWarmUpBytes = 0;
    for (let round = 1; round <= HEAP_ROUNDS.total; round++) {
      await openAndClose(page, frames);
      if (round === HEAP_ROUNDS.warmUp) afterWarmUpBytes = await heapBytes(page);
    }
    await page.waitForTimeout(500);
    const endBytes = await heapBytes(page);
    return {
      afterWarmUpBytes,
      endBytes,
      ratio: endBytes / afterWarmUpBytes,
      framesAtEnd: await windowCount(page),
    };
  } finally {
    await browser.close();
  }
}
