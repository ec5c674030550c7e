import { yuanText, fen } from '@zavrin/contract';
import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { accountOf, Unreachable, type Payments, type RefundReply } from '../providers/payment.ts';
import { paymentOf } from './payments.ts';
import { moveReturn, ReturnState, type ReturnActor } from './returns.ts';
import { returnCoupon } from './coupons.ts';
import { orderChanged } from './orderNotices.ts';
import { tellMerchant } from './merchantNotices.ts';

/** What the member reads once the money is on its way back. */
export const refundedTitle = '您的退款已原路返回，请查收';

/** Waits between tries while a provider cannot be reached: 1, 2, 4 … minutes, at most an hour. */
const retryMs = (tries: number) => Math.min(60, 2 ** Math.max(0, tries - 1)) * 60000;
/** A refund the provider is still working on is asked about again after this long. */
const processingMs = 60000;

export type RefundState = 'pending' | 'processing' | 'success' | 'failed';

/** Where the provider tells us that a refund is done (WeChat Pay posts it; Alipay answers at once). */
export type RefundNotifyUrl = (provider: string) => string;

export interface Refunder {
  payments: Payments;
  notifyUrl: RefundNotifyUrl;
}

/**
 * The merchant's (or the timer's, or the console's) refund of an after-sales request waiting for it:
 * one refund per request number, however often and from however many places it is asked for, and
 * never more than the payment left. It goes through the provider the money came from; the request
 * moves to "refunded" only when the provider says the money went back.
 */
export async function refundReturn(db: Db, refunder: Refunder, lineId: number, who: ReturnActor = 'merchant', now = Date.now()): Promise<RefundState> {
  const made = await inTransaction(db, async (trx) => {
    const r = await trx.selectFrom('return_requests').selectAll().where('line_id', '=', lineId).where('returnzt', '!=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!r) return refuse('售后申请不存在');
    const earlier = await trx.selectFrom('refunds').select(['id', 'state', 'amount', 'provider', 'out_trade_no']).where('returnorder', '=', r.returnorder).executeTakeFirst();
    // One the provider refused may be asked for again by the merchant, under the same number.
    if (earlier?.state === 'failed' && who === 'merchant' && r.returnzt === ReturnState.waitRefund) {
      const again = await trx.updateTable('refunds').set({ state: 'pending', next_try_at: null }).where('id', '=', earlier.id).where('state', '=', 'failed').executeTakeFirst();
      if (Number(again.numUpdatedRows) === 1) {
        await holdRefund(trx, { provider: earlier.provider, out_trade_no: earlier.out_trade_no }, earlier.amount);
        return { id: earlier.id, state: 'pending' as RefundState, mine: true };
      }
    }
    if (earlier) return { id: earlier.id, state: earlier.state as RefundState, mine: false };
    if (r.returnzt !== ReturnState.waitRefund || !['merchant', 'timer'].includes(who)) return refuse('售后申请不是待退款状态');
    const paid = await paymentOf(trx, r.order_id);
    if (!paid) return refuse('未找到该订单的付款记录，无法原路退款');
    const row = await trx
      .insertInto('refunds')
      .values({ returnorder: r.returnorder, order_id: r.order_id, amount: r.price, provider: paid.provider, out_trade_no: paid.out_trade_no, trade_amount: paid.amount, state: 'pending', created_at: now })
      .onConflict((oc) => oc.column('returnorder').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      const other = await trx.selectFrom('refunds').select(['id', 'state']).where('returnorder', '=', r.returnorder).executeTakeFirstOrThrow();
      return { id: other.id, state: other.state as RefundState, mine: false };
    }
    await holdRefund(trx, paid, r.price);
    return { id: row.id, state: 'pending' as RefundState, mine: true };
  });
  return made.mine ? sendRefund(db, refunder, made.id, now) : made.state;
}

/** The payment's refunded sum grows by a compare-and-set: refunds never add up to more than was paid. */
async function holdRefund(db: Db, payment: { provider: string; out_trade_no: string }, amount: number): Promise<void> {
  const held = await db
    .updateTable('pay_notices')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('provider', '=', payment.provider)
    .where('out_trade_no', '=', payment.out_trade_no)
    .where((eb) => eb(eb('refunded', '+', amount), '<=', eb.ref('amount')))
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) refuse('退款金额超出该笔付款的可退金额');
}

/**
 * The whole of an order the shop calls off goes back: a refund waiting to be sent, made in the caller's
 * transaction (the payment's refunded sum held the same way). Resolves to its id.
 */
