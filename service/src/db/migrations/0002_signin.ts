/*
 * Adds the sign-in tables: codes sent to a phone, counters per time window, outside identities
 * tied to a user, and tickets that hold such an identity before any user is attached. Only
 * identities refers to another table, so users must already exist when this runs.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
  // Not unique: a phone can hold several codes for one purpose, used or expired ones included, so
  // a lookup has to choose among them.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute();

  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();

  // An openid is unique only within its provider, so the same string under two providers makes two
  // rows. A user may own several identities.
  await withId(db, db.schema.createTable('identities'))
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('openid', 'varchar(200)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('identities_provider_openid', ['provider', 'openid'])
    .execute();
  await db.schema.createIndex('identities_user').on('identities').column('user_id').execute();

  // There is no user_id, as the ticket stands for an identity without an account. Nickname and
  // picurl have the widths of the users columns, so they fit there unchanged.
  await db.schema
    .createTable('bind_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('openid', 'varchar(200)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('picurl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['bind_tickets', 'identities', 'rate_counters', 'sms_codes']) await db.schema.dropTable(table).execute();
}
