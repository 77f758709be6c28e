// Server-rendered fragments: markup from the server, shown through the one sanitizer policy.
// Only screens that show server markup import this module, so only they load the sanitizer.
import { loadCacheFirst } from './cache-first.ts';
import { sanitizeHtml } from './sanitize.ts';
import { lastStr1 } from './service.ts';

/** Loads one server-rendered fragment cache-first into its own place in `container`: fragments
 *  sharing a container keep the order of the calls, and each replaces only its own place. */
export function getHtmlStr(
  op: string,
  container: HTMLElement,
  id: string | null,
  handlerAddress: string,
  paramName: string,
): void {
  const place = container.ownerDocument.createElement('div');
  place.dataset.fragment = op;
  container.append(place);
  loadCacheFirst({
    cacheKey: `${op}_${id ?? 'null'}`,
    request: { handler: handlerAddress, params: [[paramName, id]], op },
    render: (rows) => sanitizeHtml(lastStr1(rows) ?? ''),
    container: place,
  });
}
