import type { Db } from '../db/index.ts';

/** Something the merchant should know (a payment sent back, a refund the provider refused); the console lists them. */
export async function tellMerchant(db: Db, kind: string, orderId: number | null, text: string, now = Date.now()): Promise<void> {
  await db.insertInto('merchant_notices').values({ kind, order_id: orderId, text: text.slice(0, 500), created_at: now }).execute();
}

export function merchantNotices(db: Db, limit = 50) {
  return db.selectFrom('merchant_notices').select(['id', 'kind', 'order_id', 'text', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}
