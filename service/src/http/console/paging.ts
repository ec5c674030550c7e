import type { Db } from '../../db/index.ts';
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

export interface TableQuery {
  page: number;
  size: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

/**
 * One page of a console table, sorted by the column the call's schema allowed (newest first unless asked),
 * with the key column last so rows keep their place between pages.
 */
export function ordered<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  params: TableQuery,
  columns: Record<string, string>,
  fallback: string,
  key = 'id',
): SelectQueryBuilder<DB, TB, O> {
  const column = (params.sort && columns[params.sort]) || columns[fallback] || fallback;
  const direction = params.order ?? 'desc';
  return query
    .orderBy(sql.ref(column), direction)
    .orderBy(sql.ref(key), direction)
    .limit(params.size)
    .offset((params.page - 1) * params.size);
}

/** `column` holds `text` (a search box's words, `%` and `_` taken as themselves), in either dialect. */
export function contains(column: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

/** The rows a table's total is counted to: ten pages past the one asked for. */
export const countDepth = (params: TableQuery) => (params.page + 10) * params.size;

/**
 * The total of a table's matching rows, counted no further than ten pages past the one asked for, so no
 * page counts a whole big table: `more` says there are rows beyond `total`, and the pager reaches on.
 */
export async function totalOf<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>, params: TableQuery): Promise<{ total: number; more?: true }> {
  const bound = countDepth(params);
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${query.select(sql<number>`1`.as('one')).limit(bound + 1)}) as counted`.execute(db);
  const n = Number(rows[0]?.n ?? 0);
  return n > bound ? { total: bound, more: true } : { total: n };
}

/** The rows of a page, read with what it shows joined, back in the page's order (picked off its index). */
export function inOrder<R extends { id: number }>(page: { id: number }[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return page.flatMap((p) => byId.get(p.id) ?? []);
}
