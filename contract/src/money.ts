/**
 * Money is an integer count of fen everywhere except at the edges, where it is yuan text with two decimals.
 * Yuan text is read digit by digit, never through a float, so "0.1" + "0.2" is exactly 30 fen.
 */
declare const fenBrand: unique symbol;
export type Fen = number & { readonly [fenBrand]: true };

/** The largest amount kept: well inside the safe integers, and inside a 64-bit column. */
export const FEN_MAX = 900_000_000_000_000;

/** A whole number of fen; throws on a fraction or an amount outside the safe range (a programming error). */
export function fen(amount: number): Fen {
  if (!Number.isInteger(amount) || Math.abs(amount) > FEN_MAX) throw new RangeError(`not an amount of fen: ${amount}`);
  return amount as Fen;
}

export const ZERO_FEN = 0 as Fen;

const yuanPattern = /^([+-]?)(\d{1,15})(?:\.(\d*))?$/;

/**
 * Yuan text ("12", "12.5", "-0.125", " 3.30 ") as fen, rounded half away from zero at the fen
 * ("1.005" is 101, "-1.005" is -101). Null when it is not a plain decimal amount.
 */
export function parseYuan(text: string): Fen | null {
  const match = yuanPattern.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, decimals = ''] = match;
  if (decimals === '' && text.trim().endsWith('.')) return null;
  const cents = (decimals + '00').slice(0, 2);
  let value = Number(whole) * 100 + Number(cents);
  if ((decimals[2] ?? '0') >= '5') value += 1;
  if (value > FEN_MAX) return null;
  return (sign === '-' && value !== 0 ? -value : value) as Fen;
}

/** Money is kept in fen (integers) and sent as yuan text with two decimals. */
export function yuanText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(Math.round(amount));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A price bound as the user typed it, in fen; null when it is empty or not a plain amount
 * (a bound that cannot be read filters nothing rather than everything).
 */
export function fenOfTyped(text: string | undefined): Fen | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}(\.\d{0,2})?$/.test(t)) return null;
  return parseYuan(t.endsWith('.') ? t.slice(0, -1) : t);
}

export function sumFen(amounts: readonly number[]): Fen {
  return fen(amounts.reduce((a, b) => a + b, 0));
}

/**
 * `amount` times a decimal factor given as text ("0.85" for fifteen percent off, "3" for three pieces),
 * rounded half away from zero to the fen. Worked in integers: no float ever holds a fraction of money.
 */
export function mulFen(amount: Fen, factor: string | number): Fen {
  const text = typeof factor === 'number' ? String(factor) : factor.trim();
  const match = /^(\d{1,9})(?:\.(\d{1,9}))?$/.exec(text);
  if (!match) throw new RangeError(`not a plain factor: ${factor}`);
  const decimals = match[2] ?? '';
  const scale = 10n ** BigInt(decimals.length);
  const product = BigInt(amount) * BigInt(match[1] + decimals);
  return fen(Number(divideHalfUp(product, scale)));
}

/** `amount` split into `parts` shares that add up to it exactly; the first shares take the odd fen. */
export function splitFen(amount: Fen, parts: number): Fen[] {
  if (!Number.isInteger(parts) || parts < 1) throw new RangeError(`cannot split into ${parts} parts`);
  const sign = amount < 0 ? -1 : 1;
  const abs = Math.abs(amount);
  const base = Math.floor(abs / parts);
  const odd = abs - base * parts;
  return Array.from({ length: parts }, (_, i) => fen(sign * (base + (i < odd ? 1 : 0))));
}

function divideHalfUp(value: bigint, by: bigint): bigint {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const rounded = (abs * 2n + by) / (by * 2n);
  return negative ? -rounded : rounded;
}
