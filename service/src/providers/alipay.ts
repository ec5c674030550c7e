import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { fenOf, yuanOf, type AlipayInfo } from '@zavrin/contract';
import { pemOf } from './keys.ts';
import { replyText } from './replyText.ts';
import { beijingText, Unreachable, type PayAccount, type PayOrder, type ProviderNotice, type RefundAsk, type RefundReply, type TradeReply } from './payment.ts';

export interface AlipayAccount {
  appId: string;
  merchantPrivate: KeyObject;
  providerPublic: KeyObject;
  gateway: string;
}

/** Alipay's notices are resent for about a day; one signed longer ago than this is a replay. */
const noticeWindowMs = 48 * 3600000;

/** Alipay's own time texts are Beijing time. */
const beijingMs = (text: string | undefined) => {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '');
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]) - 8, Number(m[5]), Number(m[6])) : NaN;
};

type Reply = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string };

/** Alipay through its own SDK: the order string, notices, refunds, queries and closes. */
export class Alipay implements PayAccount {
  readonly name = 'alipay' as const;
  readonly sdk: AlipaySdk;
  constructor(readonly account: AlipayAccount) {
    this.sdk = new AlipaySdk({
      appId: account.appId,
      privateKey: pemOf(account.merchantPrivate),
      keyType: 'PKCS8',
      alipayPublicKey: pemOf(account.providerPublic),
      gateway: account.gateway,
      camelcase: false,
      timeout: 10000,
    });
    // The SDK hands its keys straight to node's signer and verifier: give it the parsed ones, so no
    // notice or call parses a key again.
    Object.assign(this.sdk.config as unknown as Record<string, unknown>, { privateKey: account.merchantPrivate, alipayPublicKey: account.providerPublic });
  }

  appOrder(order: PayOrder): Promise<AlipayInfo> {
    const orderstr = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: order.notifyUrl,
      bizContent: { out_trade_no: order.outTradeNo, total_amount: yuanOf(order.amount), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY', time_expire: beijingText(order.expiresAt) },
    }, { bizContentAutoSnakeCase: false });
    return Promise.resolve({ orderstr });
  }

  /** A notice's form fields checked by the SDK; null when it is not Alipay's, not ours, or stale. */
  verifyNotice(form: Record<string, string>, now = Date.now()): ProviderNotice | null {
    if (!form.sign || form.app_id !== this.account.appId) return null;
    if (form.sign_type !== undefined && form.sign_type !== 'RSA2') return null;
    // The form is already decoded: the SDK must check the values as they are.
    if (!this.sdk.checkNotifySignV2(form)) return null;
    const sent = beijingMs(form.notify_time);
    if (!(Math.abs(now - sent) <= noticeWindowMs)) return null;
    const amount = fenOf(form.total_amount);
    if (amount === null || !form.trade_no || !form.out_trade_no) return null;
    const base = { provider: 'alipay' as const, tradeNo: form.trade_no, outTradeNo: form.out_trade_no, noticeId: form.notify_id ?? '' };
    // A refund is told as a change of the trade that carries the refund's number.
    if (form.out_biz_no && form.refund_fee) {
      const refunded = fenOf(form.refund_fee);
      return { ...base, kind: 'refund', outRefundNo: form.out_biz_no, refundNo: form.trade_no, amount: refunded ?? 0, state: 'success' };
    }
    const state = form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED' ? 'paid' : form.trade_status === 'TRADE_CLOSED' ? 'closed' : form.trade_status === 'WAIT_BUYER_PAY' ? 'waiting' : 'other';
    return { ...base, kind: 'trade', amount, state };
  }

  private async call(method: string, biz: Record<string, string>): Promise<Reply> {
    try {
      return await this.sdk.exec(method, { bizContent: biz }, { validateSign: true });
    } catch (err) {
      // No answer, or one whose signature does not check out: nothing is known, so ask again later.
      throw new Unreachable(`alipay ${method}: ${err instanceof AlipayRequestError ? err.message.slice(0, 120) : String(err)}`);
    }
  }

  private static busy(reply: Reply) {
    return reply.code === '20000' || reply.sub_code === 'ACQ.SYSTEM_ERROR' || reply.sub_code === 'aop.ACQ.SYSTEM_ERROR';
  }

  async refund(ask: RefundAsk): Promise<RefundReply> {
    const reply = await this.call('alipay.trade.refund', { out_trade_no: ask.outTradeNo, refund_amount: yuanOf(ask.amount), out_request_no: ask.outRefundNo, refund_reason: ask.reason });
    if (Alipay.busy(reply)) throw new Unreachable(`alipay refund: ${String(reply.sub_code ?? reply.code)}`);
    if (reply.code !== '10000') return { state: 'failed', reason: String(reply.sub_msg ?? reply.sub_code ?? reply.code) };
    // "N" is also the answer to a refund already made: the refund query says how it stands.
    if (reply.fund_change === 'Y') return { state: 'success', refundNo: replyText(reply, 'trade_no') };
    return this.refundQuery(ask.outTradeNo, ask.outRefundNo);
  }

  async refundQuery(outTradeNo: string, outRefundNo: string): Promise<RefundReply> {
    const reply = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo });
    if (Alipay.busy(reply)) throw new Unreachable('alipay refund query: busy');
    if (reply.code !== '10000') return { state: 'failed', reason: String(reply.sub_msg ?? reply.code) };
    const amount = fenOf(replyText(reply, 'refund_amount'));
    if (reply.refund_status === 'REFUND_SUCCESS') return { state: 'success', refundNo: replyText(reply, 'trade_no'), amount: amount ?? undefined };
    // Without a status and without an amount the refund was never made.
    return amount === null ? { state: 'missing' } : { state: 'processing', amount };
  }

  async query(outTradeNo: string): Promise<TradeReply> {
    const reply = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (Alipay.busy(reply)) throw new Unreachable('alipay query: busy');
    if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' };
    if (reply.code !== '10000') throw new Unreachable(`alipay query: ${String(reply.sub_code ?? reply.code)}`);
    const status = replyText(reply, 'trade_status');
    const amount = fenOf(replyText(reply, 'total_amount')) ?? 0;
    const tradeNo = replyText(reply, 'trade_no');
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return { state: 'paid', tradeNo, amount };
    if (status === 'TRADE_CLOSED') return { state: 'closed', tradeNo, amount };
    return { state: 'waiting', tradeNo, amount };
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    const reply = await this.call('alipay.trade.close', { out_trade_no: outTradeNo });
    if (Alipay.busy(reply)) throw new Unreachable('alipay close: busy');
    // A trade the member never opened does not exist yet: there is nothing to pay into.
    if (reply.code === '10000' || reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    const now = await this.query(outTradeNo);
    return now.state === 'paid' ? 'paid' : 'closed';
  }
}
