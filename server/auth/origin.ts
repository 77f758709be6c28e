// Which requests may act on a session: only those the app's own pages send with fetch. A page of
// a sibling subdomain is "same site", so the SameSite cookie rides along on its <script> and <img>
// requests; these are told apart by the browser's fetch metadata, or by Origin/Referer where an
// older web view sends none.
import type { FastifyRequest } from 'fastify';
import { forbidden } from '../errors.ts';

/** The requests the app sends itself: fetch() and the service worker's fetches. */
const FETCH_DESTINATION = 'empty';

/** The origin (scheme, host, port) of an absolute address, or null. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface RequestSource {
  /** The request's headers, by lower-case name. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The host the request was sent to (Host, or X-Forwarded-Host behind a trusted proxy). */
  host: string;
}

const header = (source: RequestSource, name: string): string | undefined => {
  const value = source.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * True when the request comes from the app: fetch metadata saying a fetch of a page of this origin
 * (or of one of `appOrigins`, by its Origin header); without fetch metadata, an Origin or Referer
 * of this host or of `appOrigins`. A request with none of these is refused: every browser sends
 * one of them for the app's requests (the pages' Referrer-Policy is same-origin).
 */
export function fromApp(source: RequestSource, appOrigins: ReadonlySet<string>): boolean {
  const destination = header(source, 'sec-fetch-dest');
  if (destination !== undefined && destination !== FETCH_DESTINATION) return false;
  const site = header(source, 'sec-fetch-site');
  const origin = originOf(header(source, 'origin'));
  if (site !== undefined) {
    if (site === 'same-origin') return true;
    return (site === 'same-site' || site === 'cross-site') && origin !== null && appOrigins.has(origin);
  }
  const claimed = origin ?? originOf(header(source, 'referer'));
  if (claimed === null) return false;
  return appOrigins.has(claimed) || new URL(claimed).host === source.host;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app origins accepted besides the service's own (APP_ORIGINS). */
    appOrigins: ReadonlySet<string>;
  }
}

/** The origins of the APP_ORIGINS addresses; unusable entries dropped. */
export const appOriginSet = (addresses: readonly string[] | undefined): ReadonlySet<string> =>
  new Set((addresses ?? []).map(originOf).filter((o): o is string => o !== null));

/** Refuses (403) a request that acts on a session unless the app sent it. */
export function requireAppRequest(request: FastifyRequest): void {
  // Read through `?.`: helpers called with a bare request (tests, tools) have no server.
  const origins = (request.server as FastifyRequest['server'] | undefined)?.appOrigins ?? new Set<string>();
  if (!fromApp({ headers: request.headers, host: request.host }, origins))
    throw forbidden('not sent by the app');
}
