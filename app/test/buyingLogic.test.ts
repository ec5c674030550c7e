/*
 * Pins the rules a buyer meets between the order form and the finished order: remaining time,
 * amounts, coupons, state labels and the address check. Small builders make complete records from
 * the few values a case cares about. The coupon cases follow the page's own order: computeTotals
 * fills in a group's sums, tapCoupon decides on a pairing, and applyCoupon changes the amounts.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRecord } from '@zavrin/contract';
import { countdownText, deadlineOf } from '../src/orders/countdown.ts';
import { applyCoupon, computeTotals, couponMark, freeDelivery, tapCoupon, type ConfirmGroup, type Pairing } from '../src/orders/confirm.ts';
import { afterSalesMark, stateViews } from '../src/orders/states.ts';
import { addressFormProblem } from '../src/orders/address.ts';
import { must } from './must.ts';

const line = (cart_num: number, price: string) => ({ id: 1, title: 't', image: '', attrValue: '', cart_num, price, stock: 0, unique: '' });
/**
 * The group starts without sums; computeTotals writes goodsprice, totalprice and the rest into
 * this same object.
 */
const group = (id: number, sendprice: string, lines = [line(1, '100.00')]): ConfirmGroup => ({ id, logo: '', title: `品牌${id}`, sendprice, sendcompany: '中通快递', goods_list: lines });
/**
 * The given fields are spread last, so they win over the defaults.
 */
const coupon = (id: number, fields: Partial<CouponRecord>): CouponRecord => ({ id, title: `券${id}`, price: '10.00', type: 0, startprice: '0.00', bids: '', bidgo: 0, bidname: '', des: '', overtime: '', ...fields });

