import type { OrderReview } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { transition } from './orderStates.ts';

/**
 * The buyer reviews a received order, once: the order moves from "待评价" by the state table's
 * compare-and-set and the review row is written in the same transaction (the call's).
 */
export async function reviewOrder(db: Db, userId: number, orderId: number, review: OrderReview, now = Date.now()): Promise<string> {
  const moved = await transition(db, orderId, 'review', 'buyer');
  if (!moved) {
    const done = await db.selectFrom('order_reviews').select('id').where('order_id', '=', orderId).executeTakeFirst();
    return refuse(done ? '该订单已评价' : '订单收货后才能评价');
  }
  await db.insertInto('order_reviews').values({ order_id: orderId, user_id: userId, ...review, created_at: now }).execute();
  return '评价成功';
}

export async function reviewOf(db: Db, orderId: number): Promise<OrderReview> {
  const row = await db.selectFrom('order_reviews').select(['replaymodes', 'replayzhiliang', 'replaywaiguan', 'replayfuwu']).where('order_id', '=', orderId).executeTakeFirst();
  return row ?? refuse('该订单暂无评价');
}
