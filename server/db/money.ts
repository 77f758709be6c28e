/** Amounts are kept in fen; the wire shows yuan in the shortest decimal form ("99", "10.5", "0"). */
export function yuanText(fen: number): string {
  return String(fen / 100);
}

/** The largest amount in fen an integer column holds on every database. */
const MAX_FEN = 2_147_483_647;

/** Yuan text to fen, or null when the text is not an amount (or too large to keep). */
export function fenOf(yuan: string): number | null {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(yuan.trim())) return null;
  const fen = Math.round(Number(yuan) * 100);
  return fen > MAX_FEN ? null : fen;
}
