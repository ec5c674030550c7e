import type { MigrationDb } from './util.ts';

export async function up(db: MigrationDb): Promise<void> {
  // The first picture's size, sent with each card so the card's box is reserved before the picture loads.
  for (const column of ['pic_width', 'pic_height']) {
    await db.schema.alterTable('notes').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const column of ['pic_width', 'pic_height']) await db.schema.alterTable('notes').dropColumn(column).execute();
}
