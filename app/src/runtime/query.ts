export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** `pages/goods/detail` + { id: 3 } → `pages/goods/detail?id=3`; every value is encoded. */
export function pageUrl(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/** Splits an address into its page path (no leading "/") and decoded query. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path, query };
}
