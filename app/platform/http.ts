// HTTP for the web build: fetch with a time limit. Non-cacheable requests bypass the HTTP cache
// entirely so they always reach the server.
import type { Http } from './types.ts';

/** The avatar upload carries a whole picture, so it gets more time than a query. */
export const POST_TIME_LIMIT_MS = 60_000;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class WebHttp implements Http {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init)) {}

  get(url: string, opts: { cacheable: boolean; timeoutMs: number; keepalive?: boolean }): Promise<string> {
    const init: RequestInit = { method: 'GET', cache: opts.cacheable ? 'default' : 'no-store' };
    if (opts.keepalive) init.keepalive = true;
    return this.send(url, init, opts.timeoutMs);
  }

  postForm(url: string, fields: [string, string][]): Promise<string> {
    // URLSearchParams encodes as application/x-www-form-urlencoded (UTF-8) and fetch sets that type.
    const body = new URLSearchParams(fields);
    return this.send(url, { method: 'POST', cache: 'no-store', body }, POST_TIME_LIMIT_MS);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      if (!response.ok) {
        throw new HttpError(`HTTP ${response.status} from ${url}`, url, response.status);
      }
      // The time limit also covers reading the body: a stalled body is aborted by the signal.
      return await response.text();
    } catch (error) {
      if (timedOut) throw new HttpError(`No answer from ${url} within ${timeoutMs} ms`, url, null);
      if (error instanceof HttpError) throw error;
      throw new HttpError(`Request to ${url} failed: ${String(error)}`, url, null);
    } finally {
      clearTimeout(timer);
    }
  }
}
