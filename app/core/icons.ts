// The app's line icons: one 24×24 grid, 1.8 stroke, round caps, drawn in the text colour so a
// parent's `color` tints them. Inline SVG needs no requests and works offline.

import { Html, html } from './html.ts';

/**
 * Each value is only the inside of the SVG; stroke, fill and size come from the wrapper in `icon`,
 * so a shape carries coordinates and nothing else. Coordinates have to stay within 0 to 24, or the
 * view box cuts them off. In `category`, for example, the left squares span 4 to 10.5 and the
 * right one starts at 13.5 and ends at 20, which leaves a margin of 4 on both sides; the circle at
 * 16.75 with radius 3.25 fills the same 13.5 to 20. The strings reach the page unescaped, so they
 * must remain constants written here.
 */
const SHAPES = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>',
  home: '<path d="M3.5 10.5L12 4l8.5 6.5"/><path d="M5.5 9v10.5h13V9"/><path d="M10 19.5v-5h4v5"/>',
  category:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><circle cx="16.75" cy="16.75" r="3.25"/>',
  school:
    '<path d="M2.5 9.5L12 5l9.5 4.5L12 14z"/><path d="M6.5 11.7v4.6c0 1.6 2.5 3.2 5.5 3.2s5.5-1.6 5.5-3.2v-4.6"/><path d="M21.5 9.5v5"/>',
  download: '<path d="M12 4v11"/><path d="M7.5 10.5L12 15l4.5-4.5"/><path d="M5 19.5h14"/>',
  me: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>',
  play: '<circle cx="12" cy="12" r="8.5"/><path d="M10.2 8.6v6.8l5.3-3.4z"/>',
  star: '<path d="M12 3.6l2.5 5.4 5.9.7-4.4 4 1.2 5.8-5.2-2.9-5.2 2.9 1.2-5.8-4.4-4 5.9-.7z"/>',
  heart: '<path d="M12 19.5s-7.5-4.4-7.5-10a4 4 0 0 1 7.5-2 4 4 0 0 1 7.5 2c0 5.6-7.5 10-7.5 10z"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  book: '<path d="M12 6.5C10 5 7.5 4.5 4 4.8v13.5c3.5-.3 6 .2 8 1.7 2-1.5 4.5-2 8-1.7V4.8c-3.5-.3-6 .2-8 1.7z"/><path d="M12 6.5V20"/>',
  pencil:
    '<path d="M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5z"/><path d="M14 7l3 3"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5h4"/>',
  settings:
    '<path d="M18.1 9.6l2.6 1v2.8l-2.6 1-.1.2 1.2 2.5-2.1 2.1-2.5-1.2-.2.1-1 2.6h-2.8l-1-2.6-.2-.1-2.5 1.2-2.1-2.1 ' +
    '1.2-2.5-.1-.2-2.6-1v-2.8l2.6-1 .1-.2-1.2-2.5 2.1-2.1 2.5 1.2.2-.1 1-2.6h2.8l1 2.6.2.1 2.5-1.2 2.1 2.1-1.2 2.5z"/>' +
    '<circle cx="12" cy="12" r="3"/>',
  'chevron-right': '<path d="M9.5 5.5L16 12l-6.5 6.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  user: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="10" r="3"/><path d="M6.6 18.2c1.3-1.9 3.1-2.9 5.4-2.9s4.1 1 5.4 2.9"/>',
  money: '<circle cx="12" cy="12" r="8.5"/><path d="M9 7.5l3 4 3-4M12 11.5V17M9 12.5h6M9 15h6"/>',
  calendar:
    '<rect x="4" y="5.5" width="16" height="14.5" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/><path d="M8 14h2M14 14h2M8 17h2"/>',
  class:
    '<circle cx="9" cy="9" r="3"/><path d="M3.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5"/>' +
    '<circle cx="16.5" cy="8.2" r="2.4"/><path d="M16 13.6c2.3 0 4 1.3 4.6 3.9"/>',
  camera:
    '<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2.2h5.4L16.2 7h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"/>' +
    '<circle cx="12" cy="12.8" r="3.3"/>',
  trash:
    '<path d="M4.5 7h15M9.5 7V4.8h5V7"/><path d="M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7"/><path d="M10 10.5v6M14 10.5v6"/>',
  lock: '<rect x="5" y="10.5" width="14" height="9.5" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2"/>',
  phone: '<rect x="6.5" y="3" width="11" height="18" rx="2.2"/><path d="M10.5 18h3"/>',
  message:
    '<path d="M4.5 6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-6l-4 3.5v-3.5h-1a2 2 0 0 1-2-2z"/><path d="M8.5 9.5h7M8.5 12.5h4.5"/>',
  gift:
    '<rect x="4" y="9" width="16" height="4" rx="1"/><path d="M5.5 13v6.5h13V13M12 9v10.5"/>' +
    '<path d="M12 9C11 6.2 7.5 5 7 7.2 6.6 9 12 9 12 9zM12 9c1-2.8 4.5-4 5-1.8.4 1.8-5 1.8-5 1.8z"/>',
  upload: '<path d="M12 16V5"/><path d="M7.5 9.5L12 5l4.5 4.5"/><path d="M5 19.5h14"/>',
  chart: '<path d="M4.5 19.5h15"/><path d="M7 16.5v-5M12 16.5V6.5M17 16.5v-8"/>',
} as const;

/**
 * Derived from the keys, so adding a shape extends the type by itself, and a call with an unknown
 * name fails type checking.
 */
export type IconName = keyof typeof SHAPES;

/**
 * `Object.keys` is typed as plain strings, hence the cast. The names come in the order they are
 * written above.
 */
export const ICON_NAMES = Object.keys(SHAPES) as readonly IconName[];

/** An inline SVG icon; `className` is added after the base class `icon`. */
export function icon(name: IconName, className?: string): Html {
  // An absent or empty `className` gives exactly `icon`, with no trailing space. Several classes
  // may be passed in one string: `is-on big` becomes `icon is-on big`.
  const classes = className ? `icon ${className}` : 'icon';
  // The template escapes the class text, while the shape is wrapped in `Html` to be inserted as it
  // is; as a plain string its `<path` would turn into `&lt;path` and show up as text. The icon is
  // hidden from assistive technology, so a control that shows nothing else needs its own label.
  return html`<svg
    class="${classes}"
    data-icon="${name}"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${new Html(SHAPES[name])}
  </svg>`;
}
