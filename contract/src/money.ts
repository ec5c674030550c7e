/** Money is kept in fen (integers) and sent as yuan text with two decimals. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A price bound as the user typed it, in fen; null when it is empty or not a plain amount
 * (a bound that cannot be read filters nothing rather than everything).
 */
export function fenOfTyped(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}(\.\d{0,2})?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}
