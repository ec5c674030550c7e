import { withId, timeType, type MigrationDb } from './util.ts';

const text = (n: number) => `varchar(${n})` as const;

export async function up(db: MigrationDb): Promise<void> {
  // A payment request is open until it is paid or closed at the provider.
  await db.schema.alterTable('pay_requests').addColumn('state', text(16), (c) => c.notNull().defaultTo('open')).execute();
  await db.schema.alterTable('pay_requests').addColumn('checked_at', timeType).execute();
  await db.schema.createIndex('pay_requests_open').on('pay_requests').columns(['state', 'created_at']).execute();
  // What has been sent back of a payment, so refunds never add up to more than it.
  await db.schema.alterTable('pay_notices').addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // Refunds go through the provider: pending until it answers, retried while it cannot be reached.
  await db.schema.alterTable('refunds').addColumn('out_trade_no', text(64), (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('refunds').addColumn('trade_amount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('refunds').addColumn('state', text(16), (c) => c.notNull().defaultTo('success')).execute();
  await db.schema.alterTable('refunds').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('refunds').addColumn('next_try_at', timeType).execute();
  await db.schema.alterTable('refunds').addColumn('provider_refund_no', text(64), (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('refunds').addColumn('settled_at', timeType).execute();
  await db.schema.createIndex('refunds_due').on('refunds').columns(['state', 'next_try_at']).execute();

  // What the merchant is told (a payment refunded because it came after the close, a refund refused).
  await withId(db, db.schema.createTable('merchant_notices'))
    .addColumn('kind', text(32), (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('text', text(500), (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // The sandbox providers' keys, one set per database so every node signs and checks alike.
  await db.schema
    .createTable('sandbox_keys')
    .addColumn('name', text(32), (c) => c.primaryKey())
    .addColumn('value', text(8000), (c) => c.notNull())
    .execute();
  // The sandbox providers' own books: trades and refunds as the provider keeps them.
  await withId(db, db.schema.createTable('sandbox_trades'))
    .addColumn('provider', text(16), (c) => c.notNull())
    .addColumn('out_trade_no', text(64), (c) => c.notNull())
    .addColumn('trade_no', text(64), (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('state', text(16), (c) => c.notNull())
    .addColumn('notify_url', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', timeType)
    .addColumn('paid_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('sandbox_trades_trade', ['provider', 'out_trade_no'])
    .execute();
  await withId(db, db.schema.createTable('sandbox_refunds'))
    .addColumn('provider', text(16), (c) => c.notNull())
    .addColumn('out_trade_no', text(64), (c) => c.notNull())
    .addColumn('out_refund_no', text(64), (c) => c.notNull())
    .addColumn('refund_no', text(64), (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('sandbox_refunds_no', ['provider', 'out_refund_no'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['sandbox_refunds', 'sandbox_trades', 'sandbox_keys', 'merchant_notices']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('refunds_due').execute();
  for (const column of ['settled_at', 'provider_refund_no', 'next_try_at', 'tries', 'state', 'trade_amount', 'out_trade_no']) await db.schema.alterTable('refunds').dropColumn(column).execute();
  await db.schema.alterTable('pay_notices').dropColumn('refunded').execute();
  await db.schema.dropIndex('pay_requests_open').execute();
  await db.schema.alterTable('pay_requests').dropColumn('checked_at').execute();
  await db.schema.alterTable('pay_requests').dropColumn('state').execute();
}
