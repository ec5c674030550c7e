/*
 * Creates the tables behind a member's personal pages: brand updates and who has read them,
 * reports, app versions, account deletions and invite codes. brand_updates takes its id from
 * withId, and brand_update_reads points at that id, so it is created second and dropped first.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // What a brand publishes for its subscribers: one goods item per update.
  await withId(db, db.schema.createTable('brand_updates'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // The brand leads and the time follows, so one brand's updates come off the index in time order
  // without a sort.
  await db.schema.createIndex('brand_updates_brand').on('brand_updates').columns(['brand_id', 'created_at']).execute();

  // The pair is the key, so a second read of the same update by the same member cannot add a row.
  // Deleting a goods item removes its updates, and through them these rows.
  await db.schema
    .createTable('brand_update_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('update_id', 'integer', (c) => c.notNull().references('brand_updates.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('brand_update_reads_pk', ['user_id', 'update_id'])
    .execute();

  // Feedback ('question') and complaints ('tousu'); a complaint names the member reported.
  await withId(db, db.schema.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.references('users.id'))
    .addColumn('question', 'varchar(40)', (c) => c.notNull())
    .addColumn('des', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_kind').on('reports').columns(['kind', 'created_at']).execute();

  // Released app versions per system; the newest code answers the update check.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('system', 'integer', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('update_type', 'varchar(10)', (c) => c.notNull().defaultTo('solicit'))
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('app_versions_code', ['system', 'version_code'])
    .execute();

  // Keyed by member, so each has at most one row. There is no cascade: the users row cannot be
  // deleted while this one refers to it, where foreign keys are enforced.
  await db.schema
    .createTable('account_deletions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('requested_at', timeType, (c) => c.notNull())
    .addColumn('due_at', timeType, (c) => c.notNull())
    .addColumn('done_at', timeType)
    .execute();
  // Rows with a null done_at sit together, sorted by due_at. With (null, 100), (null, 300) and
  // (50, 40), a search at 200 for undone rows already due reads just the first.
  await db.schema.createIndex('account_deletions_due').on('account_deletions').columns(['done_at', 'due_at']).execute();

  await db.schema
    .createTable('invite_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code', 'varchar(12)', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // PostgreSQL refuses to drop a table another still references, so brand_update_reads goes before
  // brand_updates. The indexes go with their tables.
  for (const table of ['invite_codes', 'account_deletions', 'app_versions', 'reports', 'brand_update_reads', 'brand_updates']) {
    await db.schema.dropTable(table).execute();
  }
}
