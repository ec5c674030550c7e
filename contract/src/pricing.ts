/**
 * Order amounts, computed the same way on the confirm page and on the service: in integer fen,
 * reading yuan text digit by digit (never through a float), half-up to the fen.
 */

import { fen, parseYuan, yuanText, ZERO_FEN, type Fen } from './money.ts';

export type { Fen };

/**
 * Yuan (text or number) to fen, rounding half-up at the third decimal; null when it is not an amount.
 * Numbers are read through their shortest text, so 0.1 + 0.2 reads as 0.30000000000000004, i.e. 30 fen.
 */
export function fenOf(value: string | number | null | undefined): Fen | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return parseYuan(typeof value === 'number' ? plainNumber(value) : value);
}

/** A number's digits without exponent notation. */
function plainNumber(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** Fen as yuan text with exactly two decimals. */
export const yuanOf = yuanText;

/** Yuan in, yuan text out, two decimals, half-up: the page's "rounded to two decimals". */
export function roundYuan(value: string | number): string {
  return yuanOf(fenOf(value) ?? 0);
}

export interface PricedLine {
  cart_num: number | string;
  price: string | number;
}

export interface GroupAmounts {
  goods: Fen;
  freight: Fen;
  discount: Fen;
  total: Fen;
  lines: number;
}

/**
 * One brand group: goods amount = Σ count × unit price; total = goods + freight − discount.
 * A discount larger than what the group costs is cut to it, so a total is never below zero.
 */
export function groupAmounts(lines: readonly PricedLine[], freight: Fen, discount: Fen = ZERO_FEN): GroupAmounts {
  let goods = 0;
  for (const line of lines) goods += Math.trunc(Number(line.cart_num)) * (fenOf(line.price) ?? 0);
  const cut = Math.min(Math.max(discount, 0), goods + freight);
  return { goods: fen(goods), freight, discount: fen(cut), total: fen(goods + freight - cut), lines: lines.length };
}

/** The coupon fields the pairing rules read. */
export interface CouponTerms {
  id: number;
  price: string | number;
  type: number;
  startprice?: string | number;
  bids?: string;
}

export const couponRefusals = {
  threshold: '不满足使用条件',
  brand: '该优惠劵不能使用此产品',
} as const;

/**
 * Why a coupon does not apply to a group, or null when it does. `groupTotal` is the group's current
 * total (goods + freight, less a discount already applied to it).
 */
export function couponRefusal(coupon: CouponTerms, brandId: number, groupTotal: Fen): string | null {
  if (Number(coupon.type) === 0) {
    return groupTotal < (fenOf(coupon.startprice ?? 0) ?? 0) ? couponRefusals.threshold : null;
  }
  const bids = String(coupon.bids ?? '').split(',').map((b) => b.trim());
  return bids.includes(String(brandId)) ? null : couponRefusals.brand;
}
