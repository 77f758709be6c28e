// The one look of a list entry across the app: a picture and a few lines of text under a title,
// either as a row (picture on the left) or as a grid tile (picture above). Courses, schools,
// people and articles all render through these, so every area reuses the same markup.
//
// An entry is tapped through its hook class; the screen address it opens is in data-href.
import { html, type Html, type Interpolation } from './html.ts';

/** Shown wherever a picture address is empty. */
export const PLACEHOLDER_PICTURE = '/images/placeholder.svg';
/** Shown for a person until their picture is known, or when they have none. */
export const DEFAULT_AVATAR = '/images/avatar-default.svg';

/** The picture to show for an address from the server: the address, or the fallback when empty. */
export function pictureSrc(address: string | null | undefined, fallback = PLACEHOLDER_PICTURE): string {
  const trimmed = (address ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/** Of two values the first, unless it is absent or empty; then the second. */
export function displayName(first: string | null | undefined, second: string | null | undefined): string {
  return first !== null && first !== undefined && first !== '' ? first : (second ?? '');
}

// Characters that would end or split a parameter value inside a screen address, or change its
// decoding. Ids never contain them; anything else from the server is kept from doing so.
const ADDRESS_UNSAFE = /[%&#?=+\s]/g;

/** A screen address `id?name=value&…`; values are escaped so they stay one parameter value. */
export function screenAddress(id: string, params: readonly (readonly [string, string])[] = []): string {
  if (params.length === 0) return id;
  const query = params
    .map(
      ([name, value]) =>
        `${name}=${value.replace(ADDRESS_UNSAFE, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))}`,
    )
    .join('&');
  return `${id}?${query}`;
}

/** The course screen's address for a course, optionally at a chapter. */
export function courseAddress(kechengId: string, zhangjieId?: string): string {
  const params: [string, string][] = [['kecheng_id', kechengId]];
  if (zhangjieId !== undefined) params.push(['zhangjie_id', zhangjieId]);
  return screenAddress('shipin_list', params);
}

export interface EntryContent {
  /** Class hook the screen binds taps to. */
  hook: string;
  /** Screen address the tap opens. */
  href: string;
  /** Picture address from the server; empty shows the placeholder. */
  picture: string;
  /** Picture shown when the address is empty (default: the placeholder picture). */
  fallbackPicture?: string;
  /** Picture frame of a row: 16:10 (courses, default), square (teachers), round (students). */
  shape?: 'wide' | 'square' | 'round';
  /** Small lines above the title, for a list that leads with something other than the title. */
  above?: readonly Interpolation[];
  title: Interpolation;
  /** Lines under the title, in the secondary text colour. */
  sub?: readonly Interpolation[];
  /** Small lines at the foot of the entry (counts, fees, dates). */
  meta?: readonly Interpolation[];
}

type Layout = 'entry' | 'tile';

const ENTRY_PIC = {
  wide: 'entry-pic',
  square: 'entry-pic entry-pic-square',
  round: 'entry-pic avatar-round',
};

function picture(c: EntryContent, layout: Layout): Html {
  const cls = layout === 'tile' ? 'tile-pic' : ENTRY_PIC[c.shape ?? 'wide'];
  return html`<img
    class="${cls}"
    src="${pictureSrc(c.picture, c.fallbackPicture)}"
    alt=""
    loading="lazy"
    decoding="async"
  />`;
}

function lines(c: EntryContent, layout: Layout): Html {
  const title = layout === 'tile' ? 'tile-title' : 'entry-title';
  const sub = layout === 'tile' ? 'tile-sub' : 'entry-sub';
  const meta = layout === 'tile' ? 'tile-sub' : 'entry-meta';
  const inner = html`${(c.above ?? []).map((line) => html`<p class="${sub} ${layout}-above">${line}</p>`)}
    <h3 class="${title}">${c.title}</h3>
    ${(c.sub ?? []).map(
      (line) => html`<p class="${sub}">${line}</p>`,
    )}${(c.meta ?? []).map((line) => html`<p class="${meta}">${line}</p>`)}`;
  return layout === 'tile' ? inner : html`<div class="entry-body">${inner}</div>`;
}

/** A list row: picture on the left, title and lines beside it. */
export function entry(c: EntryContent): Html {
  return html`<a class="entry ${c.hook}" role="link" tabindex="0" data-href="${c.href}"
    >${picture(c, 'entry')}${lines(c, 'entry')}</a
  >`;
}

/** A list row that opens nothing: the look of `entry`, without hook, address or focus. */
export function staticEntry(c: Omit<EntryContent, 'hook' | 'href'>): Html {
  const content: EntryContent = { ...c, hook: '', href: '' };
  return html`<div class="entry">${picture(content, 'entry')}${lines(content, 'entry')}</div>`;
}

/** A grid tile: picture above, title and lines below; sits in a `.grid-2`. */
export function tile(c: EntryContent): Html {
  return html`<a class="tile ${c.hook}" role="link" tabindex="0" data-href="${c.href}"
    >${picture(c, 'tile')}${lines(c, 'tile')}</a
  >`;
}
