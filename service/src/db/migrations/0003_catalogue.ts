/*
 * Builds the shop's catalogue: brands with their designers, grouped categories, goods with
 * attributes and priced variants, likes, home page links and brand promotions. Tables are created
 * parents first, since a foreign key needs its target, and dropped in the opposite direction. Rows
 * that merely describe a parent vanish with it, whereas goods block the deletion of their brand or
 * category. Most indexes put the equality filters first and the sort column last, so a list comes
 * out of the index already ordered.
 */
import { withId, timeType, type MigrationDb } from './util.ts';

/**
 * Builds the column type from a width, so text(64) gives 'varchar(64)'. The `as const` keeps the
 * template literal type that Kysely's addColumn accepts; a plain string would not type-check.
 * PostgreSQL rejects longer values, while SQLite ignores the width.
 */
const text = (n: number) => `varchar(${n})` as const;

export async function up(db: MigrationDb): Promise<void> {
  // Titles are not unique. The dingyuenum column is a stored count that starts at 0; migration
  // 0007 recounts it from brand_subscriptions, so code that adds or removes a subscription has to
  // keep it in step.
  await withId(db, db.schema.createTable('brands'))
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('letter', text(2), (c) => c.notNull().defaultTo(''))
    .addColumn('logo', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('pic', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('banner', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('story', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sendprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sendcompany', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('dingyuenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('daily', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Gives one letter's brands in title order, or the whole list by letter and then title, without
  // a sort.
  await db.schema.createIndex('brands_letter').on('brands').columns(['letter', 'title']).execute();

  // The user's id is itself the key, so withId is not used and a user can be designer for one
  // brand at most.
  await db.schema
    .createTable('designers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('birth', text(20), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('designers_brand').on('designers').columns(['brand_id', 'sort']).execute();

  await withId(db, db.schema.createTable('category_groups'))
    .addColumn('wear', text(8), (c) => c.notNull())
    .addColumn('title', text(32), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Deleting a group takes its categories along, but goods.category_id has no cascade: if one of
  // those categories still has goods, the whole delete fails.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('category_groups.id').onDelete('cascade'))
    .addColumn('title', text(32), (c) => c.notNull())
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_group').on('categories').columns(['group_id', 'sort']).execute();

  // Brand and category have no delete action, so neither can be removed while goods refer to it; a
  // deleted designer just leaves designer_id null. That column points at users, not designers, so
  // removing only the designers row changes nothing here. New goods are online unless the insert
  // says otherwise, and banner holds a JSON list, empty as '[]'.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('designer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', text(100), (c) => c.notNull())
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('pic', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yuanchuang', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buliao', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replayzhiliang', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replaywaiguan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replayfuwu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('miaoshu', text(200), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Listings filter by brand, category or designer and sort by sales, price or time.
  await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'online', 'sale']).execute();
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'online', 'sale']).execute();
  await db.schema.createIndex('goods_designer').on('goods').columns(['designer_id', 'online']).execute();
  // Price is a range or a sort, so the equality on online has to come before it for the index to
  // narrow by both.
  await db.schema.createIndex('goods_price').on('goods').columns(['online', 'price']).execute();
  await db.schema.createIndex('goods_created').on('goods').columns(['online', 'created_at']).execute();
  // With hot and online fixed, rows come out by sort, and id settles equal sort values so that
  // pages keep a stable order.
  await db.schema.createIndex('goods_hot').on('goods').columns(['hot', 'online', 'sort', 'id']).execute();

  await withId(db, db.schema.createTable('goods_attrs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('attr_name', text(32), (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_attrs_goods').on('goods_attrs').columns(['goods_id', 'sort']).execute();

  // The code is unique across the whole shop, the suk only within its goods: two goods may both
  // have a suk 'red', one may not have it twice. The constraint's index starts with goods_id, so
  // finding the variants of one goods needs no further index.
  await withId(db, db.schema.createTable('product_values'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('suk', text(200), (c) => c.notNull())
    .addColumn('code', text(32), (c) => c.notNull().unique())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', text(500), (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('product_values_goods_suk', ['goods_id', 'suk'])
    .execute();

  // A like belongs to a variant, so a user who likes three variants of one goods has three rows.
  // The two foreign keys are checked separately, so whoever inserts must pass the goods_id that
  // value_id belongs to.
  await withId(db, db.schema.createTable('goods_likes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('value_id', 'integer', (c) => c.notNull().references('product_values.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('goods_likes_user_value', ['user_id', 'value_id'])
    .execute();
  // Answers whether a user likes any variant of a goods; it can't be unique, because several
  // variants may match.
  await db.schema.createIndex('goods_likes_user_goods').on('goods_likes').columns(['user_id', 'goods_id']).execute();

  await withId(db, db.schema.createTable('home_links'))
    .addColumn('kind', text(16), (c) => c.notNull())
    .addColumn('picurl', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('url', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('urlmode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('colorvalue', text(6), (c) => c.notNull().defaultTo(''))
    .addColumn('title', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('home_links_kind').on('home_links').columns(['kind', 'sort']).execute();

  // The picture has no default, so each insert must supply one. A promotion disappears with either
  // its brand or its goods.
  await withId(db, db.schema.createTable('brand_promotions'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('picurl', text(500), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('brand_promotions_brand').on('brand_promotions').columns(['brand_id', 'sort']).execute();
}

/**
 * Children go before the tables they refer to, because PostgreSQL refuses to drop a table that a
 * foreign key still points at: likes before variants, variants before goods, goods before
 * categories and brands.
 */
export async function down(db: MigrationDb): Promise<void> {
  for (const table of [
    'brand_promotions',
    'home_links',
    'goods_likes',
    'product_values',
    'goods_attrs',
    'goods',
    'categories',
    'category_groups',
    'designers',
    'brands',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
