// Small page helpers the catalogue screens share.
import { loadInPlace } from '../core/nav.ts';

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
}

/** Entries of the hook load their data-href into this window in place of this screen. */
export function loadInPlaceOnTap(hook: string): void {
  onTap(hook, (entry) => {
    const href = entry.dataset['href'];
    if (href !== undefined) loadInPlace(href);
  });
}

/** Sets the header title and the page title. */
export function setTitle(title: string): void {
  byId('title').textContent = title;
  document.title = title;
}
