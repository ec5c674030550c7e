/*
 * Declares the four POST form calls that start a payment. Alipay and WeChat Pay have a pair each:
 * `payall` takes a text `uniqueid`, `pay` a numeric `id`, and both calls of a pair reply with the
 * same type.
 */
import { defineCall, replyOf, Type, Id, Str } from '../define.ts';
import type { AlipayInfo, WechatPayInfo } from '../orders.ts';

const Reference = () => Str(40, 1);

/**
 * Each key repeats its `path` by hand; defineCall returns the definition unchanged, so change both
 * together.
 */
export const payCalls = {
  'app/alipay/payall': defineCall({
    path: 'app/alipay/payall',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ uniqueid: Reference() }),
    reply: replyOf<AlipayInfo>(),
  }),
  'app/wechatpay/payall': defineCall({
    path: 'app/wechatpay/payall',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ uniqueid: Reference() }),
    reply: replyOf<WechatPayInfo>(),
  }),
  'app/alipay/pay': defineCall({
    path: 'app/alipay/pay',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<AlipayInfo>(),
  }),
  'app/wechatpay/pay': defineCall({
    path: 'app/wechatpay/pay',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<WechatPayInfo>(),
  }),
};
