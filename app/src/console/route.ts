/*
 * Keeps the console's place in the address hash: `go` writes the hash, the `hashchange` listener
 * copies it into a ref, and `place` is recomputed from that.
 */
import { computed, ref } from 'vue';

/** The console's place: `#/orders?state=1` is the orders page with its state filter. */
export interface Place {
  page: string;
  query: Record<string, string>;
}

export function parsePlace(hash: string): Place {
  // `#/orders?state=1` splits into `orders` and `state=1`.
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?');
  return { page: path || 'dashboard', query: Object.fromEntries(new URLSearchParams(search)) };
}

export function placeHash(page: string, query: Record<string, string | number | undefined> = {}): string {
  // Undefined and empty values are dropped but 0 stays: `{ state: 0, q: '' }` gives `state=0`.
  const search = new URLSearchParams(Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '').map(([k, v]) => [k, String(v)])).toString();
  return `#/${page}${search ? `?${search}` : ''}`;
}

const hash = ref(location.hash);
window.addEventListener('hashchange', () => (hash.value = location.hash));

export const place = computed(() => parsePlace(hash.value));

export function go(page: string, query: Record<string, string | number | undefined> = {}): void {
  location.hash = placeHash(page, query);
}
