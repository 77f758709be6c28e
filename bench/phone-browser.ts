// The browser the in-page benches drive (Debian's Chromium through playwright-core, its own
// background work off) and the phone they measure under.
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/** A phone's screen: 360×640, touch. */
export const PHONE_SCREEN = { viewport: { width: 360, height: 640 }, hasTouch: true } as const;

/** DevTools network throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * Init-script statement: the student role and the guide seen are stored before the first start
 * (the launch check then passes to the home screen); later starts keep what the app stored.
 */
export const PRESET_STUDENT = `if (window === window.top && !localStorage.getItem('user_type')) {
    localStorage.setItem('user_type', 'xs');
    localStorage.setItem('is_fristLoad', '否');
  }`;

export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/**
 * Puts the session's page under the phone's network and CPU. Same-origin frames share the page's
 * renderer and its session, so this covers every window. The session's Network domain must be on.
 */
export async function throttleLikePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}
