// Time from the shell's start to the home lists drawn from their stored copies, against a budget.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const BUDGET_MS = 1000;
const RUNS = 5;

export async function startupFigure(baseUrl: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      if (window === window.top && !localStorage.getItem('user_type')) {
        localStorage.setItem('user_type', 'xs');
        localStorage.setItem('is_fristLoad', '否');
      }
    });
    const homeDrawn = async () => {
      await page.waitForFunction(() => {
        const frame = [...document.querySelectorAll('iframe')].find((f) =>
          f.contentWindow?.location.pathname.endsWith('/catalogue/index.html'),
        );
        const doc = frame?.contentDocument;
        return Boolean(
          doc?.querySelector('#remen')?.children.length && doc.querySelector('#mingshi')?.children.length,
        );
      });
    };
    // First start fills the stored copies; the measured starts draw from them.
    await page.goto(baseUrl);
    await homeDrawn();
    await page.waitForTimeout(500);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      await page.goto(baseUrl);
      await homeDrawn();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return {
      name: 'shell start → home lists from store (median)',
      value: Math.round(times[RUNS >> 1]!),
      reference: BUDGET_MS,
      unit: 'ms',
    };
  } finally {
    await browser.close();
  }
}
