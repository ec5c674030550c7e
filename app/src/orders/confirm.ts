import { couponRefusal, ZERO_FEN, fenOf, groupAmounts, roundYuan, yuanOf, type BuyGroup, type CouponRecord } from '@zavrin/contract';

/** A brand group on the confirm page, with the members the page adds and sends with the order. */
export interface ConfirmGroup extends BuyGroup {
  totalnum?: number;
  goodsprice?: string;
  totalprice?: string;
  youhuiprice?: number | string;
  couponid?: number | string;
}

export interface Totals {
  totalnum: number;
  totalprice: string;
}

/**
 * Computes each group's count, goods amount and total, and the page's totals. The first computation
 * sets every discount to 0; later ones keep each group's `youhuiprice`.
 */
export function computeTotals(groups: ConfirmGroup[], first: boolean): Totals {
  let totalnum = 0;
  let total = 0;
  for (const g of groups) {
    if (first) g.youhuiprice = 0;
    const amounts = groupAmounts(g.goods_list, fenOf(g.sendprice) ?? ZERO_FEN, first ? ZERO_FEN : (fenOf(g.youhuiprice ?? 0) ?? ZERO_FEN));
    g.totalnum = amounts.lines;
    g.goodsprice = yuanOf(amounts.goods);
    g.totalprice = yuanOf(amounts.total);
    totalnum += amounts.lines;
    total += amounts.total;
  }
  return { totalnum, totalprice: yuanOf(total) };
}

/** "包邮" when the freight is 0 (also "0.00"). */
export const freeDelivery = (sendprice: string | number) => fenOf(sendprice) === 0;

/** A discount line shows once a coupon took something off. */
export const hasDiscount = (youhuiprice: number | string | undefined) => (fenOf(youhuiprice ?? 0) ?? 0) !== 0;

/** Which coupon serves which group (by the group's brand id), in the order they were made. */
export interface Pairing {
  coupon: number;
  group: number;
}

export type CouponMark = 'free' | 'mine' | 'other';

export function couponMark(pairings: readonly Pairing[], couponId: number, groupId: number): CouponMark {
  const p = pairings.find((x) => x.coupon === couponId);
  return !p ? 'free' : p.group === groupId ? 'mine' : 'other';
}

export interface CouponTap {
  pairings: Pairing[];
  toast?: string;
  /** What the page applies: the discount, the group's position and the coupon id ("" when taken off). */
  apply?: { price: number | string; index: number; cid: number | string };
}

/** A tap on coupon `c` while the window serves group `group` at position `index`. */
export function tapCoupon(pairings: readonly Pairing[], c: CouponRecord, group: ConfirmGroup, index: number): CouponTap {
  const mark = couponMark(pairings, c.id, group.id);
  if (mark === 'other') return { pairings: [...pairings], toast: '该优惠券已被其他商家使用' };
  if (mark === 'mine') return { pairings: pairings.filter((p) => p.coupon !== c.id), apply: { price: 0, index, cid: '' } };
  const refusal = couponRefusal(c, group.id, fenOf(group.totalprice ?? 0) ?? ZERO_FEN);
  if (refusal) return { pairings: [...pairings], toast: refusal };
  return { pairings: [...pairings.filter((p) => p.group !== group.id), { coupon: c.id, group: group.id }], apply: { price: c.price, index, cid: c.id } };
}

/** The page's handling of an applied coupon: the discount rounded to two decimals, then the totals again. */
export function applyCoupon(groups: ConfirmGroup[], apply: NonNullable<CouponTap['apply']>): Totals {
  const g = groups[apply.index];
  if (g) {
    g.youhuiprice = roundYuan(apply.price);
    g.couponid = apply.cid;
  }
  return computeTotals(groups, false);
}
