import { calls, Status } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse, Refusal } from '../../errors.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { couponsForOrder } from '../../domain/coupons.ts';
import { checkCode, claimCoupon, couponCentre, invalidCodeText, memberCoupons, redeemCode, type CouponTab } from '../../domain/couponClaims.ts';
import { TryGate } from '../../domain/limits.ts';

const codeWindowMs = 60 * 60 * 1000;
/** Wrong promotion codes in an hour: for one member, and from one client address over all members. */
export const codeTries = { member: 10, address: 30 };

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
  const guesses = new TryGate();
  /** Runs a look-up by promotion code within the guess limits; only a code that gives nothing counts. */
  async function byCode<T>(db: Db, userId: number, address: string, work: () => Promise<T>): Promise<T> {
    const counters = [
      { key: `coupon-code:${userId}`, limit: codeTries.member },
      { key: `coupon-code-address:${address}`, limit: codeTries.address },
    ];
    const finish = await guesses.enter(db, counters, codeWindowMs);
    if (!finish) return refuse('专属码错误次数过多，请1小时后再试', Status.tooMany);
    let wrong = false;
    try {
      return await work();
    } catch (err) {
      wrong = err instanceof Refusal && err.msg === invalidCodeText;
      throw err;
    } finally {
      await finish(wrong);
    }
  }

  r.on(calls['app/coupon/couponorder'], async ({ params, userId, db }) => ({ list: await couponsForOrder(db, userId, brandIdsOfText(params.goodsinfo)) }));

  r.on(calls['app/coupon/usercoupon'], async ({ params, userId, db }) => ({ list: await memberCoupons(db, userId, params.type as CouponTab, params.page) }));

  // The signed-in member's view; `mid` only says whether the page thinks it is signed in.
  r.on(calls['app/coupon/list'], async ({ params, userId, db }) => ({ list: await couponCentre(db, params.mid === 0 ? null : userId, params.page) }));

  r.on(calls['app/coupon/lingqu'], async ({ params, userId, db }) => ({ msg: await claimCoupon(db, userId, params.id) }));

  r.on(calls['app/coupon/duihuan'], async ({ params, userId, req, db }) => ({ info: await byCode(db, userId, req.ip, () => checkCode(db, userId, params.code)) }));

  // The redeem has a transaction of its own, so a wrong code is counted after its rollback.
  r.on(calls['app/coupon/duihuansubmit'], async ({ params, userId, req, db }) => ({
    msg: await byCode(db, userId, req.ip, () => inTransaction(db, (trx) => redeemCode(trx, userId, params.cid, params.code))),
  }));
});
