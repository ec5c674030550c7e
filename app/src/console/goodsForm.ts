import type { ConsoleSpec } from '@zavrin/contract/console/index';

export interface AttrInput {
  name: string;
  values: string[];
}

/** Every combination of one value per group, in group order, as the specification key ("白色,M"). */
export function combinations(attrs: AttrInput[]): string[] {
  const groups = attrs.filter((a) => a.values.length > 0);
  if (groups.length === 0 || groups.length !== attrs.length) return [];
  return groups.reduce<string[]>((keys, g) => keys.flatMap((k) => g.values.map((v) => (k ? `${k},${v}` : v))), ['']);
}

/**
 * The specifications the form shows for the groups typed: the ones kept by key (with their price, stock
 * and picture), new ones at the goods price with no stock. Ones whose key is gone are listed apart: the
 * service keeps a specification once it exists (orders name it).
 */
export function specsFor(attrs: AttrInput[], existing: ConsoleSpec[], price: string, codeOf: (key: string, i: number) => string): { specs: ConsoleSpec[]; orphaned: ConsoleSpec[] } {
  const keys = combinations(attrs);
  const byKey = new Map(existing.map((s) => [s.suk, s]));
  const specs = keys.map((key, i) => byKey.get(key) ?? { suk: key, code: codeOf(key, i), price, stock: 0, image: '' });
  return { specs, orphaned: existing.filter((s) => !keys.includes(s.suk)) };
}

/** Values typed in one box, split at commas of either width or spaces; repeats dropped. */
export function valuesOf(text: string): string[] {
  return [...new Set(text.split(/[,，\s]+/).map((v) => v.trim()).filter(Boolean))];
}
