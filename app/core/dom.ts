// Finding a screen's own elements.

/** The element with this id; a page without it is a broken page, so this throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from this page`);
  return element as T;
}
