/** Amounts are kept in fen; the wire shows yuan in the shortest decimal form ("99", "10.5", "0"). */
export function yuanText(fen: number): string {
  return String(fen / 100);
}

/** Yuan text to fen, or null when the text is not an amount. */
export function fenOf(yuan: string): number | null {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(yuan.trim())) return null;
  return Math.round(Number(yuan) * 100);
}
