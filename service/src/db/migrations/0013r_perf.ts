import { sql } from 'kysely';
import { isPostgres, timeType, type MigrationDb } from './util.ts';

// Every like or follow given or taken back writes each index of its table. A like's pair key now leads
// with the note, so it also serves what asked for a note's likes (its count, its likers, a removed note's
// cascade); what asks by member goes by the member's newest-first index. A member's fans are found by
// their newest-first index too, so the follows' second pair index went unused.

/** The likes table with its pair key in `order`, filled from the old one under its name. */
async function rebuildLikes(db: MigrationDb, order: ['note_id', 'user_id'] | ['user_id', 'note_id']): Promise<void> {
  // Ids are never handed out again: the new table's sequence goes on from the old one's.
  const { rows } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'note_likes'`.execute(db);
  await db.schema
    .createTable('note_likes_rebuilt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('note_likes_pair', order)
    .execute();
  await sql`insert into note_likes_rebuilt (id, user_id, note_id, created_at) select id, user_id, note_id, created_at from note_likes`.execute(db);
  await db.schema.dropTable('note_likes').execute();
  await db.schema.alterTable('note_likes_rebuilt').renameTo('note_likes').execute();
  if (rows[0]) await sql`update sqlite_sequence set seq = max(seq, ${rows[0].seq}) where name = 'note_likes'`.execute(db);
  await db.schema.createIndex('note_likes_user_recent').on('note_likes').columns(['user_id', 'created_at', 'id']).execute();
}

export async function up(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table note_likes drop constraint note_likes_pair`.execute(db);
    await sql`alter table note_likes add constraint note_likes_pair unique (note_id, user_id)`.execute(db);
    await db.schema.dropIndex('note_likes_note').execute();
  } else {
    // SQLite keeps a table's constraints for its life: the table is made again (in the migration's transaction).
    await rebuildLikes(db, ['note_id', 'user_id']);
  }
  await db.schema.dropIndex('follows_target').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('follows_target').on('follows').columns(['target_id', 'user_id']).execute();
  if (isPostgres(db)) {
    await sql`alter table note_likes drop constraint note_likes_pair`.execute(db);
    await sql`alter table note_likes add constraint note_likes_pair unique (user_id, note_id)`.execute(db);
  } else {
    await rebuildLikes(db, ['user_id', 'note_id']);
  }
  await db.schema.createIndex('note_likes_note').on('note_likes').columns(['note_id', 'user_id']).execute();
}
