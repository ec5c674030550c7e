import { timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // Every kept upload, with the size it decoded to; the clean-up reads it by age.
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pictures_created').on('pictures').columns(['created_at', 'name']).execute();
  // The per-member cap looks up a member's sessions newest first.
  await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'created_at']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sessions_user_created').execute();
  await db.schema.dropTable('pictures').execute();
}
