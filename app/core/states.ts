// Loading, empty and failed states: the one helper every list and record screen shows them with.
//
// A container goes through these states around a request:
//   - nothing shown yet and the first answer pending: skeleton rows of the list's own shape
//     (they also reserve its space, so nothing jumps when the rows arrive);
//   - the request failed and nothing is shown: "加载失败，点击重试" in the list's place; a tap
//     sends the same request again;
//   - the answer rendered to nothing: a short empty text of the list's kind, when one is declared;
//   - the request failed while a stored copy (or earlier rows) is shown: the rows stay, and the
//     screen shows a discreet "网络不可用" note, at most once.
//
// Shapes and empty texts are declared on the container in the page, so most screens need no code:
//   <div id="remen" data-skeleton="entry 3" data-empty="暂无课程"></div>
// Shapes: entry (row, picture left), person (row, round picture), tile (grid tile), slide (banner),
// category (icon and name), text (paragraph lines). The number is how many rows (default 3).
// Options passed in code win over the attributes.
//
// Use:
//   - cache-first lists: `loadCacheFirst` does it all (attributes on the container, or
//     `states: { skeleton, emptyText }` in its options);
//   - paged lists: `PagedList` does it all in its `list` element (attributes or `states` option);
//     its `load` hands failures to the second callback;
//   - single records and other lists: `requestWithStates(req, { container }, onRows)` in place of
//     `request(req, onRows)`; render into the container (or elsewhere) in `onRows`, and
//     `showRendering(container, text)` turns an empty rendering into the empty state.
//   - counts, balances and similar values: give the element the class `value-pending` until their
//     answer (`settleValue` sets the text and removes it); its default text, if the page must keep
//     one, stays underneath a neutral bar, so no stand-in figure is read as data.
import { html, join, type Html } from './html.ts';
import { request, type Row, type ServiceRequest } from './service.ts';

export type SkeletonShape = 'entry' | 'person' | 'tile' | 'slide' | 'category' | 'text';
const SHAPES: readonly SkeletonShape[] = ['entry', 'person', 'tile', 'slide', 'category', 'text'];

export interface Skeleton {
  shape: SkeletonShape;
  rows: number;
}

export interface StatesOptions {
  /** Skeleton while nothing is shown; null: none. Default: the container's `data-skeleton`. */
  skeleton?: Skeleton | null;
  /** Text shown for an empty rendering; null: none. Default: the container's `data-empty`. */
  emptyText?: string | null;
  /** A button under the empty text (e.g. leading to the log-in). */
  emptyAction?: EmptyAction;
}

export interface EmptyAction {
  label: string;
  onTap(): void;
}

export const FAILED_TEXT = '加载失败，点击重试';
export const OFFLINE_TEXT = '网络不可用';

const BOX_ATTR = 'data-state-box';
const DEFAULT_ROWS = 3;
/** Layout classes a state box takes over from its container, so skeleton tiles sit in its grid. */
const LAYOUTS = ['grid-2', 'grid-4'];

/** The skeleton declared by `data-skeleton="<shape> [rows]"`, or null. */
export function declaredSkeleton(container: HTMLElement): Skeleton | null {
  const [shape, count] = (container.dataset['skeleton'] ?? '').trim().split(/\s+/);
  if (!SHAPES.includes(shape as SkeletonShape)) return null;
  const rows = Number(count);
  return { shape: shape as SkeletonShape, rows: Number.isInteger(rows) && rows > 0 ? rows : DEFAULT_ROWS };
}

function skeletonOf(container: HTMLElement, opts: StatesOptions): Skeleton | null {
  return opts.skeleton !== undefined ? opts.skeleton : declaredSkeleton(container);
}

/** The empty text of the container: the option, else its `data-empty`, else none. */
export function emptyTextOf(container: HTMLElement, opts: StatesOptions = {}): string | null {
  return opts.emptyText !== undefined ? opts.emptyText : (container.dataset['empty'] ?? null);
}

const LINES: Record<SkeletonShape, number> = { entry: 3, person: 2, tile: 2, slide: 0, category: 1, text: 4 };

function skeletonRow(shape: SkeletonShape): Html {
  const lines = Array.from({ length: LINES[shape] }, () => html`<span class="skeleton-line"></span>`);
  return html`<div class="skeleton skeleton-${shape}">
    <span class="skeleton-pic"></span><span class="skeleton-lines">${lines}</span>
  </div>`;
}

export function renderSkeleton({ shape, rows }: Skeleton): Html {
  return join(Array.from({ length: rows }, () => skeletonRow(shape)));
}

// States are drawn in a box right after the container, never inside it: the container holds only
// the list's own rendering (what is stored as its copy), and a carousel or a delegated tap never
// mistakes a skeleton for an entry. A container marked `data-states="inside"` (a swipe panel, where
// a sibling would become a panel of its own) holds its box as its last child instead.
function existingBox(container: HTMLElement): HTMLElement | null {
  const inside = container.dataset['states'] === 'inside';
  const candidate = inside ? container.lastElementChild : container.nextElementSibling;
  return candidate instanceof HTMLElement && candidate.hasAttribute(BOX_ATTR) ? candidate : null;
}

