// Cache-first loading, the one implementation every cached list uses: show the copy stored last
// time at once, ask for a fresh one, and touch the container again only when the fresh rendering
// differs (or the list's extra condition says to store it anyway).
import type { Html } from './html.ts';
import { request, type Row, type ServiceRequest } from './service.ts';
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
}

const isTrue = (marker: string): boolean => getParam(marker) === 'true';

export function loadCacheFirst(list: CacheFirstList): void {
  const stored = getParam(list.cacheKey);
  const marker = list.showStoredOnlyWhenMarker;
  const shown = stored !== null && (marker === undefined || isTrue(marker));
  if (shown) {
    list.container.innerHTML = stored;
    list.onStoredShown?.();
  }

  request(
    list.request,
    (rows) => {
      const rendering = list.render(rows).text;
      const extra = list.alsoStoreWhenMarkerNotTrue;
      // A copy that was stored but not shown still has to be shown, whatever the markers say now
      // (a sibling list may have set the shared marker meanwhile).
      if (!shown || stored !== rendering || (extra !== undefined && !isTrue(extra))) {
        setParam(list.cacheKey, rendering);
        if (list.writeMarker !== undefined) setParam(list.writeMarker, 'true');
        list.container.innerHTML = rendering;
      }
      list.onSettled?.();
    },
    () => list.onSettled?.(),
  );
}
