import type { AlipayInfo, WechatPayInfo } from '@zavrin/contract';
import { requestPayment, type PayOutcome, type PayRequest } from '../platform/payment.ts';
import { request, isOk, type Reply } from '../core/request.ts';
import { toast } from '../platform/ui.ts';

type Provider = PayRequest['provider'];

/** The provider's hand-off from a reply, member for member; null when the reply is a refusal. */
function handOffOf(provider: Provider, reply: Reply<'app/alipay/pay'> | Reply<'app/wechatpay/pay'>): PayRequest | null {
  if (!isOk(reply)) return null;
  if (provider === 'alipay') {
    const { orderstr } = reply as Partial<AlipayInfo>;
    return typeof orderstr === 'string' ? { provider, info: { orderstr } } : null;
  }
  const r = reply as Partial<WechatPayInfo>;
  if (typeof r.prepayid !== 'string') return null;
  const info: WechatPayInfo = { appid: r.appid ?? '', noncestr: r.noncestr ?? '', package: r.package ?? '', partnerid: r.partnerid ?? '', prepayid: r.prepayid, timestamp: r.timestamp ?? '', sign: r.sign ?? '' };
  return { provider, info };
}

/** Hands a reply to the payment service; a refusal shows its message and counts as a failure. */
async function pay(provider: Provider, reply: Reply<'app/alipay/pay'> | null): Promise<PayOutcome | null> {
  if (!reply) return null;
  const handOff = handOffOf(provider, reply);
  if (!handOff) {
    toast(reply.msg);
    return 'fail';
  }
  return requestPayment(handOff);
}

/** The shared payment functions of an existing order (by its id). */
export const AliPay = async (id: number) => pay('alipay', await request('app/alipay/pay', { id }));
export const wechatPay = async (id: number) => pay('wechat', await request('app/wechatpay/pay', { id }));

/** A new submit, by its payment reference. */
export const payAll = async (provider: Provider, uniqueid: string) =>
  pay(provider, provider === 'alipay' ? await request('app/alipay/payall', { uniqueid }) : await request('app/wechatpay/payall', { uniqueid }));
