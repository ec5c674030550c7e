/*
 * Starts a payment with Alipay or WeChat Pay for the app. The four calls differ just in provider
 * and scope: the payall ones name a uniqueid, the others a single order id. All run through
 * handOff, which records a pay request first and then has the provider turn it into what the app
 * needs.
 */
import { calls, type AlipayInfo, type PayProvider, type WechatPayInfo } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import type { AppContext } from '../context.ts';
import { createPayRequest } from '../../domain/payments.ts';
import { notifyPath } from '../payments.ts';

/** Asks the provider's hand-off for the orders in scope, or refuses when payment is not set up. */
type InfoOf<P extends PayProvider> = P extends 'alipay' ? AlipayInfo : WechatPayInfo;

async function handOff<P extends PayProvider>(ctx: AppContext, log: (err: unknown) => void, userId: number, provider: P, scope: { uniqueid: string } | { orderId: number }): Promise<InfoOf<P>> {
  const payments = ctx.providers.payments;
  const account = provider === 'alipay' ? payments.alipay : payments.wechat;
  // Checked before createPayRequest, so no request is made for a provider that is not set up.
  if (!account) refuse(provider === 'alipay' ? '支付宝支付暂未开通' : '微信支付暂未开通');
  const request = await createPayRequest(ctx.db, userId, provider, scope);
  const order = { ...request, notifyUrl: ctx.publicUrl(notifyPath[provider]) };
  try {
    // The await must stay inside the try: a bare returned promise would reject past the catch,
    // leaving the error unlogged and the member without the retry text.
    return (await account!.appOrder(order)) as InfoOf<P>;
  } catch (err) {
    log(err);
    return refuse('支付服务暂不可用，请稍后重试');
  }
}

export default defineRoutes((r, ctx) => {
  r.on(calls['app/alipay/payall'], async ({ params, userId, req }) => handOff(ctx, (err) => req.log.error(err), userId!, 'alipay', { uniqueid: params.uniqueid }));
  r.on(calls['app/wechatpay/payall'], async ({ params, userId, req }) => handOff(ctx, (err) => req.log.error(err), userId!, 'wechat', { uniqueid: params.uniqueid }));
  r.on(calls['app/alipay/pay'], async ({ params, userId, req }) => handOff(ctx, (err) => req.log.error(err), userId!, 'alipay', { orderId: params.id }));
  r.on(calls['app/wechatpay/pay'], async ({ params, userId, req }) => handOff(ctx, (err) => req.log.error(err), userId!, 'wechat', { orderId: params.id }));
});
