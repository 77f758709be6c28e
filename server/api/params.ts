import { badRequest } from '../errors.ts';

/** The largest value of an integer column on PostgreSQL (and so the largest id or count taken). */
export const MAX_WHOLE = 2_147_483_647;

/**
 * The query parameters of one request. The client writes an absent value as the text "null",
 * so "null" reads as absent here.
 */
export class Params {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** The value, or null when absent or "null". */
  get(name: string): string | null {
    const value = this.values.get(name);
    return value === undefined || value === 'null' ? null : value;
  }

  /** The value exactly as sent ("null" included, for free text), or null when not sent at all. */
  raw(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  /** Whether the request names the parameter at all, "null" included. */
  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The parameter set as one text, the same for the same names and values in any order. */
  key(): string {
    return JSON.stringify([...this.values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  /** The value, or the empty text when absent. */
  text(name: string): string {
    return this.get(name) ?? '';
  }

  /** The value, which must be present (it may be empty). */
  required(name: string): string {
    const value = this.get(name);
    if (value === null) throw badRequest(`missing parameter ${name}`);
    return value;
  }

  /** A record id: null when absent or empty; anything but a positive whole number is refused. */
  id(name: string): number | null {
    return this.whole(name, 1);
  }

  /** A record id that must be given. */
  requiredId(name: string): number {
    const id = this.id(name);
    if (id === null) throw badRequest(`missing parameter ${name}`);
    return id;
  }

  /** A count such as list_num: null when absent or empty; must be a whole number ≥ 0. */
  count(name: string): number | null {
    return this.whole(name, 0);
  }

  private whole(name: string, min: number): number | null {
    const value = this.get(name)?.trim();
    if (value === undefined || value === '') return null;
    const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!(n >= min)) throw badRequest(`parameter ${name} must be a whole number${min > 0 ? ' above 0' : ''}`);
    if (n > MAX_WHOLE) throw badRequest(`parameter ${name} is out of range`);
    return n;
  }
}

/**
 * Parses a raw query string strictly: malformed percent-encoding and repeated names are refused
 * rather than guessed at.
 */
export function parseQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decode(piece.slice(eq + 1));
    if (values.has(name)) throw badRequest(`parameter ${name} given more than once`);
    values.set(name, value);
  }
  return values;
}

function decode(text: string): string {
  // Most names and many values are plain: nothing to decode.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest('malformed query: bad percent-encoding');
  }
}
