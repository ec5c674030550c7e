import { randomBytes } from 'node:crypto';
import { OrderState, type PayProvider } from '@zavrin/contract';
import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { accountOf, Unreachable, type NoticeFacts, type Payments } from '../providers/payment.ts';
import { transition } from './orderStates.ts';
import { tellMerchant } from './merchantNotices.ts';

export interface PayRequest {
  outTradeNo: string;
  amount: number;
  subject: string;
  /** The provider takes no payment after this: the orders' deadline, or two minutes from now if that is sooner. */
  expiresAt: number;
}

/**
 * Records what one payment will cover: the member's unpaid orders of a submit (by its reference)
 * or one unpaid order. The amount is the service's own sum; the notice must name it exactly.
 */
export async function createPayRequest(db: Db, userId: number, provider: PayProvider, scope: { uniqueid: string } | { orderId: number }): Promise<PayRequest> {
  let query = db.selectFrom('orders').select(['id', 'uniqueid', 'total_price', 'zt', 'canceltime']).where('user_id', '=', userId).where('hidden', '=', 0);
  query = 'uniqueid' in scope ? query.where('uniqueid', '=', scope.uniqueid) : query.where('id', '=', scope.orderId);
  const orders = await query.orderBy('id').execute();
  if (orders.length === 0) refuse('订单不存在');
  const unpaid = orders.filter((o) => o.zt === OrderState.unpaid);
  const [first] = unpaid;
  if (!first) return refuse(orders.some((o) => o.zt === OrderState.closed) && orders.every((o) => o.zt <= OrderState.unpaid) ? '订单已关闭' : '订单已支付');
  const amount = unpaid.reduce((sum, o) => sum + o.total_price, 0);
  if (amount <= 0) refuse('订单金额有误');
  const outTradeNo = `Z${Date.now()}${randomBytes(5).toString('hex')}`;
  await db
    .insertInto('pay_requests')
    .values({ provider, out_trade_no: outTradeNo, uniqueid: first.uniqueid, order_ids: JSON.stringify(unpaid.map((o) => o.id)), amount, created_at: Date.now() })
    .execute();
  // A payment after the close is sent back, but better the provider refuses it in the first place.
  const deadline = Math.min(...unpaid.map((o) => o.canceltime ?? Infinity));
  const expiresAt = Math.max(Number.isFinite(deadline) ? deadline : Date.now() + 1800000, Date.now() + 120000);
  return { outTradeNo, amount, subject: unpaid.length > 1 ? `Zavrin 订单（${unpaid.length} 笔）` : 'Zavrin 订单', expiresAt };
}

export type NoticeOutcome = 'paid' | 'late' | 'duplicate' | 'rejected';

/** Refund numbers of money that came after its orders closed (or paid them twice). */
export const lateRefundNo = (noticeId: number, orderId: number) => `L${noticeId}o${orderId}`;

/**
 * Applies a paid trade exactly once: the notice row (unique per provider transaction) is written in
 * the same transaction as the orders' change, so a repeated or concurrent notice changes nothing.
 * Money for an order that closed meanwhile (or was paid already) is set to go back at once, and the
 * merchant is told.
 */
export async function applyNotice(db: Db, facts: NoticeFacts, now = Date.now()): Promise<NoticeOutcome> {
  return inTransaction(db, async (trx) => {
    const request = await trx
      .selectFrom('pay_requests')
      .select(['id', 'order_ids', 'amount'])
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
    await trx.updateTable('pay_requests').set({ state: 'paid', checked_at: now }).where('id', '=', request.id).execute();
    const ids = JSON.parse(request.order_ids) as number[];
    let back = 0;
    for (const id of ids) {
      if (await transition(trx, id, 'pay', 'payment', { paytime: now, payprovider: facts.provider }, facts.tradeNo)) {
        const lines = await trx.selectFrom('order_lines').select(['goods_id', 'num']).where('order_id', '=', id).execute();
        for (const l of lines) await trx.updateTable('goods').set((eb) => ({ sale: eb('sale', '+', l.num) })).where('id', '=', l.goods_id).execute();
      } else {
        const order = await trx.selectFrom('orders').select(['total_price', 'orderid']).where('id', '=', id).executeTakeFirstOrThrow();
        await trx
          .insertInto('refunds')
          .values({ returnorder: lateRefundNo(notice.id, id), order_id: id, amount: order.total_price, provider: facts.provider, out_trade_no: facts.outTradeNo, trade_amount: facts.amount, state: 'pending', created_at: now })
          .execute();
        back += order.total_price;
        await tellMerchant(trx, 'late-payment', id, `订单 ${order.orderid} 关闭后收到付款 ${(order.total_price / 100).toFixed(2)} 元（${facts.provider} ${facts.tradeNo}），已自动原路退回`, now);
      }
    }
    if (back > 0) await trx.updateTable('pay_notices').set({ outcome: 'late', refunded: back }).where('id', '=', notice.id).execute();
    return back > 0 ? 'late' : 'paid';
  });
}

