// Study-of-accounting motifs, each drawn on a 100×100 grid in the colours of a palette.

import type { Palette } from './svg.ts';

/**
 * Contract for a drawing: given a palette, return SVG elements in 0 to 100 coordinates with no
 * enclosing svg tag, so a caller can scale and position them inside a larger picture. Elements
 * paint in source order, so later shapes cover earlier ones. The palette strings land in
 * attributes unchanged and must be valid SVG paints.
 */
type Motif = (p: Palette) => string;

/**
 * The spine is the main-coloured strip from x=12 to 28, with a translucent dark band over its
 * right 6 units as the fold. The ribbon comes last so that it hangs over the ruled lines.
 */
const ledger: Motif = (p) => `
<rect x="12" y="14" width="76" height="72" rx="7" fill="${p.paper}"/>
<rect x="12" y="14" width="16" height="72" rx="7" fill="${p.main}"/>
<rect x="22" y="14" width="6" height="72" fill="${p.dark}" opacity=".35"/>
<path d="M36 32h42M36 44h42M36 56h42M36 68h42" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<path d="M62 26v50" stroke="${p.line}" stroke-width="2"/>
<path d="M40 38l5 5 9-11" stroke="${p.main}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M70 14h10v20l-5-4-5 4z" fill="${p.accent}"/>`;

/**
 * Builds the frame and divider first, then appends each rod and its beads, so beads cover both the
 * rod and the divider.
 */
const abacus: Motif = (p) => {
  // Rod heights, 16 apart. A bead is 12 high (ry 6), which leaves 4 units free between rows.
  const rows = [30, 46, 62, 78];
  // Bead centres by x, one list for each entry of rows in the same order. Centres 10 apart overlap
  // by 1 unit, because a bead is 11 wide.
  const beads = [
    [22, 32, 62],
    [22, 52, 62, 72],
    [32, 42, 72],
    [22, 32, 42, 72],
  ];
  let out = `<rect x="8" y="16" width="84" height="72" rx="7" fill="${p.paper}"/>
<rect x="8" y="16" width="84" height="72" rx="7" fill="none" stroke="${p.dark}" stroke-width="5"/>
<path d="M52 18v68" stroke="${p.dark}" stroke-width="3"/>`;
  // The non-null assertion on beads[i] relies on both arrays having equal length; a fifth row
  // without its own list would make the inner loop throw. A bead at x=52, as in the second row,
  // fails x > 52 and so takes the main colour, while 62 takes the accent.
  rows.forEach((y, i) => {
    out += `<path d="M12 ${y}h76" stroke="${p.line}" stroke-width="2.5"/>`;
    for (const x of beads[i]!)
      out += `<ellipse cx="${x}" cy="${y}" rx="5.5" ry="6" fill="${x > 52 ? p.accent : p.main}"/>`;
  });
  return out;
};

const calculator: Motif = (p) => {
  let keys = '';
  // Four rows of three keys. Columns start at x=31, 45 and 59, so the last ends at 69, flush with
  // the display's right edge; rows start at y=42, 54, 66 and 78, ending at 86 inside the body.
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 3; c++) {
      // The corner test has to come first: r=3, c=2 also satisfies c === 2 and would otherwise get
      // the main colour. The result is one accent key, three main keys above it and eight in the
      // line colour.
      const fill = r === 3 && c === 2 ? p.accent : c === 2 ? p.main : p.line;
      keys += `<rect x="${31 + c * 14}" y="${42 + r * 12}" width="10" height="8" rx="2" fill="${fill}"/>`;
    }
  return `<rect x="24" y="10" width="52" height="82" rx="9" fill="${p.paper}"/>
<rect x="31" y="18" width="38" height="16" rx="3" fill="${p.dark}"/>
<path d="M52 29h12" stroke="${p.accent}" stroke-width="3" stroke-linecap="round"/>
<path d="M44 29h4" stroke="${p.accent}" stroke-width="3" stroke-linecap="round"/>${keys}`;
};

/**
 * Bars stand on the axis at y=76, so y plus height must stay 76 (56+20, 46+30, 38+38, 26+50);
 * change both together. The trend line ends at (78, 24), the centre of the dot.
 */
const barChart: Motif = (p) => `
<rect x="8" y="12" width="84" height="76" rx="8" fill="${p.paper}"/>
<path d="M20 76h62" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<rect x="24" y="56" width="10" height="20" rx="2" fill="${p.line}"/>
<rect x="39" y="46" width="10" height="30" rx="2" fill="${p.main}" opacity=".55"/>
<rect x="54" y="38" width="10" height="38" rx="2" fill="${p.main}" opacity=".8"/>
<rect x="69" y="26" width="10" height="50" rx="2" fill="${p.main}"/>
<path d="M22 48l17-10 15 6 24-20" stroke="${p.accent}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="78" cy="24" r="5" fill="${p.accent}"/>`;

