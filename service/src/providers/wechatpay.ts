/*
 * Carries one merchant's payments through WeChat Pay: places app orders, asks after and closes
 * trades, makes refunds, and opens the notices the platform posts back. Outgoing requests go
 * through `call`, which returns a reply or a business refusal and throws `Unreachable` when the
 * outcome is unknown; the methods then reduce the answer to a few states. Notices take a separate
 * path: header checks, signature over the raw body, decryption, then comparison with the account.
 * The account and the client built from it are the only state kept between calls.
 */
import { Wechatpay, Rsa, Aes, Formatter } from 'wechatpay-axios-plugin';
import type { KeyObject } from 'node:crypto';
import { pemOf } from './keys.ts';
import { replyText } from './replyText.ts';
import { randomBytes } from 'node:crypto';
import type { WechatPayInfo } from '@zavrin/contract';
import { beijingRfc3339, Unreachable, type PayAccount, type PayOrder, type ProviderNotice, type RefundAsk, type RefundReply, type TradeReply } from './payment.ts';

export interface WechatAccount {
  appId: string;
  mchId: string;
  /** The serial of the merchant's own certificate, named in every request. */
  serialNo: string;
  /**
   * Signs the requests and also the parameters the app hands to WeChat in `appOrder`.
   */
  merchantPrivate: KeyObject;
  /**
   * Decrypts the `resource` of a notice; it plays no part in signing.
   */
  apiV3Key: string;
  /** The platform's keys by serial: during a rotation the old and the new one are both good. */
  platform: Map<string, KeyObject>;
  apiUrl: string;
}

/**
 * `body` must be the text exactly as received: the signature covers its characters, so JSON parsed
 * and written again may no longer verify. Header names are expected in lower case, as Node
 * delivers them.
 */
export interface WechatNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A missing header becomes '' and a repeated one its first value, so `verifyNotice` can test plain
 * strings.
 */
const header = (h: WechatNotice['headers'], name: string) => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** A notice signed more than five minutes from now is a replay. */
const noticeWindowSeconds = 300;

/**
 * The part of the client's error that `call` reads; `response` is absent when no reply arrived.
 */
interface AxiosLike {
  response?: { status: number; data?: unknown };
}
interface Resource {
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** WeChat Pay v3 through a kept client library: it signs every request and checks every reply's signature. */
export class WechatPay implements PayAccount {
  readonly name = 'wechat' as const;
  private readonly client: Wechatpay;
  constructor(readonly account: WechatAccount) {
    // The keys are copied into the client here. A platform key added to `account.platform` later
    // is seen by `verifyNotice` but not by this client.
    this.client = new Wechatpay({
      mchid: account.mchId,
      serial: account.serialNo,
      privateKey: pemOf(account.merchantPrivate),
      certs: Object.fromEntries([...account.platform].map(([serial, key]) => [serial, pemOf(key)])),
      baseURL: account.apiUrl,
      timeout: 10000,
    });
  }

