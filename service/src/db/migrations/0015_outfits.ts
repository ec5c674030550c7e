import { withId, type MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // What a category's pieces are in an outfit: 0 none, 1 upper, 2 lower, 3 one-piece.
  await db.schema.alterTable('categories').addColumn('mode', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // Pictures the outfit board offers as its background, in display order.
  await withId(db, db.schema.createTable('outfit_backgrounds'))
    .addColumn('picurl', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('outfit_backgrounds').execute();
  await db.schema.alterTable('categories').dropColumn('mode').execute();
}
