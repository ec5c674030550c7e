/*
 * Adds the console's own tables (staff, their sessions, a change log, edited texts) and then
 * widens existing tables with the columns its decisions are stored in. Sessions hang on staff by a
 * foreign key, while the log copies the staff id and name without one, so its entries outlast the
 * account they name. Undoing it runs in the opposite order and loses what those columns held.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // The shop's staff: their own accounts, apart from members.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    // Set for a password someone else chose: it is changed at the first sign-in.
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // Here user_id points at staff, not at users. Deleting a staff row deletes its sessions, but
  // setting staff.disabled is only an update and leaves them in place.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_seen_at', timeType, (c) => c.notNull())
    .execute();
  // Led by user_id, this also lets the cascade from staff find a person's sessions without reading
  // the whole table.
  await db.schema.createIndex('staff_sessions_user').on('staff_sessions').columns(['user_id', 'created_at']).execute();

  // Every change made in the console: who, when, what, and the record before and after (JSON text).
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute();
  // The index on time alone cannot narrow by action. With the action first, the entries of one
  // action lie together and already in time order.
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute();

  // Texts the staff edit: the about rows and the agreement and help pages (a page replaces the shipped one).
  await db.schema
    .createTable('site_texts')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();

  // A not-null column can join a table that already has rows only with a default; members who
  // signed up earlier start at 0.
  await db.schema.alterTable('users').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('notes').addColumn('reject_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('note_replies').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('return_requests').addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  // Feedback and complaints: handled, and the shop's reply.
  await db.schema.alterTable('reports').addColumn('handled_at', timeType).execute();
  // handled_at takes null, so reports filed before this migration stand as unhandled. The reply is
  // never null, hence its default.
  await db.schema.alterTable('reports').addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('reports').dropColumn('reply').execute();
  await db.schema.alterTable('reports').dropColumn('handled_at').execute();
  await db.schema.alterTable('return_requests').dropColumn('refuse_reason').execute();
  await db.schema.alterTable('note_replies').dropColumn('hidden').execute();
  await db.schema.alterTable('notes').dropColumn('reject_reason').execute();
  await db.schema.alterTable('users').dropColumn('blocked').execute();
  await db.schema.dropTable('site_texts').execute();
  await db.schema.dropTable('audit_log').execute();
  // Sessions reference staff, so they have to go first.
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff').execute();
}
