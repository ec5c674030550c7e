import type { MigrationDb } from './util.ts';

// The time step of the last second-factor code each staff member used, so a code counts once; and the
// member account the shop answers its customers' messages as (one row, made when first needed).

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('shop_account')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('shop_account').execute();
  await db.schema.alterTable('staff').dropColumn('totp_step').execute();
}
