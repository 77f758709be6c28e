// The app's service worker: precaches the files of its build so the app starts without network,
// and answers them from that cache. Service answers never come from here. A new build installs
// beside the old one, waits, and takes over on the next start, deleting the old build's cache.
import {
  NEVER_CACHED,
  buildCacheName,
  precacheEntries,
  routeOf,
  SETTINGS_CACHE,
  SETTINGS_PATH,
  staleCaches,
} from './policy.ts';

/** Written in front of this script by the build: its version and its files. */
declare const QINGBU_BUILD: { version: string; files: string[]; rootPage?: string };

// The parts of the service worker scope this script uses (the DOM library does not declare them).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
/** Chromium's static routing: requests a rule sends to the network never wake this worker. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>;
}
declare const URLPattern: (new (init: { pathname: string }) => unknown) | undefined;
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = buildCacheName(QINGBU_BUILD.version);
const ENTRIES = precacheEntries(QINGBU_BUILD.files, QINGBU_BUILD.rootPage);
const PRECACHED = new Set(ENTRIES.map((entry) => entry.path));

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Service answers, media and uploads then go straight to the network; elsewhere the fetch
      // handler below leaves them alone all the same.
      const install = event as InstallEvent;
      if (install.addRoutes && typeof URLPattern === 'function') {
        const rules = NEVER_CACHED.map((prefix) => ({
          condition: { urlPattern: new URLPattern({ pathname: `${prefix}*` }) },
          source: 'network' as const,
        }));
        await install.addRoutes(rules).catch(() => undefined);
      }
      const cache = await caches.open(CACHE);
      // Fresh from the server, not from the HTTP cache, so the build's files are what is kept.
      const fresh = (address: string): Request => new Request(address, { cache: 'reload' });
      await cache.addAll(ENTRIES.filter((e) => e.path === e.from).map((e) => fresh(e.path)));
      for (const { path, from } of ENTRIES.filter((e) => e.path !== e.from)) {
        const response = await fetch(fresh(from));
        if (!response.ok) throw new Error(`HTTP ${response.status} from ${from}`);
        await cache.put(path, response);
      }
      const settings = await fetch(SETTINGS_PATH, { cache: 'no-store' }).catch(() => null);
      if (settings?.ok) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_PATH, settings);
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), CACHE)) await caches.delete(name);
      await scope.clients.claim();
    })(),
  );
});

// The shell asks a waiting build to take over when the app starts anew.
scope.addEventListener('message', (event) => {
  if (event.data === 'take-over') void scope.skipWaiting();
});

async function fromBuild(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  // Screen pages are opened with their query (`/course/shipin_list.html?kecheng_id=…`).
  const kept = await cache.match(request, { ignoreSearch: true });
  return kept ?? fetch(request);
}

async function settings(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request, { cache: 'no-store' });
    if (response.ok) await cache.put(SETTINGS_PATH, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(SETTINGS_PATH);
    if (kept) return kept;
    throw error;
  }
}

scope.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope.location.origin, PRECACHED);
  if (route === 'precached') event.respondWith(fromBuild(event.request));
  else if (route === 'settings') event.respondWith(settings(event.request));
  // Everything else goes to the network untouched.
});
