// What the service worker does with each request, decided from the address alone.

/** Service answers, the payment site, media, uploads: always the network. Cache-first lists keep
 *  their own copies of service answers; media streams need the network's Range handling. */
export const NEVER_CACHED = ['/App_Api/', '/pay/', '/media/', '/uploads/'];

/** The settings: the network's when it answers, else the copy kept from the last answer. */
export const SETTINGS_PATH = '/config.json';

export type Route = 'precached' | 'settings' | 'network';

/** The cache of one build's files; a new build gets a new one and the old is deleted. */
export const CACHE_PREFIX = 'qingbu-build-';
/** The last settings seen, kept across builds. */
export const SETTINGS_CACHE = 'qingbu-settings';

export function buildCacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** A path the cache answers, and the address its copy is fetched from at install. */
export interface PrecacheEntry {
  path: string;
  from: string;
}

/**
 * The precache of a build's file names. The app's root "/" is the shell page: `rootPage` when the
 * build wrote one for the starts this worker answers, else "index.html".
 */
export function precacheEntries(files: readonly string[], rootPage?: string): PrecacheEntry[] {
  const paths = files.map((file) => '/' + file.replace(/^\/+/, ''));
  const entries = paths.map((path) => ({ path, from: path }));
  const root = rootPage ? '/' + rootPage.replace(/^\/+/, '') : '/index.html';
  return paths.includes(root) ? [{ path: '/', from: root }, ...entries] : entries;
}

export function routeOf(
  request: { method: string; url: string; mode?: string },
  origin: string,
  precached: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (NEVER_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return 'network';
  if (url.pathname === SETTINGS_PATH) return 'settings';
  return precached.has(url.pathname) ? 'precached' : 'network';
}

/** Caches of other builds of this app, to delete once this build has taken over. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}
