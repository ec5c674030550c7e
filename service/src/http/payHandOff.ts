/*
 * Turns orders in scope into what the client needs to start paying with the chosen provider, in a
 * fixed order: account check, pay request, provider call.
 */
import type { AlipayInfo, PayProvider, WechatPayInfo } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { createPayRequest } from '../domain/payments.ts';
import { notifyPath } from './payments.ts';

type InfoOf<P extends PayProvider> = P extends 'alipay' ? AlipayInfo : WechatPayInfo;

/** The provider's hand-off for the orders in scope, or a clear refusal when payment is not set up. */
export async function payHandOff<P extends PayProvider>(
  ctx: AppContext,
  db: Db,
  log: (err: unknown) => void,
  userId: number,
  provider: P,
  scope: { uniqueid: string } | { orderId: number },
): Promise<InfoOf<P>> {
  const payments = ctx.providers.payments;
  const account = provider === 'alipay' ? payments.alipay : payments.wechat;
  // Checked before `createPayRequest`, so a provider without an account leaves no pay request
  // behind.
  if (!account) refuse(provider === 'alipay' ? '支付宝支付暂未开通' : '微信支付暂未开通');
  const request = await createPayRequest(db, userId, provider, scope);
  const order = { ...request, notifyUrl: ctx.publicUrl(notifyPath[provider]) };
  // Only the provider's call is caught: its error is logged and the user gets a general refusal,
  // while errors from `createPayRequest` pass through unchanged.
  try {
    return (await account.appOrder(order)) as InfoOf<P>;
  } catch (err) {
    log(err);
    return refuse('支付服务暂不可用，请稍后重试');
  }
}
