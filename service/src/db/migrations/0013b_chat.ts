import type { MigrationDb } from './util.ts';

// Every message moved both members' rows in this index: a page written per message for a list that is
// one member's few conversations, found by the pair's own index and sorted as it is read.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('chat_conversations_recent').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('chat_conversations_recent').on('chat_conversations').columns(['user_id', 'last_at']).execute();
}
