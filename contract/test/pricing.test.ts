/*
 * Checks order pricing from a single amount up to a whole brand group and the coupons offered for
 * it. Yuan values become fen, the fen feed the group totals, and such a total decides whether a
 * threshold coupon applies. Expected amounts are in fen, so 19910 stands for 199.10 yuan.
 */
import { describe, expect, it } from 'vitest';
import { fen } from '../src/money.ts';
import { couponRefusal, fenOf, groupAmounts, roundYuan, yuanOf } from '../src/pricing.ts';

describe('yuan to fen', () => {
  // The number 1e-7 reads as 0 although the text '1e3' is refused below: numbers have their
  // exponent written out before parsing, texts do not.
  it.each([
    ['199.10', 19910],
    ['1.005', 101],
    [1.005, 101],
    [0.125, 13],
    ['0.125', 13],
    [0.1 + 0.2, 30],
    ['0.3', 30],
    ['10', 1000],
    [10, 1000],
    ['0.004', 0],
    ['0.995', 100],
    ['-1.005', -101],
    [' 8 ', 800],
    [1e-7, 0],
  ])('%s is %i fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });

  it.each(['', 'abc', '1.2.3', '1e3', '0x10', NaN, Infinity, null, undefined])('%s is not an amount', (value) => {
    expect(fenOf(value)).toBeNull();
  });

  it.each([
    [19910, '199.10'],
    [5, '0.05'],
    [0, '0.00'],
    [-101, '-1.01'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanOf(fen)).toBe(text);
  });

  // Multiplying by 100 as a float would turn 1.005 into 100.49999999999999 and lose the half;
  // reading its digits gives 101 fen.
  it('rounds half-up to two decimals by text, not by float', () => {
    expect([1.005, 2.675, 0.125, 1.115].map(roundYuan)).toEqual(['1.01', '2.68', '0.13', '1.12']);
  });
});

describe('group amounts', () => {
  // Expected objects name just the members a row is about, since toMatchObject ignores the rest.
  // In the fourth row the cost is 500 + 1000 = 1500 fen, so the discount of 5000 is cut to 1500.
  it.each([
    ['two lines and freight 8', [{ cart_num: 2, price: '99.5' }, { cart_num: 1, price: '0.1' }], 800, 0, { goods: 19910, total: 20710, lines: 2 }],
    ['one line of three pieces counts one line', [{ cart_num: 3, price: '10.00' }], 0, 0, { goods: 3000, total: 3000, lines: 1 }],
    ['a discount', [{ cart_num: 1, price: '200.00' }], 0, 2000, { goods: 20000, total: 18000, discount: 2000 }],
    ['a discount above the cost stops at zero', [{ cart_num: 1, price: '5.00' }], 1000, 5000, { total: 0, discount: 1500 }],
    ['counts sent as text', [{ cart_num: '2', price: 0.1 }], 0, 0, { goods: 20 }],
  ])('%s', (_, lines, freight, discount, expected) => {
    expect(groupAmounts(lines, fen(freight), fen(discount))).toMatchObject(expected);
  });
});

describe('coupon rules', () => {
  const threshold = { id: 1, price: '20.00', type: 0, startprice: '200.00', bids: '' };
  const brand = { id: 2, price: '10.00', type: 1, bids: '3,12' };
  // The threshold is inclusive: 19999 fen is refused, 20000 passes. Brand ids are compared whole,
  // so brand 2 does not match '3,12'.
  it.each([
    ['a threshold coupon on 199.99', threshold, 5, 19999, '不满足使用条件'],
    ['a threshold coupon on 200.00', threshold, 5, 20000, null],
    ['a brand coupon on its brand', brand, 12, 100, null],
    ['a brand coupon on another brand', brand, 1, 100000, '该优惠劵不能使用此产品'],
    ['a brand coupon whose list only contains the id as a part', brand, 2, 100000, '该优惠劵不能使用此产品'],
  ])('%s', (_, coupon, brandId, total, refusal) => {
    expect(couponRefusal(coupon, brandId, fen(total))).toBe(refusal);
  });
});
