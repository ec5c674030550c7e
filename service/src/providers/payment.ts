import type { AlipayInfo, PayProvider, WechatPayInfo } from '@zavrin/contract';
import { ConfigError, type Config } from '../config.ts';
import { privateKeyOf, publicKeyOf, publicKeysOf } from './keys.ts';
import { Alipay } from './alipay.ts';
import { WechatPay, type WechatNotice } from './wechatpay.ts';
import type { SandboxProvider } from './sandboxPay.ts';

export { Alipay, WechatPay, type WechatNotice };

export interface PayOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  notifyUrl: string;
  /** The provider refuses to take payment after this. */
  expiresAt: number;
}

/** Beijing time as the providers write it: "yyyy-MM-dd HH:mm:ss", or RFC 3339 with +08:00. */
export const beijingText = (ms: number) => new Date(ms + 8 * 3600000).toISOString().replace('T', ' ').slice(0, 19);
export const beijingRfc3339 = (ms: number) => `${beijingText(ms).replace(' ', 'T')}+08:00`;

/** What a correctly signed notice says: about a trade, or about a refund of one. */
export type ProviderNotice =
  | { kind: 'trade'; provider: PayProvider; outTradeNo: string; tradeNo: string; noticeId: string; amount: number; state: 'paid' | 'waiting' | 'closed' | 'other' }
  | { kind: 'refund'; provider: PayProvider; outTradeNo: string; tradeNo: string; noticeId: string; outRefundNo: string; refundNo: string; amount: number; state: 'success' | 'processing' | 'failed' };

/** A paid trade, as the domain applies it. */
export interface NoticeFacts {
  provider: PayProvider;
  tradeNo: string;
  outTradeNo: string;
  amount: number;
}

export interface RefundAsk {
  outTradeNo: string;
  outRefundNo: string;
  amount: number;
  /** The whole payment, which WeChat Pay wants beside the refund. */
  total: number;
  reason: string;
  notifyUrl: string;
}

export type RefundReply =
  | { state: 'success' | 'processing'; refundNo?: string; amount?: number }
  | { state: 'failed'; refundNo?: string; reason: string }
  | { state: 'missing' };

export type TradeReply = { state: 'paid' | 'waiting' | 'closed'; tradeNo: string; amount: number } | { state: 'missing' };

/** The provider could not be reached, or its answer could not be trusted: nothing is known, ask again later. */
export class Unreachable extends Error {}

/** One provider account, as every payment path uses it. */
export interface PayAccount {
  readonly name: PayProvider;
  appOrder(order: PayOrder): Promise<AlipayInfo | WechatPayInfo>;
  refund(ask: RefundAsk): Promise<RefundReply>;
  refundQuery(outTradeNo: string, outRefundNo: string): Promise<RefundReply>;
  query(outTradeNo: string): Promise<TradeReply>;
  close(outTradeNo: string): Promise<'closed' | 'paid'>;
}

export interface Payments {
  /** Null when this provider is not configured (and the sandbox is off). */
  alipay: Alipay | null;
  wechat: WechatPay | null;
  sandbox: boolean;
  /** With SANDBOX on: the stand-in providers the sandbox accounts talk to. */
  sandboxProvider?: SandboxProvider;
}

export const accountOf = (payments: Payments, provider: string): PayAccount | null =>
  provider === 'alipay' ? payments.alipay : provider === 'wechat' ? payments.wechat : null;

/**
 * The merchant accounts the settings name, keys parsed and checked once, at start: a key that cannot
 * be read stops the service with the setting's name. The sandbox's accounts come later, from the database.
 */
export function createPayments(config: Config): Payments {
  const payments: Payments = { alipay: null, wechat: null, sandbox: config.SANDBOX };
  const alipaySet = [config.ALIPAY_APP_ID, config.ALIPAY_PRIVATE_KEY, config.ALIPAY_PUBLIC_KEY];
  if (alipaySet.some(Boolean)) {
    if (!alipaySet.every(Boolean)) throw new ConfigError('Invalid settings ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY: give all three or none');
    payments.alipay = new Alipay({
      appId: config.ALIPAY_APP_ID,
      merchantPrivate: privateKeyOf('ALIPAY_PRIVATE_KEY', config.ALIPAY_PRIVATE_KEY),
      providerPublic: publicKeyOf('ALIPAY_PUBLIC_KEY', config.ALIPAY_PUBLIC_KEY).key,
      gateway: config.ALIPAY_GATEWAY,
    });
  }
  const wechatSet = [config.WECHATPAY_MCH_ID, config.WECHATPAY_SERIAL_NO, config.WECHATPAY_PRIVATE_KEY, config.WECHATPAY_APIV3_KEY, config.WECHATPAY_PLATFORM_PUBLIC_KEY, config.WECHAT_APPID];
  if (wechatSet.slice(0, 5).some(Boolean)) {
    if (!wechatSet.every(Boolean)) {
      throw new ConfigError('Invalid settings WECHATPAY_MCH_ID, WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_PUBLIC_KEY, WECHAT_APPID: give all or none');
    }
    const keys = publicKeysOf('WECHATPAY_PLATFORM_PUBLIC_KEY', config.WECHATPAY_PLATFORM_PUBLIC_KEY);
    const serials = config.WECHATPAY_PLATFORM_SERIAL.split(',').map((s) => s.trim()).filter(Boolean);
    // Certificates carry their serial; the plain public keys take the listed serials in order.
    let named = 0;
    const platform = new Map(keys.map((k) => [k.serial ?? serials[named++] ?? '', k.key] as const));
    if (platform.has('') || platform.size !== keys.length || named !== serials.length) {
      throw new ConfigError('Invalid setting WECHATPAY_PLATFORM_SERIAL: one serial per platform public key (certificates name their own)');
    }
    payments.wechat = new WechatPay({
      appId: config.WECHAT_APPID,
      mchId: config.WECHATPAY_MCH_ID,
      serialNo: config.WECHATPAY_SERIAL_NO,
      merchantPrivate: privateKeyOf('WECHATPAY_PRIVATE_KEY', config.WECHATPAY_PRIVATE_KEY),
      apiV3Key: config.WECHATPAY_APIV3_KEY,
      platform,
      apiUrl: config.WECHATPAY_API_URL,
    });
  }
  return payments;
}