function box(container: HTMLElement, state: 'loading' | 'failed' | 'empty', content: Html): HTMLElement {
  const element = existingBox(container) ?? document.createElement('div');
  if (!element.isConnected) {
    element.setAttribute(BOX_ATTR, '');
    element.className = ['state-box', ...LAYOUTS.filter((c) => container.classList.contains(c))].join(' ');
    if (container.dataset['states'] === 'inside') container.append(element);
    else container.after(element);
  }
  element.dataset['state'] = state;
  element.innerHTML = content.text;
  return element;
}

/** The state the container shows now, or null. */
export function stateOf(container: HTMLElement): 'loading' | 'failed' | 'empty' | null {
  return (existingBox(container)?.dataset['state'] as 'loading' | 'failed' | 'empty' | undefined) ?? null;
}

/** Removes the state shown for the container (any, or only a loading or failed one). */
export function clearStates(container: HTMLElement, which: 'all' | 'pending' = 'all'): void {
  const element = existingBox(container);
  if (element && (which === 'all' || element.dataset['state'] !== 'empty')) element.remove();
  if (container.hasAttribute('aria-busy')) container.removeAttribute('aria-busy');
}

/** Skeleton rows for the container (when a shape is declared); the container is marked busy. */
export function showLoading(container: HTMLElement, opts: StatesOptions = {}): void {
  const skeleton = skeletonOf(container, opts);
  clearStates(container);
  container.setAttribute('aria-busy', 'true');
  if (skeleton) box(container, 'loading', renderSkeleton(skeleton)).setAttribute('aria-hidden', 'true');
}

/** The inline failure in the container's place; a tap calls `retry` once. */
export function showFailed(container: HTMLElement, retry: () => void): void {
  clearStates(container);
  const element = box(
    container,
    'failed',
    html`<button type="button" class="state-failed">${FAILED_TEXT}</button>`,
  );
  element.querySelector('button')!.addEventListener(
    'click',
    (event) => {
      // The tap is the retry's alone: no entry hook of the screen may take it as well.
      event.stopPropagation();
      retry();
    },
    { once: true },
  );
}

/** The empty state with this text (and the action's button) for the container. */
export function showEmpty(container: HTMLElement, text: string, action?: EmptyAction): void {
  clearStates(container);
  const button = action
    ? html`<button type="button" class="btn btn-ghost btn-small">${action.label}</button>`
    : '';
  const element = box(
    container,
    'empty',
    html`<div class="empty is-plain state-empty">
      <p>${text}</p>
      ${button}
    </div>`,
  );
  if (action) {
    element.querySelector('button')!.addEventListener('click', (event) => {
      event.stopPropagation();
      action.onTap();
    });
  }
}

/** Puts a rendering into the container; an empty one shows the declared empty state as well. */
export function showRendering(container: HTMLElement, text: string, opts: StatesOptions = {}): void {
  container.innerHTML = text;
  clearStates(container);
  const emptyText = emptyTextOf(container, opts);
  if (text.trim() === '' && emptyText) showEmpty(container, emptyText, opts.emptyAction);
}

/** The container holds something besides this helper's states. */
export function hasRows(container: HTMLElement): boolean {
  return [...container.children].some((child) => !child.hasAttribute(BOX_ATTR));
}

/** Shows a value that was pending (see `value-pending` above); a pending heading may carry an
 *  `aria-label` ("加载中") so it is never an empty heading, which goes with it. */
export function settleValue(element: HTMLElement, text: string): void {
  element.textContent = text;
  element.classList.remove('value-pending');
  element.removeAttribute('aria-label');
}

let offlineNoted = false;

/** The "网络不可用" note, at most once per screen. */
export function noteOffline(): void {
  if (offlineNoted || typeof document === 'undefined') return;
  offlineNoted = true;
  const note = document.createElement('p');
  note.className = 'state-offline';
  note.setAttribute('role', 'status');
  note.textContent = OFFLINE_TEXT;
  document.body.append(note);
}

/** Lets unit tests start each case as a fresh screen. */
export function resetOfflineNote(): void {
  offlineNoted = false;
  document.querySelectorAll('.state-offline').forEach((note) => note.remove());
}

export interface StateTarget extends StatesOptions {
  container: HTMLElement;
  /** Something worth keeping is shown in the container (a stored copy, earlier rows). */
  hasContent?: () => boolean;
  /** Called after a failure has been shown (the request's own failure handling). */
  onFailure?(): void;
  /** On a failure with nothing shown: show a stand-in (another key's stored copy, say) and
   *  answer true, which then goes with the offline note instead of the inline failure. */
  standIn?(): boolean;
}

/**
 * `request` with the states around it: skeleton while nothing is shown, the inline failure with a
 * retry of the same request when nothing is shown, the offline note when something is.
 */
export function requestWithStates(
  req: ServiceRequest,
  target: StateTarget,
  onRows: (rows: Row[]) => void,
): void {
  const { container } = target;
  const hasContent = target.hasContent ?? (() => hasRows(container));
  if (!hasContent()) showLoading(container, target);
  request(
    req,
    (rows) => {
      clearStates(container, 'pending');
      onRows(rows);
    },
    () => {
      if (hasContent() || target.standIn?.() === true) {
        clearStates(container, 'pending');
        noteOffline();
      } else {
        showFailed(container, () => requestWithStates(req, target, onRows));
      }
      target.onFailure?.();
    },
  );
}
