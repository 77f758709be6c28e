// The look of a row that leads to a question or a question set (chapter exercise list,
// exercise catalogue, wrong-question book): an icon, the text, a chevron. A row is a button
// carrying its hook class and data-* fields; screens bind taps on the hook by delegation.
import { html, type Html } from './html.ts';
import { icon, type IconName } from './icons.ts';

/** The inside of a row; `label` is escaped text or sanitized markup. */
export function rowContent(label: Html | string, iconName: IconName = 'pencil'): Html {
  return html`<span class="menu-icon">${icon(iconName)}</span
    ><span class="menu-label question-label">${label}</span
    ><span class="menu-arrow">${icon('chevron-right')}</span>`;
}

/** Calls `handler` with the row of `hook` that a tap landed in, rows added later included. */
export function onRowTap(hook: string, handler: (row: HTMLElement) => void, root: Document = document): void {
  root.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>(`.${hook}`);
    if (row) handler(row);
  });
}
