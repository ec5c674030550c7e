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

/** Adds a page's items to a list, leaving out those already in it (a page may repeat rows when the list moved). */
export function addPage<T extends { id: number | string }>(items: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(items.map((i) => i.id));
  const added: T[] = [];
  for (const item of page) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    added.push(item);
  }
  return added;
}

/**
 * A page's list: owns the items, asks `load(page)` for one page after another, removes duplicates by id,
 * and starts over on `reset()`. `load` resolves to the page's items, or null when no reply came.
 */
export function usePagedList<T extends { id: number | string }>(load: (page: number) => Promise<readonly T[] | null>, pageSize = PAGE_SIZE) {
  const items = ref([]) as Ref<T[]>;
  const state = ref(initialPaging());
  async function more(): Promise<void> {
    if (!canLoad(state.value)) return;
    state.value = startLoading(state.value);
    const { round, page } = state.value;
    const got = await load(page);
    if (round !== state.value.round) return;
    if (got) items.value = [...items.value, ...addPage(items.value, got)];
    state.value = reportPage(state.value, round, got ? got.length : null, pageSize);
  }
  function reset(): Promise<void> {
    items.value = [];
    state.value = restartPaging(state.value);
    return more();
  }
  function retry(): Promise<void> {
    state.value = retryPaging(state.value);
    return more();
  }
  return { items, state, more, reset, retry };
}
