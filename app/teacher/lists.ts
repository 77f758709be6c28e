// How the teacher's list screens load: one request, its rows rendered in place of the list, with
// the loading, empty and failed states of every list (skeleton and empty text are declared on the
// container in the page).
import type { Html } from '../core/html.ts';
import type { Row, ServiceRequest } from '../core/service.ts';
import { requestWithStates, showEmpty, showRendering } from '../core/states.ts';

export function loadList(req: ServiceRequest, container: HTMLElement, render: (rows: Row[]) => Html): void {
  requestWithStates(req, { container }, (rows) => showRendering(container, render(rows).text));
}

/** A list that has nothing to ask for (no teacher record stored): its empty state. */
export function showNothing(container: HTMLElement): void {
  const text = container.dataset['empty'];
  if (text) showEmpty(container, text);
}
