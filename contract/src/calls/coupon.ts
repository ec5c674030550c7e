import { defineArea, replyOf, Type, Id, Str } from '../define.ts';
import type { CouponRecord } from '../orders.ts';

export const couponCalls = defineArea('app/coupon', {
  /** The member's coupons that can serve some group of the goods about to be ordered. */
  couponorder: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), goodsinfo: Str(100000) }),
    reply: replyOf<{ list: CouponRecord[] }>(),
  },
});
