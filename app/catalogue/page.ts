// Small page helpers the catalogue screens share; the general ones live in core.
import { byId } from '../core/page.ts';

export { byId, loadInPlaceOnTap, onTap } from '../core/page.ts';

/** Sets the header title and the page title. */
export function setTitle(title: string): void {
  byId('title').textContent = title;
  document.title = title;
}
