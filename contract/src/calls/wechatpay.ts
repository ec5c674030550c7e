import { defineArea, replyOf, Type, Id, Str } from '../define.ts';
import type { WechatPayInfo } from '../orders.ts';

/** The WeChat Pay hand-off: the seven members the phone's WeChat Pay takes. */
export const wechatpayCalls = defineArea('app/wechatpay', {
  payall: { repeat: 'rerun', access: 'user', params: Type.Object({ uniqueid: Str(40, 1) }), reply: replyOf<WechatPayInfo>() },
  pay: { repeat: 'rerun', access: 'user', owns: { id: 'order' }, params: Type.Object({ id: Id() }), reply: replyOf<WechatPayInfo>() },
});
