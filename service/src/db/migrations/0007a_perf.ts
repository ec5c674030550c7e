import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The first picture's size, sent with each card so the card's box is reserved before the picture loads.
  for (const column of ['pic_width', 'pic_height']) {
    await db.schema.alterTable('notes').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['pic_width', 'pic_height']) await db.schema.alterTable('notes').dropColumn(column).execute();
}
