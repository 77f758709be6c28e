// Cache-first loading, the one implementation every cached list uses: show the copy stored last
// time at once, ask for a fresh one, and touch the container again only when the fresh rendering
// differs (or the list's extra condition says to store it anyway).
import type { Html } from './html.ts';
import type { Row, ServiceRequest } from './service.ts';
import { requestWithStates, showRendering, type StatesOptions } from './states.ts';
import { getParam, setParam } from './store.ts';

export interface CacheFirstList {
  /** Store key of the stored copy; a function forms it anew at each use, so the key read before
   *  the request and the key written on the answer may differ (keys holding a value that changes
   *  meanwhile, such as the course screen's current chapter id). */
  cacheKey: string | (() => string);
  request: ServiceRequest;
  render(rows: Row[]): Html;
  container: HTMLElement;
  /** Show the stored copy only while this marker is "true"; omitted: whenever a copy is stored. */
  showStoredOnlyWhenMarker?: string;
  /** Store and show the answer, even when unchanged, while this marker is not "true". */
  alsoStoreWhenMarkerNotTrue?: string;
  /** Marker set to "true" whenever a copy is stored. */
  writeMarker?: string;
  /** Called right after the stored copy has been shown. */
  onStoredShown?(): void;
  /** Called once the answer or the failure has been handled. */
  onSettled?(): void;
  /** Skeleton and empty text; by default those declared on the container (see states.ts). */
  states?: StatesOptions;
  /** When the request fails with no stored copy shown: a copy stored elsewhere to show instead
   *  (with the offline note), or null. It is shown only, never stored under this list's key. */
  standInCopy?(): string | null;
}

const isTrue = (marker: string): boolean => getParam(marker) === 'true';

const keyNow = (list: CacheFirstList): string =>
  typeof list.cacheKey === 'function' ? list.cacheKey() : list.cacheKey;

export function loadCacheFirst(list: CacheFirstList): void {
  const firstKey = keyNow(list);
  const stored = getParam(firstKey);
  const marker = list.showStoredOnlyWhenMarker;
  const shown = stored !== null && (marker === undefined || isTrue(marker));
  const states = list.states ?? {};
  if (shown) {
    showRendering(list.container, stored, states);
    list.onStoredShown?.();
  }

  // Nothing shown: skeleton rows until the answer, the inline failure if it fails. A stored copy
  // shown: it stays on failure, with the screen's offline note.
  requestWithStates(
    list.request,
    {
      container: list.container,
      ...states,
      hasContent: () => shown,
      onFailure: () => list.onSettled?.(),
      standIn: () => {
        const copy = list.standInCopy?.() ?? null;
        if (copy !== null) showRendering(list.container, copy, states);
        return copy !== null;
      },
    },
    (rows) => {
      const rendering = list.render(rows).text;
      const extra = list.alsoStoreWhenMarkerNotTrue;
      const key = keyNow(list);
      // Under a key other than the one read at the start, the answer is compared with what that
      // key holds now.
      const held = key === firstKey ? stored : getParam(key);
      // What the container shows: the copy read at the start, if it was shown. A copy that was
      // stored but not shown (a sibling list may have set the shared marker meanwhile), or one
      // stored under the other key only, still has to be shown.
      const displayed = shown ? stored : null;
      if (displayed !== rendering || held !== rendering || (extra !== undefined && !isTrue(extra))) {
        setParam(key, rendering);
        if (list.writeMarker !== undefined) setParam(list.writeMarker, 'true');
        showRendering(list.container, rendering, states);
      }
      list.onSettled?.();
    },
  );
}
