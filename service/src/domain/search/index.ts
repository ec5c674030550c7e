import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { PAGE_SIZE } from '@zavrin/contract';
import type { Db } from '../../db/index.ts';
import { isPostgres } from '../../db/dialect.ts';
import { containsPattern } from '../goodslist.ts';
import { ftsQuery, indexTokens, keywordTokens, tsQuery } from './grams.ts';

/**
 * What is searchable: a table, its integer key and the text columns a keyword is looked for in.
 * A new kind adds a line here and makes its index table in a migration of its own (see README.md).
 */
export const searchKinds = {
  goods: { table: 'goods', id: 'id', columns: ['title'] },
  notes: { table: 'notes', id: 'id', columns: ['title'] },
  users: { table: 'users', id: 'id', columns: ['nickname'] },
  brands: { table: 'brands', id: 'id', columns: ['title'] },
} as const satisfies Record<string, { table: string; id: string; columns: readonly string[] }>;

export type SearchKind = keyof typeof searchKinds;

const indexTable = (kind: string) => `search_${kind}`;

/** A searched column's value as text; a missing one is empty. */
const plainText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '');

const textOf = (kind: SearchKind, row: Record<string, unknown>) => searchKinds[kind].columns.map((c) => plainText(row[c])).join('\n');

async function writeEntries(db: Db, kind: SearchKind, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const name = sql.table(indexTable(kind));
  const { id } = searchKinds[kind];
  const entries = rows.map((r) => ({ id: Number(r[id]), grams: indexTokens(textOf(kind, r)) }));
  if (isPostgres(db)) {
    const values = sql.join(entries.map((e) => sql`(${e.id}, to_tsvector('simple', ${e.grams}))`));
    await sql`insert into ${name} (id, grams) values ${values} on conflict (id) do update set grams = excluded.grams`.execute(db);
  } else {
    await sql`delete from ${name} where rowid in (${sql.join(entries.map((e) => e.id))})`.execute(db);
    await sql`insert into ${name} (rowid, grams) values ${sql.join(entries.map((e) => sql`(${e.id}, ${e.grams})`))}`.execute(db);
  }
}

/**
 * Brings the index of the given rows in step with the rows: call it with the writing transaction's handle
 * after inserting, changing or deleting them (a missing row leaves the index).
 */
export async function keepSearchable(db: Db, kind: SearchKind, ids: number | number[]): Promise<void> {
  const list = Array.isArray(ids) ? ids : [ids];
  if (list.length === 0) return;
  const { table, id, columns } = searchKinds[kind];
  const rows = await db.selectFrom(table).select([id, ...columns]).where(id, 'in', list).execute();
  const gone = list.filter((n) => !rows.some((r) => Number(r[id]) === n));
  if (gone.length) await sql`delete from ${sql.table(indexTable(kind))} where ${sql.ref(isPostgres(db) ? 'id' : 'rowid')} in (${sql.join(gone)})`.execute(db);
  await writeEntries(db, kind, rows);
}

/** Rebuilds one kind's index (or every kind's) from its rows: after a seed, a bulk load, or as a repair. */
export async function rebuildSearch(db: Db, kinds: SearchKind[] = Object.keys(searchKinds) as SearchKind[]): Promise<void> {
  for (const kind of kinds) {
    const { table, id, columns } = searchKinds[kind];
    await sql`delete from ${sql.table(indexTable(kind))}`.execute(db);
    for (let after = -1; ; ) {
      const rows = await db.selectFrom(table).select([id, ...columns]).where(id, '>', after).orderBy(id).limit(500).execute();
      const last = rows.at(-1);
      if (!last) break;
      await writeEntries(db, kind, rows);
      after = Number(last[id]);
    }
  }
}

/**
 * How a keyword is looked for: `all` (no keyword: every row), `like` (LIKE alone, reading the list in its
 * own order) or `index` (the index narrows, LIKE decides). `values` are what the condition binds, in order,
 * so a statement can be compiled once per plan and only bound afterwards.
 */
export interface KeywordSearch {
  plan: 'all' | 'like' | 'index';
  values: string[];
}

/** ASCII letters in lower case, nothing else changed: the only folding SQLite's LIKE does. */
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/** A keyword as the pattern `columnText` is matched against. */
const keywordPattern = (keyword: string) => containsPattern(foldAscii(keyword));

/**
 * A column as a keyword's pattern is matched against it: SQLite's LIKE ignores ASCII case by itself;
 * PostgreSQL's does not, and its ILIKE and lower() also fold other letters, so only A-Z are lowered there.
 */
function columnText(db: Db, column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  return isPostgres(db) ? sql<string>`translate(${ref}, ${sql.lit('ABCDEFGHIJKLMNOPQRSTUVWXYZ')}, ${sql.lit('abcdefghijklmnopqrstuvwxyz')})` : sql<string>`${ref}`;
}

/** "The column contains the keyword", the same on both databases: ASCII letters in either case, nothing else folded. */
export function containsText(db: Db, column: string, keyword: string): Expression<SqlBool> {
  return matchesPattern(db, column, keywordPattern(keyword));
}

