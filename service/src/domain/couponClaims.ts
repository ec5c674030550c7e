import { PAGE_SIZE, type CouponRecord } from '@zavrin/contract';
import { read, type Db } from '../db/index.ts';
import { pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';
import { couponRecord } from './coupons.ts';
import { randomCode } from './codes.ts';

/** My-coupons tabs: 1 unused, 2 used, 3 expired, all judged by the service's clock. */
export type CouponTab = 1 | 2 | 3;

const claimsOf = (k: Db, userId: number) =>
  k.selectFrom('member_coupons').innerJoin('coupons', 'coupons.id', 'member_coupons.coupon_id').selectAll('coupons').where('member_coupons.user_id', '=', userId);
/** Each tab's page, compiled once: unused by expiry, then used and expired newest claim first. */
const tabPages = {
  1: prepared((k, userId: number, now: number, skip: number) =>
    claimsOf(k, userId).where('member_coupons.order_uniqueid', 'is', null).where('coupons.overtime', '>', now).orderBy('coupons.overtime', 'asc').orderBy('member_coupons.id', 'desc').limit(PAGE_SIZE).offset(skip),
  ),
  2: prepared((k, userId: number, skip: number) => claimsOf(k, userId).where('member_coupons.order_uniqueid', 'is not', null).orderBy('member_coupons.id', 'desc').limit(PAGE_SIZE).offset(skip)),
  3: prepared((k, userId: number, now: number, skip: number) =>
    claimsOf(k, userId).where('member_coupons.order_uniqueid', 'is', null).where('coupons.overtime', '<=', now).orderBy('member_coupons.id', 'desc').limit(PAGE_SIZE).offset(skip),
  ),
};

export async function memberCoupons(db: Db, userId: number, tab: CouponTab, page: number, now = Date.now()): Promise<CouponRecord[]> {
  const skip = pageOffset(page);
  const rows = await read(db, tab === 2 ? tabPages[2](db, userId, skip) : tabPages[tab](db, userId, now, skip));
  return rows.map(couponRecord);
}

const centrePage = prepared((k, userId: number, now: number, skip: number) =>
  k
    .selectFrom('coupons')
    .leftJoin('member_coupons', (j) => j.onRef('member_coupons.coupon_id', '=', 'coupons.id').on('member_coupons.user_id', '=', userId))
    .selectAll('coupons')
    .select(['member_coupons.id as claim_id', 'member_coupons.order_uniqueid'])
    .where('coupons.public', '=', 1)
    .where('coupons.starttime', '<=', now)
    .where('coupons.overtime', '>', now)
    .orderBy('coupons.sort', 'desc')
    .orderBy('coupons.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip),
);

/** The coupon centre: coupons on offer now, with whether this member has claimed and used each. */
export async function couponCentre(db: Db, userId: number | null, page: number, now = Date.now()): Promise<(CouponRecord & { lingquzt: number; shiyong: number })[]> {
  const rows = await read(db, centrePage(db, userId ?? 0, now, pageOffset(page)));
  return rows.map((r) => ({ ...couponRecord(r), lingquzt: r.claim_id === null ? 0 : 1, shiyong: r.order_uniqueid === null ? 0 : 1 }));
}

/**
 * Claims a coupon of the centre. Runs in the call's transaction: the member's claim is one row under
 * a unique (member, coupon) key, and a limited coupon's count moves by a compare-and-set, so parallel
 * claims give one coupon per member and never more than the total.
 */
export async function claimCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<string> {
  const coupon = await db.selectFrom('coupons').select(['id', 'public', 'starttime', 'overtime', 'total']).where('id', '=', couponId).executeTakeFirst();
  if (!coupon || coupon.public !== 1 || coupon.starttime > now) return refuse('优惠券不存在');
  if (coupon.overtime <= now) return refuse('优惠券已过期');
  const claim = await db
    .insertInto('member_coupons')
    .values({ user_id: userId, coupon_id: couponId, source: 'claim', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claim) return refuse('您已领取过该优惠券');
  let counted = db.updateTable('coupons').set((eb) => ({ claimed: eb('claimed', '+', 1) })).where('id', '=', couponId);
  if (coupon.total > 0) counted = counted.where('claimed', '<', coupon.total);
  const done = await counted.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return refuse('优惠券已被领完');
  return '领取成功';
}

const codeOf = (code: string) => code.trim().toUpperCase();
/** The answer to a code that gives nothing: the one that counts as a wrong guess. */
export const invalidCodeText = '专属码无效或已被使用';

/** The coupon a code gives, before the member confirms; refuses a code that cannot be redeemed. */
export async function checkCode(db: Db, userId: number, code: string, now = Date.now()): Promise<{ id: number; title: string }> {
  if (!codeOf(code)) return refuse('请输入专属码');
  const row = await db
    .selectFrom('coupon_codes')
    .innerJoin('coupons', 'coupons.id', 'coupon_codes.coupon_id')
    .select(['coupons.id', 'coupons.title', 'coupons.overtime', 'coupon_codes.user_id'])
    .where('coupon_codes.code', '=', codeOf(code))
    .executeTakeFirst();
  if (!row || row.user_id !== null) return refuse(invalidCodeText);
  if (row.overtime <= now) return refuse('优惠券已过期');
  const held = await db.selectFrom('member_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', row.id).executeTakeFirst();
  if (held) return refuse('您已拥有该优惠券');
  return { id: row.id, title: row.title };
}

/**
 * Redeems a code for its coupon, in the call's transaction: the code is taken by a compare-and-set on
 * its unused state, so of parallel redeems exactly one gives a coupon; a refusal after that rolls the
 * code back to unused.
 */
export async function redeemCode(db: Db, userId: number, couponId: number, code: string, now = Date.now()): Promise<string> {
  const taken = await db
    .updateTable('coupon_codes')
    .set({ user_id: userId, used_at: now })
    .where('code', '=', codeOf(code))
    .where('coupon_id', '=', couponId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return refuse(invalidCodeText);
  const coupon = await db.selectFrom('coupons').select('overtime').where('id', '=', couponId).executeTakeFirstOrThrow();
  if (coupon.overtime <= now) return refuse('优惠券已过期');
  const claim = await db
    .insertInto('member_coupons')
    .values({ user_id: userId, coupon_id: couponId, source: 'code', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claim) return refuse('您已拥有该优惠券');
  return '兑换成功';
}

/** The merchant issues a promotion code for a coupon (a random one when none is given); codes are matched without regard to case. */
export async function issueCode(db: Db, couponId: number, code = '', now = Date.now()): Promise<string> {
  const text = codeOf(code) || randomCode();
  if (!/^[A-Z0-9]{8,40}$/.test(text)) return refuse('专属码应为 8 到 40 位字母或数字');
  const coupon = await db.selectFrom('coupons').select('id').where('id', '=', couponId).executeTakeFirst();
  if (!coupon) return refuse('优惠券不存在');
  const row = await db.insertInto('coupon_codes').values({ code: text, coupon_id: couponId, created_at: now }).onConflict((oc) => oc.column('code').doNothing()).returning('id').executeTakeFirst();
  if (!row) return refuse('该专属码已存在');
  return text;
}
