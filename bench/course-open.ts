// Time from a tap on a hot course of the home screen to the course screen showing its content
// (lesson list drawn and the player area settled), median of several openings, optionally with
// the CPU slowed down as on a modest phone.
import type { Frame, Page } from 'playwright-core';
import { launchBenchBrowser, PHONE_SCREEN, PRESET_STUDENT } from './phone-browser.ts';

const BUDGET_MS = 1000;
const RUNS = 7;

async function homeFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/catalogue/index.html'));
    if (frame && (await frame.locator('#remen .kecheng_li').count()) > 0) return frame;
    await page.waitForTimeout(20);
  }
}

/** Resolves once the top course window shows its lessons and its player area has settled. */
function courseShown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-window-state="shown"]')];
      const top = frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
      const doc = top?.contentDocument;
      if (!doc || !top.contentWindow?.location.pathname.endsWith('/course/shipin_list.html')) return false;
      const player = doc.getElementById('player');
      const settled =
        player?.querySelector('video') !== null ||
        [...(player?.querySelectorAll('.player-tip') ?? [])].some((tip) => !tip.classList.contains('hidden'));
      return Boolean(doc.querySelector('#zhangjie_list .shipin_li')) && settled;
    },
    undefined,
    { polling: 'raf' },
  );
}

export async function courseOpenFigure(baseUrl: string, cpuSlowdown = 1) {
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    await page.addInitScript(PRESET_STUDENT);
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(baseUrl);
    const times: number[] = [];
    // The first opening fills the course's stored copies; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const home = await homeFrame(page);
      const entry = home.locator('#remen .kecheng_li').nth(i % 2);
      const started = performance.now();
      await entry.click();
      await courseShown(page);
      if (i > 0) times.push(performance.now() - started);
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () =>
          !document.querySelector(
            'iframe[data-window-state="shown"][src*="shipin_list"], iframe[data-window-state="closing"]',
          ),
      );
      await page.waitForTimeout(200);
    }
    times.sort((a, b) => a - b);
    return {
      name: `home tap → course content${cpuSlowdown > 1 ? ` (${cpuSlowdown}× CPU)` : ''} (median)`,
      value: Math.round(times[RUNS >> 1]!),
      reference: BUDGET_MS * cpuSlowdown,
      unit: 'ms',
    };
  } finally {
    await browser.close();
  }
}