export async function queueOrderRefund(db: Db, orderId: number, amount: number, now = Date.now()): Promise<number> {
  const paid = await paymentOf(db, orderId);
  if (!paid) return refuse('未找到该订单的付款记录，无法原路退款');
  const row = await db
    .insertInto('refunds')
    .values({ returnorder: `C${orderId}`, order_id: orderId, amount, provider: paid.provider, out_trade_no: paid.out_trade_no, trade_amount: paid.amount, state: 'pending', created_at: now })
    .onConflict((oc) => oc.column('returnorder').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return refuse('该订单已退款');
  await holdRefund(db, paid, amount);
  return row.id;
}

/** Sends a waiting refund now, once the transaction that made it has committed (no waiting for the next try). */
export async function sendRefundNow(db: Db, refunder: Refunder, refundId: number, now = Date.now()): Promise<RefundState> {
  await db.updateTable('refunds').set({ next_try_at: null }).where('id', '=', refundId).where('state', 'in', ['pending', 'processing']).execute();
  return sendRefund(db, refunder, refundId, now);
}

/** Sends one refund to its provider, if nobody else is sending it right now; resolves to its state after. */
export async function sendRefund(db: Db, refunder: Refunder, refundId: number, now = Date.now()): Promise<RefundState> {
  const refund = await db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
  if (refund.state !== 'pending' && refund.state !== 'processing') return refund.state as RefundState;
  if (refund.next_try_at !== null && refund.next_try_at > now) return refund.state;
  const claim = await db
    .updateTable('refunds')
    .set({ tries: refund.tries + 1, next_try_at: now + (refund.state === 'processing' ? processingMs : retryMs(refund.tries + 1)) })
    .where('id', '=', refundId)
    .where('tries', '=', refund.tries)
    .where('state', '=', refund.state)
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return refund.state;
  const account = accountOf(refunder.payments, refund.provider);
  if (!account) return refund.state;
  let reply: RefundReply;
  try {
    // The same refund number every time: a resend after a lost answer is the same refund at the provider.
    reply =
      refund.state === 'processing'
        ? await account.refundQuery(refund.out_trade_no, refund.returnorder)
        : await account.refund({ outTradeNo: refund.out_trade_no, outRefundNo: refund.returnorder, amount: refund.amount, total: refund.trade_amount, reason: '售后退款', notifyUrl: refunder.notifyUrl(refund.provider) });
  } catch (err) {
    if (err instanceof Unreachable) return refund.state;
    throw err;
  }
  if (reply.state === 'missing') {
    // Asked about one it never took: send it again.
    await db.updateTable('refunds').set({ state: 'pending', next_try_at: null }).where('id', '=', refundId).where('state', '=', 'processing').execute();
    return 'pending';
  }
  if (reply.state === 'processing') {
    await db.updateTable('refunds').set({ state: 'processing', provider_refund_no: reply.refundNo ?? '' }).where('id', '=', refundId).where('state', 'in', ['pending', 'processing']).execute();
    return 'processing';
  }
  if (reply.state === 'failed') return settleRefund(db, refundId, { ok: false, reason: reply.reason }, now);
  return settleRefund(db, refundId, { ok: true, refundNo: reply.refundNo ?? '' }, now);
}

/**
 * The provider's last word on a refund, once: success moves the request to "refunded" (and gives the
 * coupon back when the whole order is refunded); a refusal frees the amount and tells the merchant.
 */
export async function settleRefund(db: Db, refundId: number, outcome: { ok: true; refundNo: string } | { ok: false; reason: string }, now = Date.now()): Promise<RefundState> {
  return inTransaction(db, async (trx) => {
    const refund = await trx.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
    const moved = await trx
      .updateTable('refunds')
      .set(outcome.ok ? { state: 'success', provider_refund_no: outcome.refundNo || refund.provider_refund_no, settled_at: now } : { state: 'failed', settled_at: now })
      .where('id', '=', refundId)
      .where('state', 'in', ['pending', 'processing'])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return refund.state as RefundState;
    const order = await trx.selectFrom('orders').select(['id', 'orderid', 'member_coupon_id', 'uniqueid']).where('id', '=', refund.order_id).executeTakeFirstOrThrow();
    const request = await trx.selectFrom('return_requests').select(['id']).where('returnorder', '=', refund.returnorder).executeTakeFirst();
    if (!outcome.ok) {
      await trx
        .updateTable('pay_notices')
        .set((eb) => ({ refunded: eb('refunded', '-', refund.amount) }))
        .where('provider', '=', refund.provider)
        .where('out_trade_no', '=', refund.out_trade_no)
        .where('refunded', '>=', refund.amount)
        .execute();
      await tellMerchant(trx, 'refund-failed', order.id, `订单 ${order.orderid} 的退款 ${refund.returnorder}（${yuanText(fen(refund.amount))} 元）被支付渠道拒绝：${outcome.reason}`, now);
      return 'failed';
    }
    if (request) {
      await moveReturn(trx, request.id, 'refund', 'timer', {}, now);
      const open = await trx.selectFrom('order_lines').select('id').where('order_id', '=', order.id).where('returnzt', '!=', ReturnState.refunded).executeTakeFirst();
      if (!open && order.member_coupon_id) await returnCoupon(trx, order.member_coupon_id, order.uniqueid);
    } else {
      await trx.insertInto('order_events').values({ order_id: order.id, action: 'refund', from_zt: 0, to_zt: 0, actor: 'payment', detail: `${refund.amount}`, created_at: now }).execute();
      await orderChanged(trx, order.id, 'refund', refundedTitle);
    }
    return 'success';
  });
}

/** The refund job: sends what waits (the provider was unreachable, or a late payment goes back) and asks about what the provider is working on. */
export async function sendDueRefunds(db: Db, refunder: Refunder, now = Date.now(), batch = 50): Promise<number> {
  const due = await db
    .selectFrom('refunds')
    .select('id')
    .where('state', 'in', ['pending', 'processing'])
    .where((eb) => eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now)]))
    .orderBy('id')
    .limit(batch)
    .execute();
  let settled = 0;
  for (const { id } of due) if ((await sendRefund(db, refunder, id, now)) === 'success') settled++;
  return settled;
}