describe('count-down', () => {
  // 183723 s is 2 days (172800) plus 10923 s, which is 03:02:03. The day part appears from exactly
  // 86400 s on, and 59.9 is cut to 59, not rounded up. Zero and less share one text, which has a
  // day part although 59 s has none.
  it.each([
    [3723, '01:02:03'],
    [183723, '02 天 03:02:03'],
    [86400, '01 天 00:00:00'],
    [59.9, '00:00:59'],
    [0, '00 天 00:00:00'],
    [-30, '00 天 00:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('reads a deadline with "-" as local time', () => {
    // Month 11 is December, and both sides are local time, so the case holds in any time zone.
    expect(deadlineOf('2026-12-23 08:05:00')).toBe(new Date(2026, 11, 23, 8, 5, 0).getTime());
  });
});

describe('confirm order amounts', () => {
  it('two lines of 2 × 99.5 and 1 × 0.1 with freight 8: 199.10, 207.10, two lines', () => {
    // 2 × 99.5 + 0.1 = 199.10, and freight 8 makes 207.10. The count is 2 because it counts lines,
    // not the three pieces.
    const groups = [group(1, '8', [line(2, '99.5'), line(1, '0.1')])];
    expect(computeTotals(groups, true)).toEqual({ totalnum: 2, totalprice: '207.10' });
    expect(groups[0]).toMatchObject({ goodsprice: '199.10', totalprice: '207.10', totalnum: 2, youhuiprice: 0 });
  });

  // Freight comes as text or number. "0.00" is a non-empty and so truthy string, which means a
  // plain truth test would charge for it.
  it.each([
    ['10', false],
    ['0', true],
    ['0.00', true],
    [0, true],
  ])('freight %s is free delivery: %s', (sendprice, free) => {
    expect(freeDelivery(sendprice)).toBe(free);
  });
});

describe('coupon pairing', () => {
  const threshold = coupon(1, { price: '20.00', startprice: '200.00' });
  const brandOnly = coupon(2, { type: 1, bids: '7,12' });

  it.each([
    ['a threshold coupon on 199.99', '199.99', threshold, '不满足使用条件'],
    ['a brand coupon on another brand', '500.00', brandOnly, '该优惠劵不能使用此产品'],
  ])('refuses %s', (_, price, c, text) => {
    // Group 1 is not among the brands "7,12", so the second case fails on the brand although
    // 500.00 is plenty. A refusal leaves the pairings empty and carries no `apply`.
    const g = group(1, '0', [line(1, price)]);
    computeTotals([g], true);
    expect(tapCoupon([], c, g, 0)).toEqual({ pairings: [], toast: text });
  });

  it('a threshold coupon on 200.00 applies, and the total becomes 200.00 − its price', () => {
    const groups = [group(1, '0', [line(1, '200.00')])];
    computeTotals(groups, true);
    // The tap only returns the new pairings and what to apply; the total moves from 200.00 to
    // 180.00 when applyCoupon receives it. Exactly 200.00 already meets the threshold.
    const tap = tapCoupon([], threshold, must(groups[0]), 0);
    expect(tap.pairings).toEqual([{ coupon: 1, group: 1 }]);
    expect(applyCoupon(groups, must(tap.apply, 'the coupon to apply'))).toEqual({ totalnum: 1, totalprice: '180.00' });
    expect(groups[0]).toMatchObject({ youhuiprice: '20.00', couponid: 1 });
  });

  it("another group's coupon is refused; tapping the current one takes it off; a second frees the first", () => {
    const a = group(7, '0');
    const b = group(12, '0');
    // Coupon 2 starts out with group 7, so group 12 may not take it, although its brand is
    // allowed.
    const paired: Pairing[] = [{ coupon: 2, group: 7 }];
    expect(tapCoupon(paired, brandOnly, b, 1)).toMatchObject({ pairings: paired, toast: '该优惠券已被其他商家使用' });
    expect(couponMark(paired, 2, 12)).toBe('other');
    // Taking a coupon off still needs an `apply`: price 0 and an empty cid replace the values of
    // the coupon that was there.
    expect(tapCoupon(paired, brandOnly, a, 0)).toEqual({ pairings: [], apply: { price: 0, index: 0, cid: '' } });
    // A group holds one coupon, so coupon 3 pushes coupon 2 out of group 7. That is what lets
    // group 12 take coupon 2 in the last step.
    const swapped = tapCoupon(paired, coupon(3, {}), a, 0).pairings;
    expect(swapped).toEqual([{ coupon: 3, group: 7 }]);
    expect(tapCoupon(swapped, brandOnly, b, 1).pairings).toEqual([
      { coupon: 3, group: 7 },
      { coupon: 2, group: 12 },
    ]);
  });
});

describe('order states', () => {
  it.each([
    [1, 0, '申请售后'],
    [1, -1, '申请售后'],
    [1, 3, '退款中'],
    [2, 5, '退款完成'],
    [0, 0, ''],
    [-1, 0, ''],
  ])('zt %i with returnzt %i shows "%s"', (zt, returnzt, mark) => {
    expect(afterSalesMark(zt, returnzt)).toBe(mark);
  });

  it('a closed order offers cancel in list and detail; only the unpaid label is red', () => {
    expect(stateViews[-1]).toMatchObject({ list: ['cancel'], detail: ['cancel'] });
    // Object keys come back as strings, hence '0' for state 0.
    expect(Object.entries(stateViews).filter(([, v]) => v.accent).map(([zt]) => zt)).toEqual(['0']);
  });
});

describe('address form', () => {
  // Each case changes one field of this valid form; the empty change proves that the form itself
  // passes. The region names 省, 市 and 区 are placeholders and count as nothing chosen.
  const ok = { name: '林', phone: '16912345678', region: ['浙江省', '杭州市', '西湖区'], address: '文三路' };
  it.each([
    [{}, null],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ phone: '+8613912345678' }, '请输入正确的手机号码'],
    [{ region: ['省', '市', '区'] }, '请选择所在地区'],
    [{ name: '' }, '请填写收货人姓名'],
    [{ phone: '' }, '请填写联系电话'],
    [{ address: '' }, '请填写详细地址'],
  ])('%o gives %s', (change, problem) => {
    expect(addressFormProblem({ ...ok, ...change })).toBe(problem);
  });
});
