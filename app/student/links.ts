// Entries of the student screens that load their screen in place (class hook "in-place", the
// address in data-href). Delegated, so entries drawn later take taps too.
import { loadInPlace } from '../core/nav.ts';

export const IN_PLACE_HOOK = 'in-place';

export function bindInPlaceLinks(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.(`.${IN_PLACE_HOOK}`);
    const href = entry?.getAttribute('data-href');
    if (href) loadInPlace(href);
  });
}
