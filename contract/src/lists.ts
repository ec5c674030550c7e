import { controlCharacters } from './define.ts';

/**
 * A list inside one form field is written as JSON array text: `["a","b"]`, `[3,5]`.
 * Addresses may hold commas, so a plain joined text would be ambiguous.
 */
export function encodeList(items: readonly (string | number)[]): string {
  return JSON.stringify(items);
}

export type ListKind = 'int' | 'text';

/** Returns null when the field is not a list of the kind asked for. An empty text is an empty list. */
export function decodeList(text: string | undefined | null, kind: 'int', max?: number): number[] | null;
export function decodeList(text: string | undefined | null, kind: 'text', max?: number): string[] | null;
export function decodeList(text: string | undefined | null, kind: ListKind, max = 100): (number | string)[] | null {
  if (text == null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > max) return null;
  const items: unknown[] = value;
  if (kind === 'int') {
    const ids = items.map((v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v));
    return ids.every((v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ? ids : null;
  }
  return items.every((v): v is string => typeof v === 'string' && v.length <= 2000 && !controlCharacters.test(v)) ? items : null;
}
