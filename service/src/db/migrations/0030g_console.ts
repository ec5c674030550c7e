import { sql } from 'kysely';
import type { MigrationDb } from './util.ts';

// The merchant console's tables page by the column they sort on, the key last so rows keep their place:
// each sort it offers, alone and under the filter its page sets, reads its page off an index instead of
// sorting the whole table.
const indexes: [name: string, table: string, columns: string[]][] = [
  ['goods_console_new', 'goods', ['created_at', 'id']],
  ['goods_console_price', 'goods', ['price', 'id']],
  ['goods_console_sale', 'goods', ['sale', 'id']],
  ['goods_console_stock', 'goods', ['stock', 'id']],
  ['goods_console_brand_new', 'goods', ['brand_id', 'created_at', 'id']],
  ['goods_console_brand_price', 'goods', ['brand_id', 'price', 'id']],
  ['goods_console_brand_sale', 'goods', ['brand_id', 'sale', 'id']],
  ['goods_console_brand_stock', 'goods', ['brand_id', 'stock', 'id']],
  ['orders_console_set', 'orders', ['settime', 'id']],
  ['orders_console_paid', 'orders', ['paytime', 'id']],
  ['orders_console_total', 'orders', ['total_price', 'id']],
  ['orders_console_state_set', 'orders', ['zt', 'settime', 'id']],
  ['orders_console_state_paid', 'orders', ['zt', 'paytime', 'id']],
  ['orders_console_state_total', 'orders', ['zt', 'total_price', 'id']],
  ['orders_console_tel', 'orders', ['tel']],
  ['return_requests_console_time', 'return_requests', ['returntime', 'id']],
  ['return_requests_console_price', 'return_requests', ['price', 'id']],
  ['return_requests_console_state', 'return_requests', ['returnzt', 'returntime', 'id']],
  ['note_replies_console_new', 'note_replies', ['created_at', 'id']],
  ['note_replies_console_hidden', 'note_replies', ['hidden', 'created_at', 'id']],
  ['reports_console_new', 'reports', ['created_at', 'id']],
  ['users_console_new', 'users', ['created_at', 'id']],
  ['users_console_blocked', 'users', ['blocked', 'created_at', 'id']],
  ['audit_log_console_new', 'audit_log', ['created_at', 'id']],
  ['audit_log_console_action', 'audit_log', ['action', 'created_at', 'id']],
  ['audit_log_console_staff', 'audit_log', ['staff_name', 'created_at', 'id']],
  ['audit_log_console_target', 'audit_log', ['target']],
];

// The few goods taken off sale, by stock: the filter is written as a literal so the planner can use it.
const offlineStock = 'goods_console_offline_stock';

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
  await db.schema.createIndex(offlineStock).on('goods').columns(['stock', 'id']).where(sql.ref('online'), '=', 0).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex(offlineStock).execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