/** `containsText` with the keyword's pattern (`patternOf`) as its own value, for a statement compiled once. */
export function matchesPattern(db: Db, column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${columnText(db, column)} like ${pattern} escape ${'\\'}`;
}
export const patternOf = (keyword: string) => keywordPattern(keyword);

function planOf(db: Db, keyword: string, plan: 'like' | 'index'): KeywordSearch {
  const tokens = keywordTokens(keyword);
  if (tokens.length === 0) return { plan: 'all', values: [] };
  const pattern = keywordPattern(keyword);
  if (plan === 'like') return { plan, values: [pattern] };
  return { plan, values: [isPostgres(db) ? tsQuery(tokens) : ftsQuery(tokens), pattern] };
}

/** The condition of a plan over its values (or stand-ins for them), on the kind's own table (not aliased). */
export function searchWhere(db: Db, kind: SearchKind, { plan, values }: KeywordSearch): Expression<SqlBool> {
  const { table, id, columns } = searchKinds[kind];
  if (plan === 'all') return sql<SqlBool>`1 = 1`;
  const pattern = values[values.length - 1];
  const like = sql.join(
    columns.map((c) => sql`${columnText(db, `${table}.${c}`)} like ${pattern} escape ${'\\'}`),
    sql` or `,
  );
  if (plan === 'like') return sql<SqlBool>`(${like})`;
  const name = sql.table(indexTable(kind));
  const found = isPostgres(db)
    ? sql`select id from ${name} where grams @@ to_tsquery('simple', ${values[0]})`
    : sql`select rowid from ${name} where ${name} match ${values[0]}`;
  return sql<SqlBool>`(${sql.ref(`${table}.${id}`)} in (${found}) and (${like}))`;
}

/**
 * The condition "the row's text contains `keyword`" (`containsText` on each column), found through the
 * index: the index narrows to the rows holding every piece of the keyword in order, and the pattern then
 * keeps exactly the rows it would have kept on its own. Use in a query on the kind's own table (not aliased).
 */
export function matchesText(db: Db, kind: SearchKind, keyword: string): Expression<SqlBool> {
  return searchWhere(db, kind, planOf(db, keyword, 'index'));
}

/** Rows a scan in the list's own order may visit before the index is the cheaper way. */
const SCAN_ROWS = 3000;
const STATS_MS = 60_000;
type Share = { until: number; share: Promise<number> };
const statsOf = new WeakMap<object, Map<string, Share>>();

/** The share of the kind's rows that hold the keyword, remembered for a minute (it only picks a plan). */
function shareOf(db: Db, kind: SearchKind, keyword: string, now = Date.now()): Promise<number> {
  let memo = statsOf.get(db);
  if (!memo) statsOf.set(db, (memo = new Map<string, Share>()));
  const key = `${kind}\u0000${keyword}`;
  const known = memo.get(key);
  if (known && known.until > now) return known.share;
  const { table, id } = searchKinds[kind];
  const name = sql.table(indexTable(kind));
  const share = (async () => {
    const [matched, last] = await Promise.all([
      sql<{ n: number }>`select count(*) as n from ${name} where ${name} match ${ftsQuery(keywordTokens(keyword))}`.execute(db),
      db.selectFrom(table).select((eb) => eb.fn.max(id).as('n')).executeTakeFirst(),
    ]);
    return Number(matched.rows[0]?.n ?? 0) / Math.max(1, Number(last?.n ?? 0));
  })();
  memo.delete(key);
  memo.set(key, { until: now + STATS_MS, share });
  share.catch(() => memo.delete(key));
  const oldest = memo.keys().next();
  if (memo.size > 5000 && !oldest.done) memo.delete(oldest.value);
  return share;
}

/**
 * The plan for the page asked for (`depth`: the rows up to its end). A keyword that most rows hold (a
 * common character) is found faster by reading the list in its own order and keeping what LIKE keeps,
 * than by collecting every match and sorting them; a rarer one through the index. Both give the same
 * rows in the same order. On PostgreSQL the planner makes this choice itself.
 */
export async function keywordSearch(db: Db, kind: SearchKind, keyword: string, depth: number): Promise<KeywordSearch> {
  if (keywordTokens(keyword).length === 0 || isPostgres(db)) return planOf(db, keyword, 'index');
  const share = await shareOf(db, kind, keyword);
  return planOf(db, keyword, share > 0 && depth / share <= SCAN_ROWS ? 'like' : 'index');
}

/** One statement per search plan, made the first time a plan is used (a statement's shape is its plan's). */
export function perPlan<S>(make: (plan: KeywordSearch['plan']) => S): (plan: KeywordSearch['plan']) => S {
  const made = new Map<KeywordSearch['plan'], S>();
  return (plan) => {
    let statement = made.get(plan);
    if (!statement) made.set(plan, (statement = make(plan)));
    return statement;
  };
}

/** Goods on sale holding a keyword, best sellers first, a page long: the goods search and the note's goods picker. */
export const goodsOnSaleMatching = (k: Db, search: KeywordSearch) =>
  k.selectFrom('goods').where('online', '=', 1).where(searchWhere(k, 'goods', search)).orderBy('sale', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE);

/** `matchesText` with the plan `keywordSearch` chooses for the page. */
export async function searchCondition(db: Db, kind: SearchKind, keyword: string, depth: number): Promise<Expression<SqlBool>> {
  return searchWhere(db, kind, await keywordSearch(db, kind, keyword, depth));
}
