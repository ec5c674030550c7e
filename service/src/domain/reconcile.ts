/*
 * Compares one Beijing day's recorded payments and refunds with what each provider answers when
 * asked now, giving one line per record with both sides as text. The database is only read.
 * Payment notices come first, then requests with no notice that day, then refunds, and the
 * providers are asked one query at a time. A provider that can't be reached, or has no account
 * here, yields a line marked as differing, while other errors end the whole run.
 */
import { fen, yuanText } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import { accountOf, Unreachable, type Payments, type RefundReply, type TradeReply } from '../providers/payment.ts';

export interface ReconcileLine {
  kind: 'payment' | 'refund';
  provider: string;
  /** Our number: the trade's out_trade_no, or the refund's number. */
  number: string;
  ours: string;
  theirs: string;
  differs: boolean;
}

const money = (amount: number) => yuanText(fen(amount));

/** A day as Beijing keeps it: [start, end) in milliseconds. */
export function beijingDay(day: string): [number, number] | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  if (!m) return null;
  // Beijing is UTC+8 all year, so its midnight falls eight hours earlier in UTC: 2024-03-01 starts
  // at 2024-02-29 16:00 UTC.
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600000;
  return Number.isNaN(start) ? null : [start, start + 86400000];
}

/**
 * Turns Unreachable into a value, so one provider being down costs its own lines and not the rest
 * of the report.
 */
async function ask<T>(work: () => Promise<T>): Promise<T | 'unreachable'> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Unreachable) return 'unreachable';
    throw err;
  }
}

const tradeText = (t: TradeReply | 'unreachable') => (t === 'unreachable' ? '无法连接' : t.state === 'missing' ? '无此交易' : `${t.state} ${money(t.amount)}`);
const refundText = (r: RefundReply | 'unreachable') => (r === 'unreachable' ? '无法连接' : r.state === 'missing' ? '无此退款' : r.state === 'failed' ? `failed ${r.reason}` : `${r.state}${r.amount === undefined ? '' : ` ${money(r.amount)}`}`);

/**
 * Every payment and refund of a day as we recorded it, beside what its provider answers for it now.
 * A payment request we hold as unpaid that the provider says is paid is a difference too.
 */
export async function reconcile(db: Db, payments: Payments, day: string): Promise<ReconcileLine[]> {
  const range = beijingDay(day);
  if (!range) return [];
  const [from, to] = range;
  const lines: ReconcileLine[] = [];
  const requests = await db.selectFrom('pay_requests').select(['provider', 'out_trade_no', 'amount', 'state']).where('created_at', '>=', from).where('created_at', '<', to).orderBy('id').execute();
  const notices = await db.selectFrom('pay_notices').select(['provider', 'out_trade_no', 'trade_no', 'amount', 'outcome']).where('created_at', '>=', from).where('created_at', '<', to).orderBy('id').execute();
  // The provider is part of the key, so equal trade numbers at two providers stay apart.
  const noticed = new Set(notices.map((n) => `${n.provider}:${n.out_trade_no}`));
  for (const n of notices) {
    const account = accountOf(payments, n.provider);
    const theirs = account ? await ask(() => account.query(n.out_trade_no)) : 'unreachable';
    // State, amount and the provider's own trade number must all match; a right amount under
    // another trade number still differs.
    const agrees = theirs !== 'unreachable' && theirs.state === 'paid' && theirs.amount === n.amount && theirs.tradeNo === n.trade_no;
    lines.push({ kind: 'payment', provider: n.provider, number: n.out_trade_no, ours: `paid ${money(n.amount)}${n.outcome === 'late' ? ' (late, sent back)' : ''}`, theirs: tradeText(theirs), differs: !agrees });
  }
  for (const r of requests) {
    if (noticed.has(`${r.provider}:${r.out_trade_no}`)) continue;
    const account = accountOf(payments, r.provider);
    const theirs = account ? await ask(() => account.query(r.out_trade_no)) : 'unreachable';
    // Unpaid on our side: the provider must not hold money for it.
    const agrees = theirs !== 'unreachable' && theirs.state !== 'paid';
    lines.push({ kind: 'payment', provider: r.provider, number: r.out_trade_no, ours: `${r.state} ${money(r.amount)}`, theirs: tradeText(theirs), differs: !agrees });
  }
  const refunds = await db.selectFrom('refunds').select(['provider', 'out_trade_no', 'returnorder', 'amount', 'state']).where('created_at', '>=', from).where('created_at', '<', to).orderBy('id').execute();
  for (const r of refunds) {
    const account = accountOf(payments, r.provider);
    // Without a trade number there is nothing to look up, so the refund is shown as unreachable.
    const theirs = account && r.out_trade_no ? await ask(() => account.refundQuery(r.out_trade_no, r.returnorder)) : 'unreachable';
    const theirState = theirs === 'unreachable' ? 'unreachable' : theirs.state;
    const amount = theirs !== 'unreachable' && (theirs.state === 'success' || theirs.state === 'processing') ? theirs.amount : undefined;
    // The amount counts only when the provider gave one: success 5000 against success 4900
    // differs, against success with no amount agrees. Pending here and missing there also agrees,
    // since a waiting refund may not have been sent yet; pending against processing differs.
    const agrees = theirState === r.state && (amount === undefined || amount === r.amount) || (r.state === 'pending' && theirState === 'missing');
    lines.push({ kind: 'refund', provider: r.provider, number: r.returnorder, ours: `${r.state} ${money(r.amount)}`, theirs: refundText(theirs), differs: !agrees });
  }
  return lines;
}
