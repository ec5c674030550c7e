import type { CouponRecord } from '@zavrin/contract';
import { redirectTo, switchTab } from '../runtime/navigator.ts';
import { pageUrl, type PageUrl } from '../runtime/query.ts';

/** My-coupons tabs and the `type` each sends. */
export const couponTabs = [
  { label: '未使用', type: 1 },
  { label: '已使用', type: 2 },
  { label: '已过期', type: 3 },
] as const;

/** Where a coupon is spent: the categories tab for one valid everywhere, else its brand's page in place of this one. */
export function useTarget(c: Pick<CouponRecord, 'type' | 'bidgo'>): { how: 'tab' | 'replace'; url: PageUrl } {
  return c.type === 0 ? { how: 'tab', url: '/pages/class/class' } : { how: 'replace', url: pageUrl('/pages/class/banddetail', { id: c.bidgo }) };
}

export function useCoupon(c: Pick<CouponRecord, 'type' | 'bidgo'>): void {
  const target = useTarget(c);
  void (target.how === 'tab' ? switchTab(target.url) : redirectTo(target.url));
}

/** The coupon centre's action for an entry: claim it, go and use it, or the used mark. */
export function centreAction(c: { lingquzt: number; shiyong: number }): 'claim' | 'use' | 'used' {
  if (c.lingquzt === 0) return 'claim';
  return c.shiyong === 0 ? 'use' : 'used';
}
