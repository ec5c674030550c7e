/*
 * Adds the after-sales requests and the refunds paid for them. A request belongs to an order line
 * and also stores the order and member, so it can be found from either without a join. A refund
 * carries a `returnorder` number as text, with no foreign key to the request, and is removed only
 * along with its order.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

/**
 * Typed as a `varchar(...)` template, which Kysely accepts as a column type where a plain string
 * would be rejected.
 */
const text = (n: number) => `varchar(${n})` as const;

/**
 * The return address and shipping fields default to empty text, so a request can be inserted
 * before they are known. `imglist` defaults to `[]`, which parses as an empty JSON list.
 */
export async function up(db: MigrationDb): Promise<void> {
  // An after-sales request on one goods line; the line's `returnzt` mirrors the open request's state.
  await withId(db, db.schema.createTable('return_requests'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('returnorder', text(32), (c) => c.notNull().unique())
    .addColumn('modes', 'integer', (c) => c.notNull())
    // 0 closed (cancelled or lapsed), -1 refused, 1 to 5 under way to refunded.
    .addColumn('returnzt', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('question', text(40), (c) => c.notNull())
    .addColumn('des', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('imglist', text(4000), (c) => c.notNull().defaultTo('[]'))
    .addColumn('pro', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('city', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('coun', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('address', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('name', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('phone', text(20), (c) => c.notNull().defaultTo(''))
    .addColumn('sendcompany', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('sendcode', text(40), (c) => c.notNull().defaultTo(''))
    .addColumn('sendphone', text(20), (c) => c.notNull().defaultTo(''))
    .addColumn('returntime', timeType, (c) => c.notNull())
    .addColumn('sendtime', timeType)
    .addColumn('deadline', timeType)
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  // Not unique, because a line can have more than one request over time; the highest id is the
  // latest.
  await db.schema.createIndex('return_requests_line').on('return_requests').columns(['line_id', 'id']).execute();
  await db.schema.createIndex('return_requests_user').on('return_requests').columns(['user_id', 'id']).execute();
  // With the state fixed, requests are read by `deadline`, so overdue ones are found without
  // scanning the rest.
  await db.schema.createIndex('return_requests_due').on('return_requests').columns(['returnzt', 'deadline']).execute();

  // Money sent back through the payment provider: one row per request number, so a refund happens once.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('returnorder', text(32), (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('provider', text(16), (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Neither table references the other, so this order is free, but both must go before `orders`
  // and `order_lines`.
  await db.schema.dropTable('refunds').execute();
  await db.schema.dropTable('return_requests').execute();
}
