import type { MigrationDb } from './util.ts';

// A like or follow looks for the same notice before adding one: found by its members and kind, not by
// reading every notice the member has had.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('interactions_same').on('interactions').columns(['user_id', 'actor_id', 'modes', 'note_id']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('interactions_same').execute();
}
