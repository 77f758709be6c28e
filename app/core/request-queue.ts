// Requests that a screen issues in bulk (a question set's hundreds of detail and option requests)
// go out through this queue, a few at a time. The browser itself would hold back all but a handful
// per host, but each request's time limit starts when it is made: a request stuck behind hundreds
// of others in the browser's own queue would time out before it ever reached the server.
import { request, type Row, type ServiceRequest } from './service.ts';

/** About what browsers allow at once per host over HTTP/1.1. */
export const BULK_REQUESTS_AT_ONCE = 6;

interface Entry {
  req: ServiceRequest;
  onRows(rows: Row[]): void;
  onFailure?: (() => void) | undefined;
  key?: string | undefined;
}

export class RequestQueue {
  private readonly waiting: Entry[] = [];
  /** Waiting entries by their key, so a second request for the same key replaces the first. */
  private readonly byKey = new Map<string, Entry>();
  private running = 0;

  constructor(private readonly atOnce = BULK_REQUESTS_AT_ONCE) {}

  /** Requests in flight and waiting. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  /**
   * Queues a request; `onRows` or `onFailure` is called as `request` would. With a `key`, a request
   * for that key still waiting is replaced by this one (its callbacks are dropped): only the newest
   * answer would be kept anyway.
   */
  add(req: ServiceRequest, onRows: (rows: Row[]) => void, onFailure?: () => void, key?: string): void {
    const entry: Entry = { req, onRows, onFailure, key };
    const earlier = key === undefined ? undefined : this.byKey.get(key);
    if (earlier !== undefined) {
      this.waiting[this.waiting.indexOf(earlier)] = entry;
    } else {
      this.waiting.push(entry);
    }
    if (key !== undefined) this.byKey.set(key, entry);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.atOnce) {
      const entry = this.waiting.shift();
      if (entry === undefined) return;
      if (entry.key !== undefined && this.byKey.get(entry.key) === entry) this.byKey.delete(entry.key);
      this.running++;
      const done = (): void => {
        this.running--;
        this.pump();
      };
      request(
        entry.req,
        (rows) => {
          done();
          entry.onRows(rows);
        },
        () => {
          done();
          entry.onFailure?.();
        },
      );
    }
  }
}
