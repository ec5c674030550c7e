import type { MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // A row a background job failed on: how often, when it is tried again, and why it last failed.
  await db.schema
    .createTable('job_failures')
    .addColumn('job', 'varchar(100)', (c) => c.notNull())
    .addColumn('row_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('job_failures_key', ['job', 'row_key'])
    .execute();
  await db.schema.createIndex('job_failures_next').on('job_failures').columns(['job', 'next_at']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('job_failures').execute();
}
