/**
 * Text as index tokens. Chinese has no spaces to split words at, so every text is indexed as its
 * overlapping two-character pieces (in order, for phrase matching) followed by its distinct single
 * characters. Each character becomes five lower-case letters, so both databases' word splitters see
 * plain ASCII words whatever the text holds (punctuation and spaces included).
 */

const WIDTH = 5;

/** One character, folded the way the LIKE of both databases can at least match it (ASCII only). */
function letters(char: string): string {
  let cp = char.codePointAt(0) ?? 0;
  if (cp >= 65 && cp <= 90) cp += 32;
  let out = '';
  for (let i = 0; i < WIDTH; i++) {
    out = String.fromCharCode(97 + (cp % 26)) + out;
    cp = Math.floor(cp / 26);
  }
  return out;
}

const charsOf = (text: string) => Array.from(text, letters);

/** The index text of a row: its pieces in order, then each distinct character once. */
export function indexTokens(text: string): string {
  const chars = charsOf(text);
  const pairs: string[] = [];
  chars.reduce<string | undefined>((before, c) => {
    if (before !== undefined) pairs.push(before + c);
    return c;
  }, undefined);
  return [...pairs, ...new Set(chars)].join(' ');
}

/**
 * The tokens a keyword must find, in order and adjacent: its pieces, or its one character.
 * Empty for an empty keyword (which matches everything, as LIKE '%%' does).
 */
export function keywordTokens(keyword: string): string[] {
  const chars = charsOf(keyword);
  if (chars.length <= 1) return chars;
  return chars.slice(1).map((c, i) => chars[i] + c);
}

/** FTS5: a phrase query (tokens are letters, so no quoting is needed). */
export const ftsQuery = (tokens: string[]) => `"${tokens.join(' ')}"`;

/** PostgreSQL: adjacent tokens, as a tsquery. */
export const tsQuery = (tokens: string[]) => tokens.join(' <-> ');
