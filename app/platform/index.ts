// The facilities of this frame. Web implementations are made on first use; tests install fakes
// with usePlatform() instead of patching the browser.
import type {
  Clock,
  Dialogs,
  Downloader,
  Http,
  Media,
  Random,
  Runtime,
  Store,
  SystemBrowser,
  Video,
  Windows,
} from './types.ts';
import { WebClock } from './clock.ts';
import { storedFileResolver, WebDownloader } from './downloader.ts';
import { webDialogs, webRuntime, webWindows } from './bridge.ts';
import { WebHttp } from './http.ts';
import { WebMedia } from './media.ts';
import { WebRandom } from './random.ts';
import { WebStore } from './store.ts';
import { WebSystemBrowser } from './browser.ts';
import { WebVideo } from './video.ts';

export type * from './types.ts';

export interface Platform {
  windows: Windows;
  dialogs: Dialogs;
  store: Store;
  http: Http;
  clock: Clock;
  random: Random;
  browser: SystemBrowser;
  runtime: Runtime;
  downloader: Downloader;
  video: Video;
  media: Media;
}

const makers: { [K in keyof Platform]: () => Platform[K] } = {
  windows: webWindows,
  dialogs: webDialogs,
  store: () => new WebStore(),
  http: () => new WebHttp(),
  clock: () => new WebClock(),
  random: () => new WebRandom(),
  browser: () => new WebSystemBrowser(),
  runtime: webRuntime,
  downloader: () => new WebDownloader(),
  video: () => new WebVideo(storedFileResolver(() => facility('downloader'))),
  media: () => new WebMedia(),
};

const made: Partial<Platform> = {};

function facility<K extends keyof Platform>(key: K): Platform[K] {
  return (made[key] ??= makers[key]()) as Platform[K];
}

/** The platform of this frame; each facility is created when first used. */
export const platform: Platform = {
  get windows() {
    return facility('windows');
  },
  get dialogs() {
    return facility('dialogs');
  },
  get store() {
    return facility('store');
  },
  get http() {
    return facility('http');
  },
  get clock() {
    return facility('clock');
  },
  get random() {
    return facility('random');
  },
  get browser() {
    return facility('browser');
  },
  get runtime() {
    return facility('runtime');
  },
  get downloader() {
    return facility('downloader');
  },
  get video() {
    return facility('video');
  },
  get media() {
    return facility('media');
  },
};

/** Replaces facilities (tests); the others stay as they are. */
export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(made, overrides);
}

/** Forgets every facility so the next use makes it again (tests). */
export function resetPlatform(): void {
  for (const key of Object.keys(made) as (keyof Platform)[]) delete made[key];
}
