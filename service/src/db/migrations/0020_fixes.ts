import { sql } from 'kysely';
import { timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // At most one open reminder per order, whatever runs at once: older doubles are marked answered.
  await sql`update order_reminders set answered_at = created_at
    where answered_at is null and id > (select min(o.id) from order_reminders o where o.order_id = order_reminders.order_id and o.answered_at is null)`.execute(db);
  await db.schema.createIndex('order_reminders_open').on('order_reminders').column('order_id').unique().where(sql.ref('answered_at'), 'is', null).execute();

  // Devices that have signed in to a number: a random mark they keep, stored hashed.
  await db.schema
    .createTable('signin_devices')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('last_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_devices_pk', ['phone', 'device_hash'])
    .execute();
  await db.schema.createIndex('signin_devices_last').on('signin_devices').column('last_at').execute();

  // The member's current posters: what they show, so an unchanged member's are kept and others' removed.
  await db.schema
    .createTable('posters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('content_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('posters').execute();
  await db.schema.dropTable('signin_devices').execute();
  await db.schema.dropIndex('order_reminders_open').execute();
}
