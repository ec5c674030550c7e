import type { MigrationDb } from './util.ts';

// The followed feed filters the approved notes by author: with the author in the index the walk down
// the newest notes never leaves it. It takes the place of the index without the author.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('notes_feed_author').on('notes').columns(['zt', 'created_at', 'id', 'user_id']).execute();
  await db.schema.dropIndex('notes_feed').ifExists().execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('notes_feed').on('notes').columns(['zt', 'created_at', 'id']).execute();
  await db.schema.dropIndex('notes_feed_author').execute();
}
