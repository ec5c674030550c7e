/*
 * Creates the account table and the login sessions hanging from it, and removes both again on the
 * way down. Users come first because sessions point at them, and later migrations attach their own
 * tables to users.id, a column supplied by withId rather than listed here.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // Phone may be null, and nulls don't collide under the unique constraint, so many accounts can
  // lack one; an empty string would count as a value and fit only once.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('picurl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'varchar(2)', (c) => c.notNull().defaultTo(''))
    .addColumn('style', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('constellation', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('pushzt', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_seen_at', timeType, (c) => c.notNull())
    .execute();
  // The primary key finds a session by token only; this finds a user's sessions, which the cascade
  // from users also needs.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
