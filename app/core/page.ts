// Small page helpers every area's screens share.
import { loadInPlace } from './nav.ts';

/** The element with this id; a page without it is a broken page, so this throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from this page`);
  return element as T;
}

/** A delegated tap on every element with the class hook, those added later included. */
export function onTap(hook: string, handler: (entry: HTMLElement) => void): void {
  document.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.<HTMLElement>(`.${hook}`);
    if (entry) handler(entry);
  });
  // Entries drawn as focusable links without an href get no click from the Enter key; buttons do.
  document.addEventListener('keydown', (event) => {
    const entry = event.target as HTMLElement | null;
    if (event.key !== 'Enter' || event.repeat || event.defaultPrevented) return;
    if (!entry?.classList?.contains(hook) || entry.closest('button, a[href]') !== null) return;
    event.preventDefault();
    handler(entry);
  });
}

/** Entries of the hook load their data-href into this window in place of this screen. */
export function loadInPlaceOnTap(hook: string): void {
  onTap(hook, (entry) => {
    const href = entry.dataset['href'];
    if (href !== undefined) loadInPlace(href);
  });
}
