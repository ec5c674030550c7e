import { sql } from 'kysely';
import type { MigrationDb } from './util.ts';

// A brand's best sellers (the home screen's daily brands, search's brand rows) in the index's own order,
// sales first and the lower id among equal sales: a large brand has dozens of goods at its top sale,
// which the older index left to be sorted on every read.
export async function up(db: MigrationDb): Promise<void> {
  await sql`create index goods_brand_best on goods (brand_id, online, sale desc, id)`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await sql`drop index goods_brand_best`.execute(db);
}
