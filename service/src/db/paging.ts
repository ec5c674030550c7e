import { PAGE_SIZE } from '@zavrin/contract';

/** The rows before page `page` (counting from 1). */
export const pageOffset = (page: number, size = PAGE_SIZE) => (page - 1) * size;

/**
 * One page of a query: `page` counts from 1. Every paged list goes through here, so a call's page size
 * (`pageSizeOf(call)`) is the one place a size is chosen: `query.$call((q) => pageOf(q, page))`.
 * A statement compiled once (`prepared`) takes `pageOffset(page)` as a value instead, with the same size.
 */
export function pageOf<Q extends { limit(n: number): { offset(n: number): Q } }>(query: Q, page: number, size = PAGE_SIZE): Q {
  return query.limit(size).offset(pageOffset(page, size));
}
