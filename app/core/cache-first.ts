// Cache-first loading, the one implementation every cached list uses: show the copy stored last
// time at once, ask for a fresh one, and touch the container again only when the fresh rendering
// differs (or the list's extra condition says to store it anyway).
import type { Html } from './html.ts';
import type { Row, ServiceRequest } from './service.ts';
import { requestWithStates, showRendering, type StatesOptions } from './states.ts';
import { getParam, setParam } from './store.ts';

export interface CacheFirstList {
  /** Store key of the stored copy. */
  cacheKey: string;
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
}

const isTrue = (marker: string): boolean => getParam(marker) === 'true';

export function loadCacheFirst(list: CacheFirstList): void {
  const stored = getParam(list.cacheKey);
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
    { container: list.container, ...states, hasContent: () => shown, onFailure: () => list.onSettled?.() },
    (rows) => {
      const rendering = list.render(rows).text;
      const extra = list.alsoStoreWhenMarkerNotTrue;
      // A copy that was stored but not shown still has to be shown, whatever the markers say now
      // (a sibling list may have set the shared marker meanwhile).
      if (!shown || stored !== rendering || (extra !== undefined && !isTrue(extra))) {
        setParam(list.cacheKey, rendering);
        if (list.writeMarker !== undefined) setParam(list.writeMarker, 'true');
        showRendering(list.container, rendering, states);
      }
      list.onSettled?.();
    },
  );
}
