/*
 * Pins down two rules: where a coupon leads when it is used, and which action the centre offers
 * for a pair of flags.
 */
import { describe, expect, it } from 'vitest';
import { centreAction, useTarget } from '../src/orders/coupons.ts';

describe('coupons', () => {
  it.each([
    [{ type: 0, bidgo: 0 }, { how: 'tab', url: '/pages/class/class' }],
    [{ type: 0, bidgo: 7 }, { how: 'tab', url: '/pages/class/class' }],
    [{ type: 1, bidgo: 7 }, { how: 'replace', url: '/pages/class/banddetail?id=7' }],
    [{ type: 2, bidgo: 3 }, { how: 'replace', url: '/pages/class/banddetail?id=3' }],
  ])('a coupon %j is used at %j', (coupon, target) => {
    // Type 0 ignores bidgo, so 0 and 7 give the same tab; types 1 and 2 put it in the id.
    expect(useTarget(coupon)).toEqual(target);
  });

  it.each([
    [0, 0, 'claim'],
    [0, 1, 'claim'],
    [1, 0, 'use'],
    [1, 1, 'used'],
  ] as const)('the centre offers, for lingquzt %i and shiyong %i, %s', (lingquzt, shiyong, action) => {
    // shiyong matters only once lingquzt is 1.
    expect(centreAction({ lingquzt, shiyong })).toBe(action);
  });
});
