import type { MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // What waits for a member, whoever sent it (the badge, the list's counts), then per peer in order (the sync):
  // the waiting rows stay a short prefix of the index however long the history grows.
  await db.schema.createIndex('chat_messages_waiting').on('chat_messages').columns(['recipient_id', 'stored_at', 'sender_id', 'id']).execute();
  await db.schema.dropIndex('chat_messages_pending').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('chat_messages_pending').on('chat_messages').columns(['recipient_id', 'sender_id', 'stored_at', 'id']).execute();
  await db.schema.dropIndex('chat_messages_waiting').execute();
}
