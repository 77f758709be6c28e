// Small helpers for hand-drawn SVG pictures: numbers kept short so each file stays a few KB.

export const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif';

export interface Palette {
  /** Light surfaces drawn on top of the background (paper, screens). */
  paper: string;
  /** The picture's main colour. */
  main: string;
  /** A darker tone of the main colour. */
  dark: string;
  /** A warm accent (coins, highlights). */
  accent: string;
  /** Ruled lines on paper. */
  line: string;
}

export function svgDoc(width: number, height: number, body: string, extra = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"${extra}>` +
    body.replace(/\s*\n\s*/g, '') +
    '</svg>\n'
  );
}

export function linear(id: string, from: string, to: string, dir = 'x1="0" y1="0" x2="1" y2="1"'): string {
  return `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Places a drawing made on a 100×100 grid. */
export function place(x: number, y: number, size: number, drawing: string): string {
  const s = +(size / 100).toFixed(3);
  return `<g transform="translate(${x} ${y}) scale(${s})">${drawing}</g>`;
}

export function text(x: number, y: number, size: number, fill: string, content: string, attrs = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}"${attrs}>${escapeXml(content)}</text>`;
}

export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Width of a line of text in em, counting Latin letters and spaces narrower than CJK. */
export function ems(content: string): number {
  let width = 0;
  // The middle dot is drawn full width by CJK fonts.
  for (const ch of content) width += ch.charCodeAt(0) < 0x100 && ch !== '·' ? 0.56 : 1;
  return width;
}

/** The largest font size (capped) at which the text fits the width. */
export function fitSize(content: string, maxWidth: number, cap: number): number {
  return Math.min(cap, Math.floor(maxWidth / ems(content)));
}
