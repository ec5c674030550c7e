import type { MigrationDb } from './util.ts';

/** Each list's filter columns, then its sort, then the id tie-break: pages are read in index order, never sorted. */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['goods_category_mixed', 'goods', ['category_id', 'online', 'sort', 'id']],
  ['goods_category_price', 'goods', ['category_id', 'online', 'price', 'id']],
  ['goods_category_new', 'goods', ['category_id', 'online', 'created_at', 'id']],
  ['goods_brand_mixed', 'goods', ['brand_id', 'online', 'sort', 'id']],
  ['goods_brand_priced', 'goods', ['brand_id', 'online', 'price', 'id']],
  ['goods_brand_new', 'goods', ['brand_id', 'online', 'created_at', 'id']],
  ['goods_designer_new', 'goods', ['designer_id', 'online', 'created_at', 'id']],
  ['goods_new', 'goods', ['online', 'created_at', 'id']],
  ['goods_priced', 'goods', ['online', 'price', 'id']],
  // A member's liked notes, newest like first.
  ['note_likes_user_recent', 'note_likes', ['user_id', 'created_at', 'id']],
  ['notes_user_recent', 'notes', ['user_id', 'created_at', 'id']],
];

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
