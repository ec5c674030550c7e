/*
 * Creates the tables that carry a purchase from address and coupon through order to payment, and
 * removes them again. An order row holds the delivery details and amounts as plain columns, with
 * no link back to `addresses`, so a later edit of an address leaves placed orders as they were.
 * Lines, events and reminders hang off an order by id and go when it is deleted. The submit and
 * payment tables carry `uniqueid` as text instead, because several orders may share that value.
 * `up` creates referenced tables before those that point at them, and `down` goes the other way.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

/**
 * `as const` keeps the result typed as a `varchar(...)` template instead of a plain string, which
 * Kysely's `addColumn` would not accept as a column type. text(32) gives `varchar(32)`.
 */
const text = (n: number) => `varchar(${n})` as const;

/**
 * The statements run one after another because the foreign keys need their targets:
 * `member_coupons` names `coupons`, `orders` names `member_coupons`, and `order_lines` names
 * `orders`. The users, brands, goods and product_values tables must exist before this runs.
 */
export async function up(db: MigrationDb): Promise<void> {
  // No id column is listed here or in the other `withId` tables; the ids that the foreign keys and
  // indexes below use come from that helper.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', text(32), (c) => c.notNull())
    .addColumn('phone', text(20), (c) => c.notNull())
    .addColumn('pro', text(32), (c) => c.notNull())
    .addColumn('city', text(32), (c) => c.notNull())
    .addColumn('country', text(32), (c) => c.notNull())
    .addColumn('address', text(200), (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Leads with the member, so it serves both their whole list and the lookup of a default. It
  // cannot be unique: a member with three addresses may well hold `is_default` 0, 0 and 1.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute();

  // Goods without specifications keep their stock on the goods row.
  await db.schema.alterTable('goods').addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // A coupon as issued by the shop; members hold claims of it in member_coupons.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('startprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bids', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('bidgo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bidname', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('des', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('starttime', timeType, (c) => c.notNull().defaultTo(0))
    .addColumn('overtime', timeType, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Equality on `public` first, then a range on `overtime`, so coupons that have already ended are
  // skipped within the index.
  await db.schema.createIndex('coupons_public').on('coupons').columns(['public', 'overtime']).execute();

  // The unique pair lets a member hold a given coupon once; a second insert for the same pair
  // fails, even after the first was used. `order_uniqueid` is plain text because `orders.uniqueid`
  // is not unique and so cannot be the target of a foreign key. It and `used_at` start out null.
  await withId(db, db.schema.createTable('member_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('source', text(16), (c) => c.notNull().defaultTo('claim'))
    .addColumn('order_uniqueid', text(40))
    .addColumn('used_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('member_coupons_user_coupon', ['user_id', 'coupon_id'])
    .execute();

  // Deleting a member deletes their orders, while a brand that still has orders cannot be deleted,
  // since that key has no delete action. Losing the claimed coupon only nulls `member_coupon_id`;
  // the discount stays in `youhuiprice`. `settime` and `canceltime` must be given on insert,
  // whereas the times of later steps stay null until written.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('orderid', text(32), (c) => c.notNull().unique())
    .addColumn('uniqueid', text(40), (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('sendprice', 'integer', (c) => c.notNull())
    .addColumn('youhuiprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id').onDelete('set null'))
    .addColumn('sendcompany', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('sendcode', text(40), (c) => c.notNull().defaultTo(''))
    .addColumn('pro', text(32), (c) => c.notNull())
    .addColumn('city', text(32), (c) => c.notNull())
    .addColumn('coun', text(32), (c) => c.notNull())
    .addColumn('address', text(200), (c) => c.notNull())
    .addColumn('name', text(32), (c) => c.notNull())
    .addColumn('tel', text(20), (c) => c.notNull())
    .addColumn('remark', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('payprovider', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('settime', timeType, (c) => c.notNull())
    .addColumn('canceltime', timeType, (c) => c.notNull())
    .addColumn('paytime', timeType)
    .addColumn('sendtime', timeType)
    .addColumn('overtime', timeType)
    .addColumn('closetime', timeType)
    // A payment that arrived after the order closed: the amount waits for a refund by the merchant.
    .addColumn('refund_due', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // For a member's list in one state: the first three columns are fixed and the rows come out in
  // id order.
  await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'hidden', 'zt', 'id']).execute();
  // The index above cannot give id order across states. With orders 5 and 9 in state 0 and 7 in
  // state 1 it yields 5, 9, 7; without `zt` they come as 5, 7, 9.
  await db.schema.createIndex('orders_user_all').on('orders').columns(['user_id', 'hidden', 'id']).execute();
  // Not unique, unlike `orderid`: one `uniqueid` can cover several orders, and this finds them
  // together.
  await db.schema.createIndex('orders_uniqueid').on('orders').column('uniqueid').execute();
  // With the state fixed, orders are read by `canceltime`, so those past their limit sit together
  // at the front.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['zt', 'canceltime']).execute();

  // Title, picture, attributes and price are stored on the line, so it still reads the same after
  // the goods change. A null `value_id` means either that none was given or that the specification
  // row has since been deleted. Goods that appear on a line cannot be deleted.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('value_id', 'integer', (c) => c.references('product_values.id').onDelete('set null'))
    .addColumn('title', text(100), (c) => c.notNull())
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('attr', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('returnzt', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, reading or cascading an
  // order's lines would scan the table.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

  // Every state change of an order, by whom and from which state.
  await withId(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('action', text(16), (c) => c.notNull())
    .addColumn('from_zt', 'integer', (c) => c.notNull())
    .addColumn('to_zt', 'integer', (c) => c.notNull())
    .addColumn('actor', text(16), (c) => c.notNull())
    .addColumn('detail', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Gives one order's events in the order they were inserted.
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // A replayed submit finds the payment reference its first attempt made.
  await db.schema
    .createTable('order_submits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('submitkey', text(64), (c) => c.notNull())
    .addColumn('uniqueid', text(40), (c) => c.notNull())
    .addColumn('canceltime', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_submits_pk', ['user_id', 'submitkey'])
    .execute();

  // What was asked of a payment provider: the reference it will name in its notice, and the amount.
  await withId(db, db.schema.createTable('pay_requests'))
    .addColumn('provider', text(16), (c) => c.notNull())
    .addColumn('out_trade_no', text(64), (c) => c.notNull())
    .addColumn('uniqueid', text(40), (c) => c.notNull())
    .addColumn('order_ids', text(2000), (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('pay_requests_trade', ['provider', 'out_trade_no'])
    .execute();

  // One row per applied provider notice: the unique key is what makes a notice count once.
  await withId(db, db.schema.createTable('pay_notices'))
    .addColumn('provider', text(16), (c) => c.notNull())
    .addColumn('trade_no', text(64), (c) => c.notNull())
    .addColumn('out_trade_no', text(64), (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('outcome', text(16), (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('pay_notices_trade', ['provider', 'trade_no'])
    .execute();

  // A reminder starts with an empty `answer` and a null `answered_at`. An order may have several.
  await withId(db, db.schema.createTable('order_reminders'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('answer', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Finds an order's reminders, and among them those whose `answered_at` is still null, without
  // reading the rest.
  await db.schema.createIndex('order_reminders_order').on('order_reminders').columns(['order_id', 'answered_at']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Children come before parents: `order_lines` before `orders`, `orders` before `member_coupons`,
  // and that before `coupons`. Dropping a table that another still references would fail on
  // PostgreSQL. A table added to `up` needs its place here too.
  for (const table of ['order_reminders', 'pay_notices', 'pay_requests', 'order_submits', 'order_events', 'order_lines', 'orders', 'member_coupons', 'coupons', 'addresses']) {
    // The indexes go with their tables, so they are not dropped by name.
    await db.schema.dropTable(table).execute();
  }
  // The stock figures are lost here; running `up` again starts all goods at 0.
  await db.schema.alterTable('goods').dropColumn('stock').execute();
}
