import { withId, timeType, sql, type MigrationDb } from './util.ts';

const text = (n: number) => `varchar(${n})` as const;

export async function up(db: MigrationDb): Promise<void> {
  // Review state: a new note waits (0) until approved (1) or rejected (−1). Notes written before
  // review existed were all public.
  await db.schema.alterTable('notes').addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update notes set zt = 1`.execute(db);
  await db.schema.alterTable('notes').addColumn('des', text(1000), (c) => c.notNull().defaultTo('')).execute();
  // The feeds read approved notes newest first.
  await db.schema.createIndex('notes_feed').on('notes').columns(['zt', 'created_at', 'id']).execute();

  // Comments (rid 0) and the replies under them (rid: the comment). `rmid` is the member a reply
  // answers when it answers another reply.
  await withId(db, db.schema.createTable('note_replies'))
    .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rmid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', text(300), (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('likenum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('note_replies_note').on('note_replies').columns(['note_id', 'rid', 'id']).execute();

  await withId(db, db.schema.createTable('reply_likes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reply_id', 'integer', (c) => c.notNull().references('note_replies.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('reply_likes_pair', ['user_id', 'reply_id'])
    .execute();
  await db.schema.createIndex('reply_likes_reply').on('reply_likes').columns(['reply_id', 'user_id']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('reply_likes').execute();
  await db.schema.dropTable('note_replies').execute();
  await db.schema.dropIndex('notes_feed').execute();
  for (const column of ['des', 'zt']) await db.schema.alterTable('notes').dropColumn(column).execute();
}
