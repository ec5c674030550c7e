import { sql } from 'kysely';
import type { MigrationDb } from './util.ts';

/** A member's fans and subscriptions, newest first, read in index order instead of sorted. */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['follows_target_recent', 'follows', ['target_id', 'created_at', 'id']],
  ['follows_user_recent', 'follows', ['user_id', 'created_at', 'id']],
  ['brand_subscriptions_user_recent', 'brand_subscriptions', ['user_id', 'created_at', 'id']],
];

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // The notes a member has liked, kept like the other counters instead of counted on every visit to their page.
  await db.schema.alterTable('users').addColumn('likednum', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  const liked = sql`select count(*) from note_likes p where p.user_id = "users"."id"`;
  await sql`update users set likednum = (${liked}) where likednum <> (${liked})`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('likednum').execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
