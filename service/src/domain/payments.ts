import { randomBytes } from 'node:crypto';
import { OrderState, type PayProvider } from '@zavrin/contract';
import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import type { NoticeFacts } from '../providers/payment.ts';
import { transition } from './orderStates.ts';
import { orderChanged } from './orderNotices.ts';

export interface PayRequest {
  outTradeNo: string;
  amount: number;
  subject: string;
}

/**
 * Records what one payment will cover: the member's unpaid orders of a submit (by its reference)
 * or one unpaid order. The amount is the service's own sum; the notice must name it exactly.
 */
export async function createPayRequest(db: Db, userId: number, provider: PayProvider, scope: { uniqueid: string } | { orderId: number }): Promise<PayRequest> {
  let query = db.selectFrom('orders').select(['id', 'uniqueid', 'total_price', 'zt']).where('user_id', '=', userId).where('hidden', '=', 0);
  query = 'uniqueid' in scope ? query.where('uniqueid', '=', scope.uniqueid) : query.where('id', '=', scope.orderId);
  const orders = await query.orderBy('id').execute();
  if (orders.length === 0) refuse('订单不存在');
  const unpaid = orders.filter((o) => o.zt === OrderState.unpaid);
  if (unpaid.length === 0) refuse(orders.some((o) => o.zt === OrderState.closed) && orders.every((o) => o.zt <= OrderState.unpaid) ? '订单已关闭' : '订单已支付');
  const amount = unpaid.reduce((sum, o) => sum + o.total_price, 0);
  if (amount <= 0) refuse('订单金额有误');
  const outTradeNo = `Z${Date.now()}${randomBytes(5).toString('hex')}`;
  await db
    .insertInto('pay_requests')
    .values({ provider, out_trade_no: outTradeNo, uniqueid: unpaid[0].uniqueid, order_ids: JSON.stringify(unpaid.map((o) => o.id)), amount, created_at: Date.now() })
    .execute();
  return { outTradeNo, amount, subject: unpaid.length > 1 ? `Zavrin 订单（${unpaid.length} 笔）` : 'Zavrin 订单' };
}

export type NoticeOutcome = 'paid' | 'late' | 'duplicate' | 'rejected';

/**
 * Applies a verified notice exactly once: the notice row (unique per provider transaction) is written
 * in the same transaction as the orders' change, so a repeated or concurrent notice changes nothing.
 * Money for an order that closed meanwhile is kept as `refund_due` for the merchant to return.
 */
export async function applyNotice(db: Db, facts: NoticeFacts, now = Date.now()): Promise<NoticeOutcome> {
  if (!facts.paid) return 'rejected';
  return inTransaction(db, async (trx) => {
    const request = await trx
      .selectFrom('pay_requests')
      .select(['order_ids', 'amount'])
      .where('provider', '=', facts.provider)
      .where('out_trade_no', '=', facts.outTradeNo)
      .executeTakeFirst();
    if (!request || request.amount !== facts.amount) return 'rejected';
    const notice = await trx
      .insertInto('pay_notices')
      .values({ provider: facts.provider, trade_no: facts.tradeNo, out_trade_no: facts.outTradeNo, amount: facts.amount, outcome: 'paid', created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!notice) return 'duplicate';
    const ids = JSON.parse(request.order_ids) as number[];
    let late = false;
    for (const id of ids) {
      if (await transition(trx, id, 'pay', 'payment', { paytime: now, payprovider: facts.provider }, facts.tradeNo)) {
        const lines = await trx.selectFrom('order_lines').select(['goods_id', 'num']).where('order_id', '=', id).execute();
        for (const l of lines) await trx.updateTable('goods').set((eb) => ({ sale: eb('sale', '+', l.num) })).where('id', '=', l.goods_id).execute();
      } else {
        late = true;
        const order = await trx.selectFrom('orders').select('total_price').where('id', '=', id).executeTakeFirstOrThrow();
        await trx.updateTable('orders').set((eb) => ({ refund_due: eb('refund_due', '+', order.total_price) })).where('id', '=', id).execute();
      }
    }
    if (late) await trx.updateTable('pay_notices').set({ outcome: 'late' }).where('id', '=', notice.id).execute();
    return late ? 'late' : 'paid';
  });
}

export interface Refund {
  /** Names this refund once: a second record under the same key is not made. */
  key: string;
  orderId: number;
  amount: number;
  provider: string;
}

/**
 * Sends money back through the provider it came from. The record is unique per key and written in
 * the caller's transaction, so a refund is paid once however often it is asked for.
 */
export async function recordRefund(db: Db, refund: Refund, now = Date.now()): Promise<boolean> {
  const row = await db
    .insertInto('refunds')
    .values({ returnorder: refund.key, order_id: refund.orderId, amount: refund.amount, provider: refund.provider || 'sandbox', created_at: now })
    .onConflict((oc) => oc.column('returnorder').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The provider of the latest payment that reached this order after it closed or was already paid. */
async function lateProvider(db: Db, order: { id: number; uniqueid: string }): Promise<string | undefined> {
  const rows = await db
    .selectFrom('pay_notices as n')
    .innerJoin('pay_requests as r', (j) => j.onRef('r.provider', '=', 'n.provider').onRef('r.out_trade_no', '=', 'n.out_trade_no'))
    .select(['n.provider', 'r.order_ids'])
    .where('n.outcome', '=', 'late')
    .where('r.uniqueid', '=', order.uniqueid)
    .orderBy('n.id', 'desc')
    .execute();
  return rows.find((r) => (JSON.parse(r.order_ids) as number[]).includes(order.id))?.provider;
}

/**
 * Pays back an order's `refund_due` (a payment after the close, or a second payment), once: the
 * amount is cleared by a compare-and-set in the same transaction as the refund record.
 * Resolves to the amount paid back, in fen.
 */
export async function payRefundDue(db: Db, orderId: number, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'uniqueid', 'zt', 'refund_due', 'payprovider']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.refund_due <= 0) return refuse('该订单没有待退还的款项');
    const cleared = await trx.updateTable('orders').set({ refund_due: 0 }).where('id', '=', orderId).where('refund_due', '=', order.refund_due).executeTakeFirst();
    if (Number(cleared.numUpdatedRows) === 0) return refuse('该订单没有待退还的款项');
    const earlier = await trx.selectFrom('order_events').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).where('action', '=', 'refund').executeTakeFirstOrThrow();
    const provider = (await lateProvider(trx, order)) ?? order.payprovider;
    await recordRefund(trx, { key: `D${orderId}x${Number(earlier.n) + 1}`, orderId, amount: order.refund_due, provider }, now);
    await trx.insertInto('order_events').values({ order_id: orderId, action: 'refund', from_zt: order.zt, to_zt: order.zt, actor: 'merchant', detail: `${order.refund_due}`, created_at: now }).execute();
    await orderChanged(trx, orderId, 'refund', refundedTitle);
    return order.refund_due;
  });
}

/** What the member reads once the money is on its way back. */
export const refundedTitle = '您的退款已原路返回，请查收';

/** Orders holding money to pay back, oldest first. */
export function refundsDue(db: Db) {
  return db.selectFrom('orders').select(['id', 'orderid', 'refund_due']).where('refund_due', '>', 0).orderBy('id').execute();
}
