import type { MigrationDb } from './util.ts';

// Every column that points at another row gets an index that starts with it: the pages join on them
// (the notes wearing a goods, the designers among members), and a delete of the row pointed at looks
// its references up by them instead of reading the whole table.
const indexes: [name: string, table: string, columns: string[]][] = [
  ['note_goods_goods', 'note_goods', ['goods_id', 'note_id']],
  // A brand page lists the categories the brand has goods on sale in.
  ['goods_brand_category', 'goods', ['brand_id', 'category_id', 'online']],
  ['designers_user', 'designers', ['user_id']],
  ['goods_likes_goods', 'goods_likes', ['goods_id']],
  ['goods_likes_value', 'goods_likes', ['value_id']],
  ['brand_promotions_goods', 'brand_promotions', ['goods_id']],
  ['orders_brand', 'orders', ['brand_id']],
  ['orders_member_coupon', 'orders', ['member_coupon_id']],
  ['order_lines_goods', 'order_lines', ['goods_id']],
  ['order_lines_value', 'order_lines', ['value_id']],
  ['order_reviews_user', 'order_reviews', ['user_id']],
  ['return_requests_order', 'return_requests', ['order_id']],
  ['refunds_order', 'refunds', ['order_id']],
  ['note_replies_user', 'note_replies', ['user_id']],
  ['interactions_actor', 'interactions', ['actor_id']],
  ['chat_conversations_peer', 'chat_conversations', ['peer_id']],
  ['brand_updates_goods', 'brand_updates', ['goods_id']],
  ['brand_update_reads_update', 'brand_update_reads', ['update_id']],
  ['reports_target', 'reports', ['target_id']],
  ['reports_user', 'reports', ['user_id']],
  ['coupon_codes_user', 'coupon_codes', ['user_id']],
  ['coupon_codes_coupon', 'coupon_codes', ['coupon_id']],
  ['member_coupons_coupon', 'member_coupons', ['coupon_id']],
  ['pictures_user', 'pictures', ['user_id']],
];

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
