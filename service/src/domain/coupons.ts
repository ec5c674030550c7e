import { dateText, yuanOf, type CouponRecord } from '@zavrin/contract';
import { read, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import type { Selectable } from 'kysely';
import type { CouponsTable } from '../db/schema/buying.ts';

type CouponRow = Selectable<CouponsTable>;

/** A coupon as the pages read it; amounts in yuan text. */
export const couponRecord = (c: CouponRow): CouponRecord => ({
  id: c.id,
  title: c.title,
  price: yuanOf(c.price),
  type: c.type,
  startprice: yuanOf(c.startprice),
  bids: c.bids,
  bidgo: c.bidgo,
  bidname: c.bidname,
  des: c.des,
  overtime: dateText(c.overtime),
});

export const brandIdsOf = (bids: string) =>
  bids
    .split(',')
    .map((b) => Number(b.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0);

/** The member's claims that can be spent now: unused, started and not expired. */
export function spendableCoupons(db: Db, userId: number, now = Date.now()) {
  return db
    .selectFrom('member_coupons')
    .innerJoin('coupons', 'coupons.id', 'member_coupons.coupon_id')
    .selectAll('coupons')
    .select('member_coupons.id as claim_id')
    .where('member_coupons.user_id', '=', userId)
    .where('member_coupons.order_uniqueid', 'is', null)
    .where('coupons.starttime', '<=', now)
    .where('coupons.overtime', '>', now);
}

const spendableByAmount = prepared((k, userId: number, now: number) => spendableCoupons(k, userId, now).orderBy('coupons.price', 'desc').orderBy('coupons.id'));

/** The coupons the confirm page offers: every threshold coupon, and brand coupons of the brands ordered. */
export async function couponsForOrder(db: Db, userId: number, brandIds: number[]): Promise<CouponRecord[]> {
  const rows = await read(db, spendableByAmount(db, userId, Date.now()));
  return rows.filter((c) => c.type === 0 || brandIdsOf(c.bids).some((b) => brandIds.includes(b))).map(couponRecord);
}

/** Spends a claim for one submit; returns its id, or nothing when it was spent meanwhile. */
export const spendClaim = prepared((k, claimId: number, uniqueid: string, at: number) =>
  k.updateTable('member_coupons').set({ order_uniqueid: uniqueid, used_at: at }).where('id', '=', claimId).where('order_uniqueid', 'is', null).returning('id'),
);

/** Gives a claim back, only from the submit that spent it. */
export async function returnCoupon(db: Db, claimId: number, uniqueid: string): Promise<void> {
  await db.updateTable('member_coupons').set({ order_uniqueid: null, used_at: null }).where('id', '=', claimId).where('order_uniqueid', '=', uniqueid).execute();
}

/** Gives a member a coupon (a merchant's gift); a member holds each coupon once. */
export async function giftCoupon(db: Db, userId: number, couponId: number): Promise<boolean> {
  const row = await db
    .insertInto('member_coupons')
    .values({ user_id: userId, coupon_id: couponId, source: 'gift', created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
