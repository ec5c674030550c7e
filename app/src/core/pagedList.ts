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
