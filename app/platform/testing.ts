// Test fakes of every screen-side facility, one module per fake beside its web implementation
// (store.fake.ts beside store.ts, …). Each implements the same interface as its web counterpart
// and records what it was asked, so tests assert on behaviour instead of patching the browser.
// This index re-exports them all and installs a fresh set at once (`useTestPlatform()`).
import { TestSystemBrowser } from './browser.fake.ts';
import { TestClock } from './clock.fake.ts';
import { TestDialogs } from './dialogs.fake.ts';
import { TestDownloader } from './downloader.fake.ts';
import { TestHttp } from './http.fake.ts';
import { usePlatform } from './index.ts';
import { TestRandom } from './random.fake.ts';
import { TestStore } from './store.fake.ts';
import { TestWindows } from './windows.fake.ts';

export * from './browser.fake.ts';
export * from './clock.fake.ts';
export * from './dialogs.fake.ts';
export * from './downloader.fake.ts';
export * from './http.fake.ts';
export * from './media.fake.ts';
export * from './random.fake.ts';
export * from './store.fake.ts';
export * from './video.fake.ts';
export * from './windows.fake.ts';

/** Waits until every reply already given has been delivered and handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export interface TestPlatform {
  store: TestStore;
  http: TestHttp;
  clock: TestClock;
  random: TestRandom;
  windows: TestWindows;
  dialogs: TestDialogs;
  browser: TestSystemBrowser;
  downloader: TestDownloader;
}

/** Installs a fresh fake of every facility and returns them. */
export function useTestPlatform(
  opts: { store?: Readonly<Record<string, string>>; current?: { id: string; address: string } } = {},
): TestPlatform {
  const fakes: TestPlatform = {
    store: new TestStore(opts.store),
    http: new TestHttp(),
    clock: new TestClock(),
    random: new TestRandom(),
    windows: new TestWindows(opts.current),
    dialogs: new TestDialogs(),
    browser: new TestSystemBrowser(),
    downloader: new TestDownloader(),
  };
  usePlatform(fakes);
  return fakes;
}
