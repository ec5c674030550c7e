import { PAGE_SIZE } from '@zavrin/contract';

/**
 * One page of a query: `page` counts from 1. Every paged list goes through here, so a call's page size
 * (`pageSizeOf(call)`) is the one place a size is chosen: `query.$call((q) => pageOf(q, page))`.
 */
export function pageOf<Q extends { limit(n: number): { offset(n: number): Q } }>(query: Q, page: number, size = PAGE_SIZE): Q {
  return query.limit(size).offset((page - 1) * size);
}
