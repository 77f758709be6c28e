// Lighthouse (mobile preset, simulated throttling) on the home screen, the role and the guide
// stored: a cold load (HTTP cache, service worker and its caches cleared, the store kept), then a
// warm one (everything kept). Runs on the system Chromium (CHROME_PATH, else the one found).
//   npx tsx bench/lighthouse.ts <base URL>     prints the figures of one cold and one warm load
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/**
 * Starts one Chromium, prepares a single page in it and audits the same address twice.
 * `lighthouseFigures` sets the order: stored settings first, then the cache clearing, then the
 * cold audit, whose leftovers in the caches are what the warm audit measures. Both audits share
 * the page and its profile, so nothing may reset storage between them.
 */
export interface LighthouseRun {
  performance: number;
  accessibility: number;
  /**
   * Left unrounded, unlike the times: layout shift is a small fraction that rounding would wipe
   * out.
   */
  cls: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

export interface LighthouseFigures {
  cold: LighthouseRun;
  warm: LighthouseRun;
}

async function presetStore(page: Page, baseUrl: string): Promise<void> {
  // `localStorage` belongs to an origin, so a document from the site must be open before it can be
  // written. The manifest provides one without opening the home screen ahead of the cold run.
  await page.goto(`${baseUrl}/manifest.webmanifest`);
  await page.evaluate(() => {
    localStorage.setItem('user_type', 'xs');
    localStorage.setItem('is_fristLoad', '否');
  });
}

async function clearCaches(page: Page, baseUrl: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // Local storage is not among the types named, so the values from `presetStore` survive.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseUrl).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
}

async function audit(page: Page, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility'],
    },
    undefined,
    page,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  // A metric without a number becomes NaN, which stays NaN through `Math.round` and prints as null
  // in JSON.
  const figure = (id: string): number => audits[id]?.numericValue ?? NaN;
  if (process.env['LIGHTHOUSE_DETAILS']) {
    for (const id of ['long-tasks', 'bootup-time', 'mainthread-work-breakdown']) {
      const items = (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
      console.log(id, JSON.stringify(items.slice(0, 12)));
    }
  }
  return {
    performance: Math.round((categories['performance']?.score ?? 0) * 100),
    accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
    cls: figure('cumulative-layout-shift'),
    fcpMs: Math.round(figure('first-contentful-paint')),
    lcpMs: Math.round(figure('largest-contentful-paint')),
    tbtMs: Math.round(figure('total-blocking-time')),
  };
}

export async function lighthouseFigures(baseUrl: string): Promise<LighthouseFigures> {
  const chromePath = process.env['CHROME_PATH'] ?? findChromium();
  if (!chromePath) throw new Error('No Chromium found (set CHROME_PATH)');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await presetStore(page, baseUrl);
    await clearCaches(page, baseUrl);
    const cold = await audit(page, `${baseUrl}/`);
    const warm = await audit(page, `${baseUrl}/`);
    // Only detaches puppeteer; the browser itself ends with the kill below, which also runs when
    // an audit throws.
    await browser.disconnect();
    return { cold, warm };
  } finally {
    chrome.kill();
  }
}

// True only when started as a script, so importing the module runs no audit.
if (import.meta.url === `file://${process.argv[1]}`) {
  const baseUrl = process.argv[2];
  if (!baseUrl) throw new Error('usage: npx tsx bench/lighthouse.ts <base URL>');
  // One trailing slash is dropped because the paths appended later bring their own.
  console.log(JSON.stringify(await lighthouseFigures(baseUrl.replace(/\/$/, '')), null, 2));
}
