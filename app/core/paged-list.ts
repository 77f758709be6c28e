// Client-side paging of a list the server always answers in full: each tap on the status button
// asks again and appends the next ten rows below the ones shown. The button carries the status
// text: "加载更多" while rows remain, "没有了哦" once every row is shown, and for an empty answer
// the list's own empty text (or none, leaving the text as it was).
// A tap shows the next page at once from the last answer (a page tap must not wait a round trip
// on a phone network) and still asks again; the new answer then continues the list where it grew,
// and rows already listed are never listed again.
import type { Html } from './html.ts';
import {
  clearStates,
  emptyTextOf,
  noteOffline,
  showEmpty,
  showFailed,
  showLoading,
  type StatesOptions,
} from './states.ts';

export const PAGE_SIZE = 10;
export const LOAD_MORE = '加载更多';
export const NO_MORE = '没有了哦';
export const NOTHING_HERE = '暂无内容';

/**
 * The rows of an n-row answer that page `page` appends when `shown` rows are already listed:
 * the half-open range [start, end) counted from 0. Pages run (page − 1) × 10 + 1 … page × 10;
 * rows already listed are never listed again, so a second answer for the same page (a quick
 * double tap) adds nothing, and a list that grew is continued without a gap.
 */
export function pageRange(n: number, page: number, shown: number): { start: number; end: number } {
  const start = shown;
  const end = Math.max(start, Math.min(n, page * PAGE_SIZE));
  return { start, end };
}

/**
 * The status text after an answer of n rows has been listed, with `shown` rows listed in all;
 * null leaves the text unchanged.
 */
export function statusAfter(n: number, shown: number, emptyText: string | null): string | null {
  if (n === 0) return emptyText;
  return shown >= n ? NO_MORE : LOAD_MORE;
}

export interface PagedListOptions<R> {
  /** The element the entries are appended to. */
  list: HTMLElement;
  /** The button below the list: a tap asks for the next page; it carries the status text. */
  status: HTMLElement;
  /** Sends the request for the whole list; calls back with its rows, or `onFailure` when it fails
   *  (pass it on as the request's failure handler). */
  load(onRows: (rows: readonly R[]) => void, onFailure: () => void): void;
  renderRows(rows: readonly R[]): Html;
  /** Text for an empty answer; null keeps the button's text as it was. */
  emptyText: string | null;
  /** Skeleton, and the in-list empty text where the button gets none; by default those declared
   *  on `list` (see states.ts). */
  states?: StatesOptions;
}

export class PagedList<R> {
  private page = 0;
  private listed = 0;
  /** Children the page itself put in the list (a table's head row): never taken out. */
  private readonly fixed: number;
  /** The last answer's rows; null until the first answer. */
  private lastRows: readonly R[] | null = null;

  constructor(private readonly opts: PagedListOptions<R>) {
    this.fixed = opts.list.childElementCount;
    opts.status.addEventListener('click', () => this.more());
  }

  /** Rows listed so far. */
  get shown(): number {
    return this.listed;
  }

  /** Asks for page 1 (the screen's start). */
  start(): void {
    this.page = 0;
    this.lastRows = null;
    this.more();
  }

  /** Takes the listed rows out and starts again from page 1 (a list sorted anew). */
  restart(): void {
    const { list } = this.opts;
    while (list.childElementCount > this.fixed) list.lastElementChild?.remove();
    this.listed = 0;
    this.start();
  }

  /** Asks for the next page. */
  more(): void {
    this.page += 1;
    const page = this.page;
    const { list } = this.opts;
    if (this.lastRows !== null) this.append(this.lastRows, page);
    if (this.listed === 0) showLoading(list, this.opts.states);
    this.opts.load(
      (rows) => {
        this.lastRows = rows;
        this.append(rows, page);
      },
      () => this.failed(page),
    );
  }

  private failed(page: number): void {
    // Without any answer the page was not shown: the next tap asks for it again rather than
    // skipping it. With one, the page was shown from it.
    if (this.page === page && this.lastRows === null) this.page = page - 1;
    if (this.listed > 0) {
      noteOffline();
    } else {
      showFailed(this.opts.list, () => this.more());
    }
  }

  private append(rows: readonly R[], page: number): void {
    clearStates(this.opts.list);
    const { start, end } = pageRange(rows.length, page, this.listed);
    if (end > start) {
      this.opts.list.insertAdjacentHTML('beforeend', this.opts.renderRows(rows.slice(start, end)).text);
      this.listed = end;
    }
    const status = statusAfter(rows.length, this.listed, this.opts.emptyText);
    if (status !== null) this.opts.status.textContent = status;
    // Where the button says nothing of an empty list, the list itself does.
    const inListEmpty = emptyTextOf(this.opts.list, this.opts.states);
    if (this.listed === 0 && this.opts.emptyText === null && inListEmpty)
      showEmpty(this.opts.list, inListEmpty, this.opts.states?.emptyAction);
  }
}
