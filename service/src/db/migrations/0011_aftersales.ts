/*
 * Adds single-use coupon codes and order reviews, two tables that are independent of each other
 * but point at the coupons and orders created earlier. Uniqueness carries the rules: a code exists
 * once, and a second review of the same order fails on insert.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // A promotion code gives one coupon once; `user_id` is set by the redeem that used it.
  await withId(db, db.schema.createTable('coupon_codes'))
    .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // One review per order: the verdict and three star scores.
  await withId(db, db.schema.createTable('order_reviews'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('replaymodes', 'integer', (c) => c.notNull())
    .addColumn('replayzhiliang', 'integer', (c) => c.notNull())
    .addColumn('replaywaiguan', 'integer', (c) => c.notNull())
    .addColumn('replayfuwu', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

/**
 * Must run before the coupons and orders tables are dropped, since both tables here reference
 * them.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('order_reviews').execute();
  // Removing a member nulls a code's `user_id` but leaves `used_at`, so a null `user_id` alone
  // does not show that a code is unused.
  await db.schema.dropTable('coupon_codes').execute();
}
