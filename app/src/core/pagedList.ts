import { ref, type Ref } from 'vue';
import { PAGE_SIZE } from '@zavrin/contract';

/**
 * The paging of a list, as a small state machine:
 * idle (more pages may follow) → loading (page `page` asked for) → idle, done (a short page came) or error.
 * A restart begins a new round; a report from an older round is dropped.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagingState {
  status: PagingStatus;
  /** The page being loaded, or the next one to ask for. Pages count from 1. */
  page: number;
  /** Items reported in this round. */
  total: number;
  /** Bumped by every restart. */
  round: number;
}

export function initialPaging(): PagingState {
  return { status: 'idle', page: 1, total: 0, round: 0 };
}

export function restartPaging(s: PagingState): PagingState {
  return { status: 'idle', page: 1, total: 0, round: s.round + 1 };
}

/** May the next page be asked for now? */
export function canLoad(s: PagingState): boolean {
  return s.status === 'idle';
}

export function startLoading(s: PagingState): PagingState {
  return s.status === 'idle' ? { ...s, status: 'loading' } : s;
}

/** The page reports how many items its page brought; `null`: the request got no reply. */
export function reportPage(s: PagingState, round: number, count: number | null, pageSize = PAGE_SIZE): PagingState {
  if (round !== s.round || s.status !== 'loading') return s;
  if (count === null) return { ...s, status: 'error' };
  const total = s.total + count;
  if (count < pageSize) return { ...s, status: 'done', total };
  return { ...s, status: 'idle', page: s.page + 1, total };
}

/** After a failed page, a tap asks for the same page again. */
export function retryPaging(s: PagingState): PagingState {
  return s.status === 'error' ? { ...s, status: 'idle' } : s;
}

export type PagingFooter = 'loading' | 'end' | 'empty' | 'error' | 'none';

export function pagingFooter(s: PagingState): PagingFooter {
  if (s.status === 'loading') return 'loading';
  if (s.status === 'error') return 'error';
  if (s.status === 'done') return s.total === 0 ? 'empty' : 'end';
  return 'none';
}

/** Pull-down trigger distance in pixels: 200 design units of the column's width. */
export function pullDistancePx(columnWidth: number): number {
  return Math.round((200 * columnWidth) / 750);
}

export const backToTopAfter = 1000;

type Key = number | string;

/** Adds a page's items to a list, leaving out those already in it (a page may repeat rows when the list moved). */
export function addPage<T>(items: readonly T[], page: readonly T[], key: (item: T) => Key): T[] {
  const seen = new Set(items.map(key));
  const added: T[] = [];
  for (const item of page) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    added.push(item);
  }
  return added;
}

export interface PagedItems<T> {
  items: Ref<T[]>;
  /** The `load` of the page's `PagedList`: asks for page n, keeps its new items, and reports how many came (null: no reply). */
  load: (page: number) => Promise<number | null>;
  /** Empties the list before the paging starts again; a page asked for before it is dropped when it arrives. */
  clear: () => void;
}

export interface PagedListOptions<T> {
  /** What tells two items apart; their `id` unless given. */
  key?: (item: T) => Key;
  /** Hears the items each kept page adds; `fresh`: the list was emptied first (a clear, or page 1). */
  onChange?: (added: readonly T[], fresh: boolean) => void;
}

/**
 * The items of a page's paged list. `fetch` resolves to one page's items, or null when no reply came
 * (after the standard toast, or none for a quiet call). The second argument is the options, or just the key.
 */
export function usePagedList<T extends { id: Key }>(fetch: (page: number) => Promise<readonly T[] | null>, options?: PagedListOptions<T>): PagedItems<T>;
export function usePagedList<T>(
  fetch: (page: number) => Promise<readonly T[] | null>,
  options: ((item: T) => Key) | (PagedListOptions<T> & { key: (item: T) => Key }),
): PagedItems<T>;
export function usePagedList<T>(fetch: (page: number) => Promise<readonly T[] | null>, keyOrOptions: ((item: T) => Key) | PagedListOptions<T> = {}): PagedItems<T> {
  const options = typeof keyOrOptions === 'function' ? { key: keyOrOptions } : keyOrOptions;
  const key = options.key ?? ((item: T) => (item as { id: Key }).id);
  const items = ref([]) as Ref<T[]>;
  let round = 0;
  async function load(page: number): Promise<number | null> {
    const asked = round;
    const got = await fetch(page);
    if (!got) return null;
    if (asked === round) {
      const fresh = page === 1;
      const added = addPage(fresh ? [] : items.value, got, key);
      items.value = fresh ? added : [...items.value, ...added];
      options.onChange?.(added, fresh);
    }
    return got.length;
  }
  function clear(): void {
    round++;
    items.value = [];
    options.onChange?.([], true);
  }
  return { items, load, clear };
}
