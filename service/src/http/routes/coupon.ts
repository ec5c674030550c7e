import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { couponsForOrder } from '../../domain/coupons.ts';
import { checkCode, claimCoupon, couponCentre, memberCoupons, redeemCode, type CouponTab } from '../../domain/couponClaims.ts';

/** The brand ids of a goods list sent as JSON text; a list that cannot be read is refused. */
function brandIdsOfText(text: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('请求参数有误：goodsinfo');
  }
  if (!Array.isArray(value)) return refuse('请求参数有误：goodsinfo');
  return value.map((g) => Number((g as { id?: unknown })?.id)).filter((id) => Number.isSafeInteger(id) && id > 0);
}

export default defineRoutes((r) => {
  r.on(calls['app/coupon/couponorder'], async ({ params, userId, db }) => ({ list: await couponsForOrder(db, userId, brandIdsOfText(params.goodsinfo)) }));

  r.on(calls['app/coupon/usercoupon'], async ({ params, userId, db }) => ({ list: await memberCoupons(db, userId, params.type as CouponTab, params.page) }));

  // The signed-in member's view; `mid` only says whether the page thinks it is signed in.
  r.on(calls['app/coupon/list'], async ({ params, userId, db }) => ({ list: await couponCentre(db, params.mid === 0 ? null : userId, params.page) }));

  r.on(calls['app/coupon/lingqu'], async ({ params, userId, db }) => ({ msg: await claimCoupon(db, userId, params.id) }));

  r.on(calls['app/coupon/duihuan'], async ({ params, userId, db }) => ({ info: await checkCode(db, userId, params.code) }));

  r.on(calls['app/coupon/duihuansubmit'], async ({ params, userId, db }) => ({ msg: await redeemCode(db, userId, params.cid, params.code) }));
});
