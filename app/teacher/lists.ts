// How the teacher's list screens load: one request, its rows rendered in place of the list.
import type { Html } from '../core/html.ts';
import { request, type Row, type ServiceRequest } from '../core/service.ts';

export function loadList(req: ServiceRequest, container: HTMLElement, render: (rows: Row[]) => Html): void {
  request(req, (rows) => {
    container.innerHTML = render(rows).text;
  });
}