  /** One API call; a business refusal comes back as its HTTP status and code, no answer as `Unreachable`. */
  private async call(method: 'get' | 'post', path: string, data?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    try {
      // The library's request: signs, sends, and refuses a reply whose signature or serial does not check out.
      const res = await this.client.client.request<unknown>(path, method, data, {});
      // An empty or non-object body becomes {}, so callers can read fields without a check of
      // their own.
      return { status: res.status, data: (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown> };
    } catch (err) {
      const status = (err as AxiosLike).response?.status ?? 0;
      const body = (err as AxiosLike).response?.data;
      // Only a 4xx with a `code` counts as the service's own refusal. A 502, or a 4xx page without
      // a code, says nothing certain about the payment and ends as `Unreachable`.
      if (status >= 400 && status < 500 && body && typeof body === 'object' && 'code' in body) return { status, data: body };
      throw new Unreachable(`wechat ${path}: ${status || (err instanceof Error ? err.message.slice(0, 120) : 'no answer')}`);
    }
  }

  async appOrder(order: PayOrder, now = Date.now()): Promise<WechatPayInfo> {
    const k = this.account;
    const reply = await this.call('post', '/v3/pay/transactions/app', {
      appid: k.appId,
      mchid: k.mchId,
      description: order.subject,
      out_trade_no: order.outTradeNo,
      notify_url: order.notifyUrl,
      time_expire: beijingRfc3339(order.expiresAt),
      amount: { total: order.amount, currency: 'CNY' },
    });
    const prepayid = typeof reply.data.prepay_id === 'string' ? reply.data.prepay_id : '';
    // `call` returns refusals instead of throwing, so a missing prepay id is where they surface;
    // the error carries the refusal's code, or else the HTTP status.
    if (!prepayid) throw new Unreachable(`wechat prepay refused: ${replyText(reply.data, 'code') || reply.status}`);
    // Whole seconds as text, since the signed string and the returned field must be identical.
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // WeChat rebuilds this text from the returned fields, so the order (app, timestamp, nonce,
    // prepay id) and each value must match what is sent to the app.
    const sign = Rsa.sign(Formatter.joinedByLineFeed(k.appId, timestamp, noncestr, prepayid), k.merchantPrivate);
    return { appid: k.appId, partnerid: k.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** A v3 notice: the platform key named by its serial signs it, the API v3 key opens it, and it names our app and merchant. */
  verifyNotice(notice: WechatNotice, now = Date.now()): ProviderNotice | null {
    const k = this.account;
    const timestamp = header(notice.headers, 'Wechatpay-Timestamp');
    const nonce = header(notice.headers, 'Wechatpay-Nonce');
    const signature = header(notice.headers, 'Wechatpay-Signature');
    const key = k.platform.get(header(notice.headers, 'Wechatpay-Serial'));
    // The digit test also protects the time check: `Number` of other text could be NaN, and a
    // comparison with NaN is false, which would let the notice pass.
    if (!key || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null;
    // Applies in both directions, so a clock ahead counts like one behind: 300 seconds passes, 301
    // does not.
    if (Math.abs(now / 1000 - Number(timestamp)) > noticeWindowSeconds) return null;
    try {
      // Verified before the body is parsed, so nothing in it is used until the platform's key has
      // confirmed it.
      if (!Rsa.verify(Formatter.response(timestamp, nonce, notice.body), signature, key)) return null;
      const body = JSON.parse(notice.body) as { id?: string; resource?: Resource };
      if (!body.resource) return null;
      const r = body.resource;
      // Decryption throws when the key, nonce or associated data does not fit, and the catch turns
      // that into null.
      const plain = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, k.apiV3Key, r.nonce, r.associated_data ?? '')) as Record<string, unknown> & { amount?: Record<string, unknown> };
      const text = (name: string) => (typeof plain[name] === 'string' ? plain[name] : '');
      // Checked for both kinds of notice; the app id is compared further down, for trades only.
      if (text('mchid') !== k.mchId) return null;
      const base = { provider: 'wechat' as const, outTradeNo: text('out_trade_no'), tradeNo: text('transaction_id'), noticeId: body.id ?? '' };
      if (!base.outTradeNo || !base.tradeNo) return null;
      // A refund number is what tells a refund notice from a trade notice.
      if (text('out_refund_no')) {
        const refunded = plain.amount?.refund;
        // Refuses a missing, fractional or text amount, which also makes the cast below hold.
        if (!Number.isSafeInteger(refunded)) return null;
        const status = text('refund_status');
        return { ...base, kind: 'refund', outRefundNo: text('out_refund_no'), refundNo: text('refund_id'), amount: refunded as number, state: status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed' };
      }
      if (text('appid') !== k.appId) return null;
      const total = plain.amount?.total;
      if (!Number.isSafeInteger(total)) return null;
      const state = text('trade_state');
      // States not listed, such as REFUND, become 'other' here, whereas `query` reports REFUND as
      // paid.
      return { ...base, kind: 'trade', amount: total as number, state: state === 'SUCCESS' ? 'paid' : state === 'CLOSED' || state === 'REVOKED' ? 'closed' : state === 'NOTPAY' || state === 'USERPAYING' ? 'waiting' : 'other' };
    } catch {
      return null;
    }
  }

  async refund(ask: RefundAsk): Promise<RefundReply> {
    const reply = await this.call('post', '/v3/refund/domestic/refunds', {
      out_trade_no: ask.outTradeNo,
      out_refund_no: ask.outRefundNo,
      reason: ask.reason,
      notify_url: ask.notifyUrl,
      amount: { refund: ask.amount, total: ask.total, currency: 'CNY' },
    });
    if (reply.status >= 400) {
      // These codes leave the refund undecided, so they throw rather than report a final 'failed'.
      if (reply.data.code === 'SYSTEM_ERROR' || reply.data.code === 'FREQUENCY_LIMITED') throw new Unreachable(`wechat refund: ${String(reply.data.code)}`);
      return { state: 'failed', reason: String(reply.data.message ?? reply.data.code) };
    }
    return WechatPay.refundState(reply.data);
  }

  /**
   * Shared by `refund` and `refundQuery`. Any status besides SUCCESS and PROCESSING is a failure,
   * with the status itself as the reason.
   */
  private static refundState(data: Record<string, unknown>): RefundReply {
    const refundNo = replyText(data, 'refund_id');
    const amount = (data.amount as { refund?: number } | undefined)?.refund;
    if (data.status === 'SUCCESS') return { state: 'success', refundNo, amount };
    if (data.status === 'PROCESSING') return { state: 'processing', refundNo, amount };
    return { state: 'failed', refundNo, reason: replyText(data, 'status') };
  }

  /**
   * The refund number alone finds the refund, so the trade number goes unused.
   */
  async refundQuery(_outTradeNo: string, outRefundNo: string): Promise<RefundReply> {
    const reply = await this.call('get', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
    // A 404 is an answer, 'missing'; other refusals throw because they tell nothing about the
    // refund.
    if (reply.status === 404) return { state: 'missing' };
    if (reply.status >= 400) throw new Unreachable(`wechat refund query: ${String(reply.data.code)}`);
    return WechatPay.refundState(reply.data);
  }

  async query(outTradeNo: string): Promise<TradeReply> {
    const reply = await this.call('get', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.account.mchId)}`);
    if (reply.status === 404) return { state: 'missing' };
    if (reply.status >= 400) throw new Unreachable(`wechat query: ${String(reply.data.code)}`);
    const d = reply.data;
    const tradeNo = replyText(d, 'transaction_id');
    // Falls back to 0 when the reply carries no amount.
    const amount = Number((d.amount as { total?: number } | undefined)?.total ?? 0);
    // REFUND counts as paid because a trade must have been paid before it could be refunded.
    if (d.trade_state === 'SUCCESS' || d.trade_state === 'REFUND') return { state: 'paid', tradeNo, amount };
    if (d.trade_state === 'CLOSED' || d.trade_state === 'REVOKED') return { state: 'closed', tradeNo, amount };
    return { state: 'waiting', tradeNo, amount };
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    const reply = await this.call('post', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.account.mchId });
    if (reply.status < 400) return 'closed';
    // A close can be refused because the buyer paid first, so the trade is asked for its state; an
    // `Unreachable` from `query` passes on to the caller.
    const now = await this.query(outTradeNo);
    return now.state === 'paid' ? 'paid' : 'closed';
  }
}
