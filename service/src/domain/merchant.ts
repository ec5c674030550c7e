import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { transition } from './orderStates.ts';
import { orderChanged } from './orderNotices.ts';
import { giveStockBack } from './orders.ts';
import { returnCoupon } from './coupons.ts';
import { queueOrderRefund } from './refunds.ts';

/** The merchant hands a paid order to a courier. */
export async function shipOrder(db: Db, orderId: number, courier: string, code: string, now = Date.now()): Promise<void> {
  const company = courier.trim();
  const number = code.trim();
  if (!company || company.length > 32) refuse('请填写快递公司');
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) refuse('请填写正确的快递单号');
  // The courier fields are written by the state transition itself, so they are stored only if the
  // order can be shipped.
  const done = await inTransaction(db, (trx) => transition(trx, orderId, 'ship', 'merchant', { sendcompany: company, sendcode: number, sendtime: now }, `${company} ${number}`));
  if (!done) refuse('订单不存在或不是待发货状态');
}

/** The merchant answers the open reminders of an order. */
export async function answerReminder(db: Db, orderId: number, answer: string, now = Date.now()): Promise<number> {
  const text = answer.trim() || '商家已收到提醒，会尽快为您发货';
  if (text.length > 200) refuse('回复内容过长');
  return inTransaction(db, async (trx) => {
    // One update gives every open reminder the same text; answered ones keep theirs.
    const done = await trx.updateTable('order_reminders').set({ answer: text, answered_at: now }).where('order_id', '=', orderId).where('answered_at', 'is', null).executeTakeFirst();
    const count = Number(done.numUpdatedRows);
    if (count === 0) refuse('该订单没有待回复的提醒');
    // Shares the transaction, so answer and notice stand or fall together.
    await orderChanged(trx, orderId, 'answer', `商家回复了您的发货提醒：${text}`);
    return count;
  });
}

/**
 * The shop calls off a paid order it cannot send: stock and coupon come back and the whole amount paid
 * waits to go back to the member, in the transaction of the state change. The refund is sent once that
 * has committed (`sendRefundNow`).
 */
export async function withdrawPaid(db: Db, orderId: number, reason: string, now = Date.now()): Promise<{ amount: number; refundId: number }> {
  const why = reason.trim();
  if (!why || why.length > 200) refuse('请填写取消原因');
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'uniqueid', 'member_coupon_id', 'total_price']).where('id', '=', orderId).executeTakeFirst();
    if (!order || !(await transition(trx, orderId, 'withdraw', 'merchant', { closetime: now }, why))) return refuse('订单不存在或不是待发货状态');
    await giveStockBack(trx, orderId);
    if (order.member_coupon_id) await returnCoupon(trx, order.member_coupon_id, order.uniqueid);
    return { amount: order.total_price, refundId: await queueOrderRefund(trx, orderId, order.total_price, now) };
  });
}
