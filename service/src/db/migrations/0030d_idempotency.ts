import type { MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // The first reply of a call that writes, by the Idempotency-Key the app sent with it: a retry of the same
  // call gets it again instead of a second run. Written in the transaction of the call's writes.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