/** A refund notice, as WeChat Pay posts it: settles our refund of that number, if the amount agrees. */
export async function applyRefundNotice(db: Db, notice: { provider: string; outRefundNo: string; refundNo: string; amount: number; state: 'success' | 'processing' | 'failed' }, now = Date.now()): Promise<boolean> {
  const refund = await db.selectFrom('refunds').select(['id', 'amount']).where('returnorder', '=', notice.outRefundNo).where('provider', '=', notice.provider).executeTakeFirst();
  if (!refund || refund.amount !== notice.amount || notice.state === 'processing') return false;
  await settleRefund(db, refund.id, notice.state === 'success' ? { ok: true, refundNo: notice.refundNo } : { ok: false, reason: '渠道退款失败' }, now);
  return true;
}

/**
 * The merchant's "refund-due": pays back an order's money still owed (kept from before refunds went
 * through the provider) and sends its refunds that wait, now. Resolves to what went back, in fen.
 */
export async function payRefundDue(db: Db, refunder: Refunder, orderId: number, now = Date.now()): Promise<number> {
  await inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'refund_due']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.refund_due <= 0) return;
    const paid = await trx
      .selectFrom('pay_notices as n')
      .innerJoin('pay_requests as r', (j) => j.onRef('r.provider', '=', 'n.provider').onRef('r.out_trade_no', '=', 'n.out_trade_no'))
      .select(['n.id', 'n.provider', 'n.out_trade_no', 'n.amount', 'r.order_ids'])
      .where('n.outcome', '=', 'late')
      .orderBy('n.id', 'desc')
      .execute();
    const trade = paid.find((p) => (JSON.parse(p.order_ids) as number[]).includes(orderId));
    if (!trade) return refuse('未找到该订单的付款记录，无法原路退款');
    const cleared = await trx.updateTable('orders').set({ refund_due: 0 }).where('id', '=', orderId).where('refund_due', '=', order.refund_due).executeTakeFirst();
    if (Number(cleared.numUpdatedRows) !== 1) return;
    await trx
      .insertInto('refunds')
      .values({ returnorder: `D${orderId}t${trade.id}`, order_id: orderId, amount: order.refund_due, provider: trade.provider, out_trade_no: trade.out_trade_no, trade_amount: trade.amount, state: 'pending', created_at: now })
      .onConflict((oc) => oc.column('returnorder').doNothing())
      .execute();
  });
  const owed = await db.selectFrom('refunds').select(['id', 'amount', 'state']).where('order_id', '=', orderId).where('state', 'in', ['pending', 'processing']).where('returnorder', 'not like', 'R%').execute();
  if (owed.length === 0) return refuse('该订单没有待退还的款项');
  // The merchant asks now: no waiting for the next try.
  await db.updateTable('refunds').set({ next_try_at: null }).where('id', 'in', owed.map((r) => r.id)).execute();
  let back = 0;
  for (const r of owed) if ((await sendRefund(db, refunder, r.id, now)) === 'success') back += r.amount;
  return back;
}

/** Money that waits to go back, oldest first: refunds not yet settled, and amounts owed from before. */
export async function refundsDue(db: Db) {
  const pending = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['orders.id', 'orders.orderid', 'refunds.amount', 'refunds.state', 'refunds.returnorder'])
    .where('refunds.state', 'in', ['pending', 'processing', 'failed'])
    .orderBy('refunds.id')
    .execute();
  const owed = await db.selectFrom('orders').select(['id', 'orderid', 'refund_due']).where('refund_due', '>', 0).orderBy('id').execute();
  return [...pending.map((p) => ({ id: p.id, orderid: p.orderid, amount: p.amount, note: `${p.returnorder} ${p.state}` })), ...owed.map((o) => ({ id: o.id, orderid: o.orderid, amount: o.refund_due, note: 'owed' }))];
}
