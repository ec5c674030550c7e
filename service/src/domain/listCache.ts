import type { Compilable } from 'kysely';
import { read, type Db } from '../db/index.ts';
import { openRedisChannel, type RedisChannel } from '../redisChannel.ts';

/**
 * A few seconds' memory of the pages of public lists (goods filters, trend goods, search results), which
 * every shopper sees alike and which are costly to find in a large shop. A signed-in reader's like and
 * follow flags and the counts shown to them are read fresh.
 *
 * Every entry names the lists it was read from (its tags); a write that changes one of those lists calls
 * `invalidate(tag)`, and the next read loads afresh. With Redis the invalidation reaches every node
 * (`connectListInvalidation`); without it, other nodes show a change within the TTL.
 */
export const LIST_TTL_MS = 5000;
const MAX_ENTRIES = 2000;

/** The public lists: goods (and their filters), brands, notes, members (search), home (links and posters). */
export const listTags = ['goods', 'brands', 'notes', 'members', 'home'] as const;
export type ListTag = (typeof listTags)[number];

/** Every key is built here: a name and its parts, which cannot run into each other. */
export function listKey(name: string, ...parts: readonly (string | number | undefined)[]): string {
  return JSON.stringify([name, ...parts.map((p) => p ?? '')]);
}

interface Entry {
  until: number;
  value: Promise<unknown>;
  tags: readonly ListTag[];
  /** Each tag's generation when the load began. */
  gens: number[];
}

export class ListCache {
  private entries = new Map<string, Entry>();
  private generations = new Map<ListTag, number>();
  /** Set when invalidations are shared with other nodes. */
  private publish: ((tag: ListTag) => void) | null = null;
  private pending = new Set<ListTag>();
  /** Pages served from memory and pages loaded, for the metrics. */
  hits = 0;
  misses = 0;

  constructor(
    readonly ttlMs = LIST_TTL_MS,
    private now: () => number = Date.now,
  ) {}

  /** Whether pages may be served from memory at all (off when the TTL is 0). */
  get remembers(): boolean {
    return this.ttlMs > 0;
  }

  private gen(tag: ListTag): number {
    return this.generations.get(tag) ?? 0;
  }

  /** The value under `key`, loaded when missing, stale or read before a write to one of its lists. */
  value<T>(tags: readonly ListTag[], key: string, load: () => Promise<T>): Promise<T> {
    if (!this.remembers) return load();
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now && hit.tags.every((t, i) => this.gen(t) === hit.gens[i])) {
      this.hits++;
      return hit.value as Promise<T>;
    }
    this.misses++;
    const value = load();
    // Concurrent misses share one load; a failed one is forgotten at once.
    this.entries.delete(key);
    this.entries.set(key, { until: now + this.ttlMs, value, tags, gens: tags.map((t) => this.gen(t)) });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    const oldest = this.entries.keys().next();
    if (this.entries.size > MAX_ENTRIES && !oldest.done) this.entries.delete(oldest.value);
    return value;
  }

  /** The rows of a query, keyed by its statement and parameters. */
  rows<R>(tags: readonly ListTag[], query: Compilable<R> & { execute(): Promise<R[]> }): Promise<R[]> {
    // With the memory off the key is never used: no compiling it twice.
    if (!this.remembers) return query.execute();
    const { sql, parameters } = query.compile();
    return this.value(tags, listKey('rows', sql, JSON.stringify(parameters)), () => query.execute());
  }

  /** The rows of a statement compiled beforehand (`prepared`), keyed by its text and values. */
  compiledRows<R>(tags: readonly ListTag[], db: Db, query: Compilable<R>): Promise<R[]> {
    const compiled = query.compile();
    const load = () => read(db, { compile: () => compiled });
    if (!this.remembers) return load();
    return this.value(tags, listKey('rows', compiled.sql, JSON.stringify(compiled.parameters)), load);
  }

  /**
   * A write changed this list: entries read from it are not served again, here or (with Redis) anywhere.
   * A write inside a transaction is not visible until it commits, and a read in between may keep the old
   * rows: the router calls `settle()` when the transaction ends, which invalidates those lists once more.
   */
  invalidate(tag: ListTag): void {
    this.dropLocal(tag);
    this.publish?.(tag);
    this.pending.add(tag);
  }

  /** A transaction ended: the lists invalidated since are invalidated again. */
  settle(): void {
    const tags = [...this.pending];
    this.pending.clear();
    for (const tag of tags) {
      this.dropLocal(tag);
      this.publish?.(tag);
    }
  }

  /** An invalidation that another node published. */
  dropLocal(tag: ListTag): void {
    this.generations.set(tag, this.gen(tag) + 1);
  }

  sharedThrough(publish: ((tag: ListTag) => void) | null): void {
    this.publish = publish;
  }
}

/**
 * Shares invalidations with every node over Redis pub/sub. Each node skips its own messages (it
 * dropped the entries already). Returns the channel, which closes the two connections.
 */
export async function connectListInvalidation(lists: ListCache, url: string): Promise<RedisChannel> {
  const channel = await openRedisChannel(url, 'list-invalidations', (message) => {
    const tag = (message as { tag?: unknown } | null)?.tag;
    if (listTags.includes(tag as ListTag)) lists.dropLocal(tag as ListTag);
  }, () => lists.sharedThrough(null));
  lists.sharedThrough((tag) => channel.publish({ tag }));
  return channel;
}
