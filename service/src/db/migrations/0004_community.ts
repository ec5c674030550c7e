/*
 * Adds the community side: notes with their linked goods and likes, follows, brand subscriptions
 * and search terms, plus three more indexes on the existing goods table. Pair tables let the
 * database refuse duplicates, and most have a second index with the columns reversed so they can
 * be read from either end. The undo has to remove the goods indexes by name, since goods itself
 * stays.
 */
import { withId, timeType, isPostgres, type MigrationDb } from './util.ts';

const text = (n: number) => `varchar(${n})` as const;

export async function up(db: MigrationDb): Promise<void> {
  // The filtered goods lists narrow by a few brands and a price range.
  await db.schema.createIndex('goods_brand_price').on('goods').columns(['online', 'brand_id', 'price']).execute();
  // The unfiltered lists sort everything on sale by place or by sales.
  await db.schema.createIndex('goods_mixed').on('goods').columns(['online', 'sort', 'id']).execute();
  // The id orders goods with equal sales, so paging neither repeats nor skips them while the data
  // stands still.
  await db.schema.createIndex('goods_sales').on('goods').columns(['online', 'sale', 'id']).execute();

  await withId(db, db.schema.createTable('notes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', text(1000), (c) => c.notNull().defaultTo(''))
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', text(40), (c) => c.notNull().defaultTo(''))
    .addColumn('weather', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Newest first, overall and per author. On SQLite the title rides along so a text search reads the
  // index alone; PostgreSQL caps index entries, and a long note text would not fit.
  await db.schema
    .createIndex('notes_created')
    .on('notes')
    .columns(isPostgres(db) ? ['created_at', 'id'] : ['created_at', 'id', 'title'])
    .execute();
  // Fixing the author leaves created_at in order, and reading the index backwards gives the newest
  // first.
  await db.schema.createIndex('notes_user').on('notes').columns(['user_id', 'created_at']).execute();

  // The pair is the key, so a goods appears once per note at most, and sort only sets its place.
  // The key starts with note_id and so serves lookups from the note, not from the goods.
  await db.schema
    .createTable('note_goods')
    .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('note_goods_pk', ['note_id', 'goods_id'])
    .execute();

  // Every toggle is one row per pair; the unique constraint is what keeps concurrent taps from doubling it.
  await withId(db, db.schema.createTable('note_likes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('note_likes_pair', ['user_id', 'note_id'])
    .execute();
  // The unique constraint starts with user_id and can't find a note's likes; this one can, and it
  // also lets migration 0007 count them per note from the index alone.
  await db.schema.createIndex('note_likes_note').on('note_likes').columns(['note_id', 'user_id']).execute();

  // Both ends are users, so deleting one removes the follows they made as well as those they
  // received.
  await withId(db, db.schema.createTable('follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['user_id', 'target_id'])
    .execute();
  // Finds a user's followers, as the recount of fansnum in 0007 does by target_id; the
  // constraint's own index covers whom a user follows.
  await db.schema.createIndex('follows_target').on('follows').columns(['target_id', 'user_id']).execute();

  await withId(db, db.schema.createTable('brand_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('brand_subscriptions_pair', ['user_id', 'brand_id'])
    .execute();
  await db.schema.createIndex('brand_subscriptions_brand').on('brand_subscriptions').columns(['brand_id', 'user_id']).execute();

  // One row per user and keyword: searching the same word again collides with the old row, so it
  // has to be updated with a new created_at to move up the recent list.
  await withId(db, db.schema.createTable('search_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', text(100), (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('search_history_pair', ['user_id', 'keyword'])
    .execute();
  await db.schema.createIndex('search_history_recent').on('search_history').columns(['user_id', 'created_at']).execute();

  // Stands alone, with no user and no foreign key; equal titles are not refused.
  await withId(db, db.schema.createTable('hot_searches'))
    .addColumn('title', text(40), (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Indexes on the tables below go with them, but these three sit on goods, which outlives this
  // migration; left behind, they would make a second `up` fail on their names.
  for (const index of ['goods_brand_price', 'goods_mixed', 'goods_sales']) await db.schema.dropIndex(index).execute();
  // The tables pointing at notes, note_likes and note_goods, must go before it.
  for (const table of ['hot_searches', 'search_history', 'brand_subscriptions', 'follows', 'note_likes', 'note_goods', 'notes']) {
    await db.schema.dropTable(table).execute();
  }
}
