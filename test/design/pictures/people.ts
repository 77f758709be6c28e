// Friendly stylised portraits on a 200×200 square: teachers, students and the default avatar.

export type Hair = 'short' | 'side' | 'long' | 'bun' | 'bob' | 'ponytail' | 'cap' | 'curly' | 'buns' | 'band';
/**
 * The switch in outfit() has no default, so under strict null checks a new member without a case
 * is a compile error. A new Hair value compiles silently and gets the default fringe with nothing
 * behind the head.
 */
export type Outfit = 'suit' | 'blazer' | 'shirt' | 'sweater' | 'hoodie' | 'tee';

export interface Person {
  /**
   * Fills the square, and also tints the parting line of the 'side' hairstyle, even in a bare
   * portrait.
   */
  bg: string;
  /**
   * Should be one of the SKIN tones, because shade() recognises exact strings.
   */
  skin: string;
  hair: string;
  hairStyle: Hair;
  cloth: string;
  outfit: Outfit;
  glasses?: boolean;
  /** Second colour: tie, cap brim, hood lining, headphones. */
  trim?: string;
  /**
   * Adds grey eyebrows and nothing else; grey hair has to be set through the hair colour.
   */
  grey?: boolean;
}

/**
 * Picks the darker neck tone by exact, case-sensitive comparison. Any unlisted value gets the last
 * tone: '#d9a27e' gives '#c98f6c' that way, and so would '#F6D2B8' in capitals.
 */
function shade(skin: string): string {
  return skin === '#f6d2b8' ? '#e9b999' : skin === '#eec1a0' ? '#d9a27e' : '#c98f6c';
}

/**
 * Hair behind the head. It is painted before clothes and face, so just the parts that reach past
 * them remain visible. Styles without such a part return an empty string.
 */
function hairBack(p: Person): string {
  switch (p.hairStyle) {
    case 'long':
    case 'band':
      return `<path d="M56 138c-8-42 4-96 44-96s52 54 44 96c-10 8-78 8-88 0z" fill="${p.hair}"/>`;
    case 'bob':
      return `<path d="M60 116c-8-40 6-74 40-74s48 34 40 74c-8 6-72 6-80 0z" fill="${p.hair}"/>`;
    case 'ponytail':
      return `<path d="M128 56c22 4 28 34 18 58-4-18-12-28-24-34z" fill="${p.hair}"/>`;
    // The circle spans y=23 to 57, and the fringe starts at 42, so the upper part shows as the
    // knot.
    case 'bun':
      return `<circle cx="100" cy="40" r="17" fill="${p.hair}"/>`;
    case 'buns':
      return `<circle cx="68" cy="50" r="15" fill="${p.hair}"/><circle cx="132" cy="50" r="15" fill="${p.hair}"/>`;
    default:
      return '';
  }
}

/**
 * Hair over the forehead, painted after face and ears but before brows and eyes, which therefore
 * stay uncovered.
 */
function hairFront(p: Person): string {
  const h = p.hair;
  switch (p.hairStyle) {
    case 'short':
      return `<path d="M64 88c-4-30 12-46 36-46s42 14 36 46c-4-14-10-22-22-24-14 6-34 6-50 24z" fill="${h}"/>`;
    case 'side':
      return `<path d="M64 90c-6-32 12-48 38-48 22 0 40 16 34 46-8-16-26-24-44-22-12 2-22 10-28 24z" fill="${h}"/><path d="M92 44c-4 8-4 14 0 20" stroke="${p.bg}" stroke-width="2" opacity=".3" fill="none"/>`;
    case 'curly':
      return `<g fill="${h}"><circle cx="72" cy="68" r="12"/><circle cx="86" cy="54" r="13"/><circle cx="104" cy="50" r="14"/><circle cx="121" cy="58" r="13"/><circle cx="131" cy="74" r="10"/><circle cx="68" cy="82" r="8"/></g>`;
    // Crown and brim take the trim colour, while the band and button take the hair colour. Without
    // a trim all of them merge into one hair-coloured shape.
    case 'cap':
      return `<path d="M64 80c0-26 16-40 36-40s36 14 36 40z" fill="${p.trim ?? h}"/><path d="M98 78h54c4 0 4 8-2 8H98z" fill="${p.trim ?? h}"/><path d="M64 80h72" stroke="${h}" stroke-width="5"/><circle cx="100" cy="41" r="4" fill="${h}"/>`;
    // The headband falls back to pink here, not to the white that outfit() uses for a missing
    // trim.
    case 'band':
      return `<path d="M64 92c-4-32 12-50 36-50s40 18 36 50c-6-18-18-30-36-30s-30 12-36 30z" fill="${h}"/><path d="M67 70c8-14 20-20 33-20s25 6 33 20" stroke="${p.trim ?? '#ff7a90'}" stroke-width="7" fill="none" stroke-linecap="round"/>`;
    default:
      // long, bob, ponytail, bun, buns share a fringe swept to one side.
      return `<path d="M64 92c-4-32 12-50 36-50s40 18 36 50c-4-10-10-18-18-22-14 10-34 12-54 22z" fill="${h}"/>`;
  }
}

