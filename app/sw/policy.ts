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

/** The precache paths of a build's file names ("index.html" is also the app's root "/"). */
export function precachePaths(files: readonly string[]): string[] {
  const paths = files.map((file) => '/' + file.replace(/^\/+/, ''));
  return paths.includes('/index.html') ? ['/', ...paths] : paths;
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
