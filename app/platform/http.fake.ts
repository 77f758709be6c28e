// The HTTP fake: every request is recorded and waits until the test answers it (or a rule does).
import { HttpError } from './http.ts';
import type { Http } from './types.ts';

/** How a fake request is answered. */
export type TestReply =
  /** 200 with this body. */
  | { body: string }
  /** 200 with `<callback>(<rows as JSON>)`, the callback taken from the request's query. */
  | { rows: readonly object[] }
  /** An error status: the request rejects. */
  | { status: number; body?: string }
  | { networkError: true }
  | { timeout: true };

export type RequestMatch = string | RegExp | ((request: TestHttpRequest) => boolean);

export class TestHttpRequest {
  private outcome: { resolve(body: string): void; reject(error: Error): void } | null;
  private replied = false;

  constructor(
    readonly method: 'GET' | 'POST',
    readonly url: string,
    readonly cacheable: boolean,
    readonly timeoutMs: number | null,
    readonly fields: readonly [string, string][] | null,
    outcome: { resolve(body: string): void; reject(error: Error): void },
  ) {
    this.outcome = outcome;
  }

  /** The query's name=value pairs in order, decoded. */
  get params(): [string, string][] {
    const query = this.url.includes('?') ? this.url.slice(this.url.indexOf('?') + 1) : '';
    return [...new URLSearchParams(query)];
  }
  /** The query text exactly as sent. */
  get query(): string {
    return this.url.includes('?') ? this.url.slice(this.url.indexOf('?') + 1) : '';
  }
  /** The value of one query parameter, decoded (null when absent). */
  param(name: string): string | null {
    return this.params.find(([key]) => key === name)?.[1] ?? null;
  }
  get callback(): string | null {
    return this.param('callback');
  }
  /** The handler file: the last path segment of the address. */
  get handler(): string {
    const path = this.url.split('?')[0] ?? '';
    return path.slice(path.lastIndexOf('/') + 1);
  }
  get answered(): boolean {
    return this.replied;
  }

  /** Answers the request now (delivered to its caller asynchronously, like a real answer). */
  respond(reply: TestReply): void {
    if (this.replied || this.outcome === null) throw new Error(`${this.url} was already answered`);
    const { resolve, reject } = this.outcome;
    this.replied = true;
    this.outcome = null;
    if ('body' in reply && !('status' in reply)) resolve(reply.body);
    else if ('rows' in reply) resolve(`${this.callback ?? ''}(${JSON.stringify(reply.rows)})`);
    else if ('status' in reply)
      reject(new HttpError(`HTTP ${reply.status} from ${this.url}`, this.url, reply.status));
    else if ('timeout' in reply) reject(new Error(`No answer from ${this.url} in time`));
    else reject(new Error(`Network failure for ${this.url}`));
  }
}

function matches(match: RequestMatch, request: TestHttpRequest): boolean {
  if (typeof match === 'string') return request.url.includes(match);
  if (match instanceof RegExp) return match.test(request.url);
  return match(request);
}

interface Rule {
  match: RequestMatch;
  reply: TestReply | ((request: TestHttpRequest) => TestReply);
  timesLeft: number;
}

/**
 * Scripted HTTP. A request that matches a rule is answered by it at once; any other stays pending
 * until the test calls `respond` on it, which lets tests choose the order in which answers arrive.
 */
export class TestHttp implements Http {
  readonly requests: TestHttpRequest[] = [];
  private readonly rules: Rule[] = [];

  /** Answers later requests matching `match` (a URL substring, a RegExp or a predicate). The
   *  rule added last is tried first. */
  on(
    match: RequestMatch,
    reply: TestReply | ((request: TestHttpRequest) => TestReply),
    opts: { times?: number } = {},
  ): this {
    this.rules.unshift({ match, reply, timesLeft: opts.times ?? Infinity });
    return this;
  }

  /** Answers requests whose callback is exactly `callback`. */
  onCallback(callback: string, reply: TestReply | ((request: TestHttpRequest) => TestReply)): this {
    return this.on((request) => request.callback === callback, reply);
  }

  get(url: string, opts: { cacheable: boolean; timeoutMs: number }): Promise<string> {
    return this.record('GET', url, opts.cacheable, opts.timeoutMs, null);
  }

  postForm(url: string, fields: [string, string][]): Promise<string> {
    return this.record(
      'POST',
      url,
      false,
      null,
      fields.map(([k, v]) => [k, v] as [string, string]),
    );
  }

  /** Requests not answered yet, in the order sent. */
  pending(): TestHttpRequest[] {
    return this.requests.filter((request) => !request.answered);
  }

  /** The last request matching `match` (any when omitted); throws when there is none. */
  last(match?: RequestMatch): TestHttpRequest {
    const found = this.requests.filter((request) => match === undefined || matches(match, request)).at(-1);
    if (!found)
      throw new Error(
        `No request matching ${String(match)}; sent: ${this.requests.map((r) => r.url).join(', ')}`,
      );
    return found;
  }

  private record(
    method: 'GET' | 'POST',
    url: string,
    cacheable: boolean,
    timeoutMs: number | null,
    fields: [string, string][] | null,
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const request = new TestHttpRequest(method, url, cacheable, timeoutMs, fields, { resolve, reject });
      this.requests.push(request);
      const rule = this.rules.find((r) => r.timesLeft > 0 && matches(r.match, request));
      if (rule) {
        rule.timesLeft--;
        request.respond(typeof rule.reply === 'function' ? rule.reply(request) : rule.reply);
      }
    });
  }
}