/**
 * The payment check: asks the provider about open payment requests. One whose notice is late and
 * that the provider says is paid is applied as its notice would have been; one whose orders have
 * closed (or were paid another way) is closed at the provider, so no money can land on it later.
 * Safe on several nodes: each request is claimed by a compare-and-set of its check time. Money found
 * for closed orders waits as a refund for the refund job.
 */
export async function checkPayments(db: Db, payments: Payments, lateMs: number, now = Date.now(), batch = 50): Promise<number> {
  const rows = await db
    .selectFrom('pay_requests')
    .select(['id', 'provider', 'out_trade_no', 'order_ids', 'amount', 'created_at', 'checked_at'])
    .where('state', '=', 'open')
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - lateMs)]))
    .orderBy('id')
    .limit(batch)
    .execute();
  let settled = 0;
  for (const r of rows) {
    const account = accountOf(payments, r.provider);
    if (!account) continue;
    const claim = await db
      .updateTable('pay_requests')
      .set({ checked_at: now })
      .where('id', '=', r.id)
      .where('state', '=', 'open')
      .where((eb) => (r.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', r.checked_at)))
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    const ids = JSON.parse(r.order_ids) as number[];
    const orders = await db.selectFrom('orders').select('zt').where('id', 'in', ids).execute();
    const waiting = orders.some((o) => o.zt === OrderState.unpaid);
    const late = r.created_at <= now - lateMs;
    try {
      if (!waiting) {
        // Nothing is to be paid on it any more: close it, unless the money came first.
        if ((await account.close(r.out_trade_no)) === 'closed') {
          await db.updateTable('pay_requests').set({ state: 'closed' }).where('id', '=', r.id).where('state', '=', 'open').execute();
          settled++;
          continue;
        }
      } else if (!late) continue;
      const trade = await account.query(r.out_trade_no);
      if (trade.state === 'paid') {
        const outcome = await applyNotice(db, { provider: account.name, tradeNo: trade.tradeNo, outTradeNo: r.out_trade_no, amount: trade.amount }, now);
        // Already applied by its notice, too: the request is settled either way.
        if (outcome !== 'rejected') await db.updateTable('pay_requests').set({ state: 'paid' }).where('id', '=', r.id).execute();
        settled++;
      } else if (trade.state === 'closed') {
        await db.updateTable('pay_requests').set({ state: 'closed' }).where('id', '=', r.id).where('state', '=', 'open').execute();
        settled++;
      }
    } catch (err) {
      if (!(err instanceof Unreachable)) throw err;
      // Asked again at the next round.
    }
  }
  return settled;
}

/** The payment that paid an order: its provider, trade and notice row. The order must have been paid by it. */
export async function paymentOf(db: Db, orderId: number) {
  const order = await db.selectFrom('orders').select(['uniqueid']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return undefined;
  const rows = await db
    .selectFrom('pay_notices as n')
    .innerJoin('pay_requests as r', (j) => j.onRef('r.provider', '=', 'n.provider').onRef('r.out_trade_no', '=', 'n.out_trade_no'))
    .select(['n.id', 'n.provider', 'n.out_trade_no', 'n.trade_no', 'n.amount', 'r.order_ids'])
    // A payment that came partly late (one of its orders had closed) still paid the others.
    .where('n.outcome', 'in', ['paid', 'late'])
    .where('r.uniqueid', '=', order.uniqueid)
    .orderBy('n.id')
    .execute();
  return rows.find((r) => (JSON.parse(r.order_ids) as number[]).includes(orderId));
}
