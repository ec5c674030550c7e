import { defineArea, replyOf, Type, Id, Str } from '../define.ts';
import type { AlipayInfo } from '../orders.ts';

/** The Alipay hand-off: for a new submit by its payment reference, or for one unpaid order. */
export const alipayCalls = defineArea('app/alipay', {
  payall: { repeat: 'rerun', access: 'user', params: Type.Object({ uniqueid: Str(40, 1) }), reply: replyOf<AlipayInfo>() },
  pay: { repeat: 'rerun', access: 'user', owns: { id: 'order' }, params: Type.Object({ id: Id() }), reply: replyOf<AlipayInfo>() },
});
