import { defineArea, replyOf, Type, Id, Int, Str, Page, type NoData } from '../define.ts';
import type { CouponRecord } from '../orders.ts';

export const couponCalls = defineArea('app/coupon', {
  /** The member's coupons that can serve some group of the goods about to be ordered. */
  couponorder: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), goodsinfo: Str(100000) }),
    reply: replyOf<{ list: CouponRecord[] }>(),
  },
  /** My coupons of one tab: 1 unused, 2 used, 3 expired. */
  usercoupon: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), type: Int(1, 3), page: Page() }),
    reply: replyOf<{ list: CouponRecord[] }>(),
  },
  /** The coupon centre; `mid` is 0 when signed out. */
  list: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ mid: Int(0), page: Page() }),
    reply: replyOf<{ list: (CouponRecord & { lingquzt: number; shiyong: number })[] }>(),
  },
  lingqu: {
    access: 'user',
    tx: true,
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<NoData>(),
  },
  /** Checks a promotion code and names the coupon it gives. */
  duihuan: {
    repeat: 'rerun',
    access: 'user',
    params: Type.Object({ code: Str(40) }),
    reply: replyOf<{ info: { id: number; title: string } }>(),
  },
  duihuansubmit: {
    repeat: 'rerun',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ cid: Id(), code: Str(40, 1), mid: Id() }),
    reply: replyOf<NoData>(),
  },
});
