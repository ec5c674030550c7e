import type { Kysely } from 'kysely';
import { brandSubscription, follow, noteLike, recountPairs } from '../../domain/toggles.ts';
import { createSearchTable, dropSearchTable, rebuildSearch, searchKinds, type SearchKind } from '../../domain/search/index.ts';

const counters: [table: string, column: string][] = [
  ['notes', 'likenum'],
  ['users', 'fansnum'],
  ['users', 'follownum'],
  ['users', 'likenum'],
];

export async function up(db: Kysely<any>): Promise<void> {
  // Counts kept as columns, so no view or toggle counts rows; filled from the rows already there.
  for (const [table, column] of counters) {
    await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  // The pairs that existed when these counters were added (later ones start with their own tables), and only
  // the counters that existed then.
  const existing = (c: { table: string; column: string }) => c.column === 'dingyuenum' || counters.some(([t, col]) => t === c.table && col === c.column);
  await recountPairs(db, [noteLike, follow, brandSubscription].map((p) => ({ ...p, counters: p.counters.filter(existing) as typeof p.counters })));
  // Text search indexes, filled from the rows already there.
  for (const kind of Object.keys(searchKinds) as SearchKind[]) await createSearchTable(db, kind);
  await rebuildSearch(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const kind of Object.keys(searchKinds)) await dropSearchTable(db, kind);
  for (const [table, column] of counters) await db.schema.alterTable(table).dropColumn(column).execute();
}
