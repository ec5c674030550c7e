import { withId, timeType, type MigrationDb } from './util.ts';

const text = (n: number) => `varchar(${n})` as const;

export async function up(db: MigrationDb): Promise<void> {
  // What a member is told about others' likes, comments, replies and follows. Notes and comments are
  // referred to by id only: a deleted note leaves its notices behind, shown without a picture.
  await withId(db, db.schema.createTable('interactions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('modes', 'integer', (c) => c.notNull())
    .addColumn('note_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titleover', text(600), (c) => c.notNull())
    .addColumn('des', text(600), (c) => c.notNull().defaultTo(''))
    .addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('interactions_user').on('interactions').columns(['user_id', 'id']).execute();

  // Order and return state changes, with the brand and goods shown as they were when it happened.
  await withId(db, db.schema.createTable('order_notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('modes', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('title', text(200), (c) => c.notNull())
    .addColumn('brandpicurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('brandtitle', text(100), (c) => c.notNull().defaultTo(''))
    .addColumn('goodspicurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('goodsnametitle', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_notices_user').on('order_notices').columns(['user_id', 'id']).execute();

  // How far a member has read each notice list: rows above `seen_id` are unread; the last visit showed
  // the rows between `prev_seen_id` and `seen_id` as new.
  await db.schema
    .createTable('notice_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', text(10), (c) => c.notNull())
    .addColumn('seen_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prev_seen_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('notice_marks_pk', ['user_id', 'kind'])
    .execute();

  // One row per member and peer: each side lists and deletes its own.
  await withId(db, db.schema.createTable('chat_conversations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lastinfo', text(600), (c) => c.notNull().defaultTo(''))
    .addColumn('last_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('chat_conversations_pair', ['user_id', 'peer_id'])
    .execute();
  await db.schema.createIndex('chat_conversations_recent').on('chat_conversations').columns(['user_id', 'last_at']).execute();

  // Every message, kept at least until a device of the recipient has stored it (`stored_at`).
  // The sender's own id per message makes a resend after a lost acknowledgement a no-op.
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('modes', 'integer', (c) => c.notNull())
    .addColumn('content', text(2000), (c) => c.notNull())
    .addColumn('client_id', text(40), (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('stored_at', timeType)
    .execute();
  await db.schema.createIndex('chat_messages_pending').on('chat_messages').columns(['recipient_id', 'sender_id', 'stored_at', 'id']).execute();
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['sender_id', 'client_id']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['chat_messages', 'chat_conversations', 'notice_marks', 'order_notices', 'interactions']) {
    await db.schema.dropTable(table).execute();
  }
}
