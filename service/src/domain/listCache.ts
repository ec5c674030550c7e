import type { Compilable } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * A few seconds' memory of the pages of public lists (goods filters, search results), which every
 * shopper sees alike and which are costly to find in a large shop. A signed-in reader's like and follow
 * flags and the like counts shown to them are read fresh. Each node keeps its own memory, so a change
 * shows everywhere within the TTL.
 */
export const LIST_TTL_MS = 5000;
let ttl = LIST_TTL_MS;
/** How long pages are remembered; 0 turns the memory off (the bench measures the lists without it). */
export function setListMemory(ms: number): void {
  ttl = ms;
}
const MAX_ENTRIES = 2000;

const caches = new WeakMap<Db, Map<string, { until: number; value: Promise<unknown> }>>();

export function cachedValue<T>(db: Db, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  if (ttl <= 0) return load();
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = cache.get(key);
  if (hit && hit.until > now) return hit.value as Promise<T>;
  const value = load();
  // Concurrent misses share one load; a failed one is forgotten at once.
  cache.delete(key);
  cache.set(key, { until: now + ttl, value });
  value.catch(() => cache.delete(key));
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value!);
  return value;
}

export function cachedRows<R>(db: Db, query: Compilable<R> & { execute(): Promise<R[]> }, now = Date.now()): Promise<R[]> {
  const { sql, parameters } = query.compile();
  return cachedValue(db, `${sql}\u0000${JSON.stringify(parameters)}`, () => query.execute(), now);
}

/** Forgets every remembered page of this database's public lists, after a write that changes them. */
export function forgetLists(db: Db): void {
  caches.get(db)?.clear();
}