function outfit(p: Person): string {
  const body = `<path d="M32 200c0-44 28-64 68-64s68 20 68 64z" fill="${p.cloth}"/>`;
  // The same trim also colours a cap or headband, so a person with 'band' and 'sweater' gets a
  // matching neckline. The 'shirt' and 'tee' cases ignore it.
  const trim = p.trim ?? '#ffffff';
  switch (p.outfit) {
    // Layers matter: white shirt front, then the tie, then lapel edges in translucent black, which
    // darken whatever cloth colour lies below.
    case 'suit':
      return `${body}<path d="M82 138l18 30 18-30z" fill="#fff"/><path d="M96 146h8l3 30-7 8-7-8z" fill="${trim}"/><path d="M82 138l18 30-10 32M118 138l-18 30 10 32" stroke="#000" stroke-opacity=".15" stroke-width="3" fill="none"/>`;
    case 'blazer':
      return `${body}<path d="M84 138l16 26 16-26z" fill="${trim}"/><path d="M84 138l16 26-14 36M116 138l-16 26 14 36" stroke="#000" stroke-opacity=".14" stroke-width="3" fill="none"/>`;
    case 'shirt':
      return `${body}<path d="M84 136l16 16 16-16 4 10-20 12-20-12z" fill="#fff" opacity=".9"/><circle cx="100" cy="170" r="2.5" fill="#fff" opacity=".8"/><circle cx="100" cy="186" r="2.5" fill="#fff" opacity=".8"/>`;
    case 'sweater':
      return `${body}<path d="M84 137c4 10 28 10 32 0" stroke="${trim}" stroke-width="6" fill="none"/>`;
    case 'hoodie':
      return `${body}<path d="M72 142c4 18 52 18 56 0" stroke="${trim}" stroke-width="9" fill="none" stroke-linecap="round"/><path d="M92 156v18M108 156v18" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
    case 'tee':
      return `${body}<path d="M86 137c4 8 24 8 28 0" stroke="#000" stroke-opacity=".15" stroke-width="4" fill="none"/>`;
  }
}

/**
 * Returns elements for a 200×200 square without an svg tag. With bare set, the background and its
 * pale disc are left out, so the figure can stand on another picture.
 */
export function portrait(p: Person, bare = false): string {
  const face = `<ellipse cx="100" cy="92" rx="34" ry="38" fill="${p.skin}"/>`;
  const ears = `<circle cx="66" cy="96" r="7" fill="${p.skin}"/><circle cx="134" cy="96" r="7" fill="${p.skin}"/>`;
  const features =
    '<circle cx="87" cy="96" r="3.6" fill="#2d2a32"/><circle cx="113" cy="96" r="3.6" fill="#2d2a32"/>' +
    '<path d="M90 110q10 8 20 0" stroke="#2d2a32" stroke-width="3" fill="none" stroke-linecap="round"/>' +
    '<circle cx="79" cy="107" r="5" fill="#ff8a8a" opacity=".3"/><circle cx="121" cy="107" r="5" fill="#ff8a8a" opacity=".3"/>';
  const brows = p.grey
    ? '<path d="M80 85h12M108 85h12" stroke="#9aa0a6" stroke-width="3" stroke-linecap="round"/>'
    : '';
  // Lenses share the eye centres (87, 96) and (113, 96); moving the eyes means moving these too.
  const glasses = p.glasses
    ? '<g fill="none" stroke="#2d2a32" stroke-width="2.6"><circle cx="87" cy="96" r="10"/><circle cx="113" cy="96" r="10"/><path d="M97 96h6M77 94l-10-3M123 94l10-3"/></g>'
    : '';
  // Concatenation order is the paint order, back to front. The neck follows the outfit so that it
  // overlaps the collar, and precedes the face, whose ellipse ends at y=130 and leaves a darker
  // strip of neck below the chin.
  return (
    (bare
      ? ''
      : `<rect width="200" height="200" fill="${p.bg}"/><circle cx="100" cy="104" r="78" fill="#fff" opacity=".22"/>`) +
    hairBack(p) +
    outfit(p) +
    `<path d="M88 120h24v22c-6 5-18 5-24 0z" fill="${shade(p.skin)}"/>` +
    ears +
    face +
    hairFront(p) +
    brows +
    features +
    glasses
  );
}

/**
 * The first two values are repeated as literals in shade(). Changing one here alone would send it
 * to the darkest neck tone.
 */
const SKIN = ['#f6d2b8', '#eec1a0', '#d9a27e'] as const;

/**
 * Blazer wearers here set no trim, so their shirt front comes out white.
 */
export const TEACHERS: readonly Person[] = [
  {
    bg: '#cfeee5',
    skin: SKIN[0],
    hair: '#2b2b33',
    hairStyle: 'short',
    cloth: '#27405f',
    outfit: 'suit',
    trim: '#12a182',
  },
  { bg: '#fde4d3', skin: SKIN[1], hair: '#3a2a26', hairStyle: 'long', cloth: '#12a182', outfit: 'blazer' },
  {
    bg: '#dce8fb',
    skin: SKIN[0],
    hair: '#b9bec6',
    hairStyle: 'side',
    cloth: '#7a5a46',
    outfit: 'suit',
    glasses: true,
    grey: true,
    trim: '#c0392b',
  },
  {
    bg: '#ece3fb',
    skin: SKIN[1],
    hair: '#26222b',
    hairStyle: 'bun',
    cloth: '#7c5cf0',
    outfit: 'blazer',
    glasses: true,
  },
  { bg: '#fff1c9', skin: SKIN[2], hair: '#1f1b1d', hairStyle: 'side', cloth: '#2f7cf6', outfit: 'shirt' },
  { bg: '#d7f1f6', skin: SKIN[0], hair: '#4a2f25', hairStyle: 'bob', cloth: '#f0802b', outfit: 'blazer' },
];

/**
 * The first student's trim colours the cap alone, since a tee does not use it.
 */
export const STUDENTS: readonly Person[] = [
  {
    bg: '#dbeafe',
    skin: SKIN[0],
    hair: '#24222a',
    hairStyle: 'cap',
    cloth: '#f59e0b',
    outfit: 'tee',
    trim: '#12a182',
  },
  {
    bg: '#fde2ea',
    skin: SKIN[1],
    hair: '#3b2722',
    hairStyle: 'ponytail',
    cloth: '#ec6b8f',
    outfit: 'hoodie',
    trim: '#ffd0dc',
  },
  {
    bg: '#d9f5e8',
    skin: SKIN[2],
    hair: '#1d1a1c',
    hairStyle: 'curly',
    cloth: '#3b82f6',
    outfit: 'sweater',
    trim: '#bfdbfe',
  },
  { bg: '#fff0d2', skin: SKIN[0], hair: '#2a2125', hairStyle: 'buns', cloth: '#12a182', outfit: 'tee' },
  {
    bg: '#e8e4fb',
    skin: SKIN[1],
    hair: '#22202a',
    hairStyle: 'short',
    cloth: '#4b5563',
    outfit: 'hoodie',
    glasses: true,
    trim: '#9ca3af',
  },
  {
    bg: '#dff3f8',
    skin: SKIN[0],
    hair: '#4a2c22',
    hairStyle: 'band',
    cloth: '#8b5cf6',
    outfit: 'sweater',
    trim: '#ffb4c2',
  },
];

/** The neutral "no picture yet" avatar. */
export function defaultAvatar(): string {
  // Same 200×200 space as portrait() but with fixed colours. The shoulders end at y=184, so a
  // strip of background stays visible below them, whereas a portrait's clothes run to the bottom
  // edge.
  return (
    '<rect width="200" height="200" fill="#e3f4ef"/>' +
    '<circle cx="100" cy="80" r="34" fill="#9fd8c8"/>' +
    '<path d="M38 184c6-38 32-58 62-58s56 20 62 58z" fill="#9fd8c8"/>'
  );
}