/**
 * Both slices start at the centre (46, 54) and their arcs meet at (80, 42), so they share an edge
 * without a gap. The small paper circle painted over them turns the pie into a ring.
 */
const pie: Motif = (p) => `
<circle cx="46" cy="54" r="36" fill="${p.paper}"/>
<path d="M46 54V18a36 36 0 0 1 34 24z" fill="${p.main}"/>
<path d="M46 54l34-12a36 36 0 0 1-14 42z" fill="${p.accent}"/>
<circle cx="46" cy="54" r="14" fill="${p.paper}"/>
<path d="M58 16a36 36 0 0 1 28 22" stroke="${p.paper}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".7" transform="translate(6 -6)"/>`;

/**
 * Stacks four coins from the bottom up, then sets a large upright coin in front.
 */
const coins: Motif = (p) => {
  let out = '';
  for (let i = 0; i < 4; i++) {
    // Gives 78, 67, 56 and 45. Each coin is a dark side from y-8 to y+2 with an accent face on
    // top. The first face is centred at 70 and the next coin's underside at 69, so just a thin
    // front crescent of the lower face stays visible; drawing from the top down would break the
    // stack.
    const y = 78 - i * 11;
    out += `<rect x="18" y="${y - 8}" width="44" height="10" fill="${p.dark}"/><ellipse cx="40" cy="${y + 2}" rx="22" ry="7" fill="${p.dark}"/><ellipse cx="40" cy="${y - 8}" rx="22" ry="7" fill="${p.accent}"/>`;
  }
  // The large coin spans x=50 to 90 and overlaps the stack, which reaches 62, so it must follow
  // it. Its currency sign is made of strokes and needs no font.
  return `${out}<circle cx="70" cy="40" r="20" fill="${p.accent}"/><circle cx="70" cy="40" r="15" fill="none" stroke="${p.dark}" stroke-width="2.5" opacity=".5"/>
<path d="M64 32l6 7 6-7M70 39v11M64 41h12M64 46h12" stroke="${p.dark}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
};

/**
 * The page outline cuts the corner from (64, 10) to (82, 28), and the fold triangle uses that same
 * diagonal; move both together. The percent sign is a stroke and two dots mirrored about the badge
 * centre (70, 74).
 */
const taxDoc: Motif = (p) => `
<path d="M20 10h44l18 18v62H20z" fill="${p.paper}"/>
<path d="M64 10v18h18" fill="${p.line}"/>
<path d="M30 40h26M30 52h40M30 64h40M30 76h22" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<circle cx="70" cy="74" r="17" fill="${p.main}"/>
<path d="M63 81l14-14" stroke="${p.paper}" stroke-width="3.5" stroke-linecap="round"/>
<circle cx="64.5" cy="68.5" r="3" fill="${p.paper}"/><circle cx="75.5" cy="79.5" r="3" fill="${p.paper}"/>`;

/**
 * Post, beam and strings use the paper colour with no sheet behind them, so the background must
 * contrast with it. Each pan is a half ellipse centred under its string, at x=22 and x=78.
 */
const scales: Motif = (p) => `
<path d="M50 16v66M30 88h40" stroke="${p.paper}" stroke-width="6" stroke-linecap="round"/>
<path d="M18 28h64" stroke="${p.paper}" stroke-width="5" stroke-linecap="round"/>
<circle cx="50" cy="16" r="6" fill="${p.accent}"/>
<path d="M22 30l-12 26h24zM78 30l-12 26h24z" fill="none" stroke="${p.paper}" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M8 56a14 9 0 0 0 28 0z" fill="${p.accent}"/><path d="M64 56a14 9 0 0 0 28 0z" fill="${p.accent}"/>`;

/**
 * The lens fill is 60% opaque, so the ruled lines show through faintly. The handle starts at (76,
 * 72), about 19.8 from the lens centre, which lies on the ring.
 */
const magnifier: Motif = (p) => `
<rect x="12" y="10" width="56" height="72" rx="6" fill="${p.paper}"/>
<path d="M22 26h36M22 38h36M22 50h22M22 62h28" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<circle cx="62" cy="58" r="19" fill="${p.paper}" fill-opacity=".6" stroke="${p.dark}" stroke-width="6"/>
<path d="M76 72l14 14" stroke="${p.dark}" stroke-width="9" stroke-linecap="round"/>
<path d="M54 58l6 6 10-12" stroke="${p.main}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The header band repeats the sheet's corner radius of 7 so that its top corners match. The accent
 * cell sits inside the middle grid cell (x 38 to 62, y 46 to 62), and the badge is painted last to
 * cover the left columns.
 */
const excel: Motif = (p) => `
<rect x="14" y="14" width="72" height="72" rx="7" fill="${p.paper}"/>
<path d="M14 21a7 7 0 0 1 7-7h58a7 7 0 0 1 7 7v9H14z" fill="${p.main}"/>
<path d="M14 46h72M14 62h72M38 30v56M62 30v56" stroke="${p.line}" stroke-width="2.5"/>
<rect x="44" y="50" width="12" height="8" rx="1.5" fill="${p.accent}"/>
<rect x="4" y="44" width="34" height="34" rx="6" fill="${p.dark}"/>
<path d="M13 53l16 16M29 53L13 69" stroke="${p.paper}" stroke-width="4.5" stroke-linecap="round"/>`;

/**
 * The chart line's relative steps end at (71, 43), where the dot is centred.
 */
const laptop: Motif = (p) => `
<rect x="16" y="18" width="68" height="48" rx="5" fill="${p.dark}"/>
<rect x="21" y="23" width="58" height="38" rx="2" fill="${p.paper}"/>
<path d="M6 70h88l-6 10H12z" fill="${p.paper}"/>
<path d="M42 70h16v3H42z" fill="${p.line}"/>
<path d="M28 52l10-8 9 5 14-12 10 6" stroke="${p.main}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="71" cy="43" r="3.5" fill="${p.accent}"/>`;

/**
 * Three books, each 16 high, touch at y=50 and y=66. The bookmark comes after them so that it
 * hangs across the bottom one.
 */
const books: Motif = (p) => `
<rect x="14" y="66" width="72" height="16" rx="3" fill="${p.main}"/>
<rect x="78" y="66" width="8" height="16" fill="${p.dark}" opacity=".4"/>
<rect x="20" y="50" width="64" height="16" rx="3" fill="${p.paper}"/>
<path d="M28 58h36" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<rect x="10" y="34" width="68" height="16" rx="3" fill="${p.accent}"/>
<rect x="10" y="34" width="8" height="16" fill="${p.dark}" opacity=".25"/>
<path d="M60 64v18l5-4 5 4V64" fill="${p.accent}"/>
<path d="M8 82h84" stroke="${p.dark}" stroke-width="3" stroke-linecap="round" opacity=".4"/>`;

/**
 * Ticks and lines repeat every 18 units. The third line is shorter and stops at x=64, the left
 * edge of the clock.
 */
const clipboard: Motif = (p) => `
<rect x="18" y="14" width="64" height="78" rx="7" fill="${p.paper}"/>
<rect x="36" y="8" width="28" height="14" rx="4" fill="${p.dark}"/>
<path d="M28 38l4 4 7-8M28 56l4 4 7-8M28 74l4 4 7-8" stroke="${p.main}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M46 39h26M46 57h26M46 75h18" stroke="${p.line}" stroke-width="3.5" stroke-linecap="round"/>
<circle cx="76" cy="76" r="12" fill="${p.accent}"/>
<path d="M76 70v6l4 3" stroke="${p.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>`;

/**
 * The back note turns about (41, 50), its own centre, so it tilts without drifting.
 */
const cash: Motif = (p) => `
<rect x="6" y="30" width="70" height="40" rx="5" fill="${p.dark}" transform="rotate(-8 41 50)"/>
<rect x="14" y="36" width="72" height="42" rx="5" fill="${p.paper}"/>
<rect x="20" y="42" width="60" height="30" rx="3" fill="none" stroke="${p.line}" stroke-width="2.5"/>
<circle cx="50" cy="57" r="10" fill="${p.main}"/>
<path d="M46 52l4 4.5 4-4.5M50 56.5v6M46.5 58h7" stroke="${p.paper}" stroke-width="2.2" fill="none" stroke-linecap="round"/>
<ellipse cx="78" cy="80" rx="14" ry="5" fill="${p.dark}"/><rect x="64" y="72" width="28" height="8" fill="${p.dark}"/>
<ellipse cx="78" cy="72" rx="14" ry="5" fill="${p.accent}"/>`;

/**
 * The ribbon tails mirror each other about x=70 and precede the seal, which hides their upper
 * ends.
 */
const certificate: Motif = (p) => `
<rect x="8" y="18" width="84" height="60" rx="6" fill="${p.paper}"/>
<rect x="14" y="24" width="72" height="48" rx="3" fill="none" stroke="${p.accent}" stroke-width="2.5"/>
<path d="M26 40h34M26 52h26" stroke="${p.line}" stroke-width="3.5" stroke-linecap="round"/>
<path d="M62 66l-6 22 10-5 6 8 2-20zM78 66l6 22-10-5-6 8-2-20z" fill="${p.main}"/>
<circle cx="70" cy="60" r="13" fill="${p.accent}"/>
<path d="M64 60l4 4 8-8" stroke="${p.paper}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

const lightbulb: Motif = (p) => `
<path d="M50 12a28 28 0 0 0-16 51c3 2 4 6 4 9h24c0-3 1-7 4-9a28 28 0 0 0-16-51z" fill="${p.accent}"/>
<path d="M40 72h20v8a4 4 0 0 1-4 4H44a4 4 0 0 1-4-4z" fill="${p.dark}"/>
<path d="M44 90h12" stroke="${p.dark}" stroke-width="4" stroke-linecap="round"/>
<path d="M43 46l7 8 7-8M50 54v16" stroke="${p.paper}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M14 40H6M94 40h-8M22 14l-6-6M78 14l6-6" stroke="${p.main}" stroke-width="4" stroke-linecap="round"/>`;

const briefcase: Motif = (p) => `
<path d="M36 28v-8a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v8" stroke="${p.dark}" stroke-width="6" fill="none"/>
<rect x="10" y="28" width="80" height="58" rx="8" fill="${p.main}"/>
<path d="M10 50h80" stroke="${p.dark}" stroke-width="3" opacity=".5"/>
<rect x="42" y="44" width="16" height="14" rx="3" fill="${p.accent}"/>
<path d="M24 70h20" stroke="${p.paper}" stroke-width="3.5" stroke-linecap="round" opacity=".6"/>`;

/**
 * The grip path is left open; a fill closes it implicitly. The rim spans y=18 to 82, exactly the
 * horn's mouth.
 */
const megaphone: Motif = (p) => `
<path d="M18 40h14l40-22v64L32 60H18a6 6 0 0 1-6-6V46a6 6 0 0 1 6-6z" fill="${p.main}"/>
<path d="M32 40v20" stroke="${p.dark}" stroke-width="3" opacity=".5"/>
<path d="M26 60l6 22h10l-4-22" fill="${p.dark}"/>
<rect x="72" y="18" width="8" height="64" rx="4" fill="${p.dark}"/>
<path d="M86 38c4 4 4 20 0 24" stroke="${p.accent}" stroke-width="4.5" fill="none" stroke-linecap="round"/>
<circle cx="88" cy="20" r="5" fill="${p.accent}"/>`;

/**
 * The grade is a real text element, the one place in these motifs where the result depends on
 * installed fonts.
 */
const examPaper: Motif = (p) => `
<rect x="14" y="10" width="56" height="76" rx="6" fill="${p.paper}"/>
<path d="M24 26h36M24 38h22M24 50h36M24 62h26" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
<text x="22" y="82" font-size="16" font-weight="700" fill="${p.main}" font-family="Arial,sans-serif">A+</text>
<circle cx="70" cy="66" r="20" fill="${p.main}"/>
<circle cx="70" cy="66" r="15" fill="${p.paper}"/>
<path d="M70 57v9l6 4" stroke="${p.dark}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Columns are 7 wide strokes spaced 14 apart, so gaps equal columns.
 */
const building: Motif = (p) => `
<path d="M10 38L50 14l40 24z" fill="${p.main}"/>
<rect x="14" y="38" width="72" height="8" fill="${p.dark}"/>
<path d="M22 50v28M36 50v28M50 50v28M64 50v28M78 50v28" stroke="${p.paper}" stroke-width="7"/>
<rect x="10" y="78" width="80" height="8" rx="2" fill="${p.dark}"/>
<circle cx="50" cy="29" r="5" fill="${p.accent}"/>`;

/**
 * The cap body's upper edge runs about 2 units below the board's lower edge (60 against 58 at
 * x=50), so painting it later does not cover the board.
 */
const gradCap: Motif = (p) => `
<path d="M50 18L6 38l44 20 44-20z" fill="${p.dark}"/>
<path d="M24 48v18c0 8 12 14 26 14s26-6 26-14V48L50 60z" fill="${p.main}"/>
<path d="M84 42v26" stroke="${p.accent}" stroke-width="3.5"/>
<circle cx="84" cy="72" r="5" fill="${p.accent}"/>`;

/**
 * Using satisfies checks each value yet keeps the exact keys. Annotating the constant as a Record
 * would widen MotifName to string, and misspelled names would then compile.
 */
export const MOTIFS = {
  ledger,
  abacus,
  calculator,
  barChart,
  pie,
  coins,
  taxDoc,
  scales,
  magnifier,
  excel,
  laptop,
  books,
  clipboard,
  cash,
  certificate,
  lightbulb,
  briefcase,
  megaphone,
  examPaper,
  building,
  gradCap,
} satisfies Record<string, Motif>;

export type MotifName = keyof typeof MOTIFS;

/**
 * The lookup has no fallback: a name forced past the type check with a cast would normally find
 * undefined and throw when called.
 */
export function motif(name: MotifName, palette: Palette): string {
  return MOTIFS[name](palette);
}
