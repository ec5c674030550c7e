/*
 * Creates the sandbox's message table, whose id the database hands out itself: PostgreSQL through
 * the serial type, SQLite through autoincrement.
 */
import { isPostgres, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // The sandbox's text messages, shared by every node of the service.
  const id = isPostgres(db) ? ('serial' as const) : ('integer' as const);
  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', id, (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one phone the ids ascend, so a number's latest message is the last entry of its range.
  await db.schema.createIndex('sandbox_sms_phone').on('sandbox_sms').columns(['phone', 'id']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sandbox_sms').execute();
}
