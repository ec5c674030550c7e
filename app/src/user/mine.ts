import type { MineBanner, OrderBadges, UserRecord } from '@zavrin/contract';
import { asPageUrl, pageUrl, type PageUrl } from '../runtime/query.ts';

/** The four counters of the my page, "0" each while signed out. */
export function counterTexts(user: Pick<UserRecord, 'releasenum' | 'follownum' | 'fansnum' | 'likenum'> | null) {
  const n = (v: unknown) => String(Number.isFinite(Number(v)) ? Number(v) : 0);
  return [
    { key: 'releasenum', label: '发布', value: n(user?.releasenum) },
    { key: 'follownum', label: '关注', value: n(user?.follownum) },
    { key: 'fansnum', label: '粉丝', value: n(user?.fansnum) },
    { key: 'likenum', label: '赞过', value: n(user?.likenum) },
  ] as const;
}

/** A dot shows once, on the first refresh after the count rose above the one held. */
export function redDots(held: Pick<UserRecord, 'follownum' | 'fansnum'> | null, fresh: Pick<UserRecord, 'follownum' | 'fansnum'>) {
  return {
    guanzhushow: held !== null && Number(fresh.follownum) > Number(held.follownum),
    fensishow: held !== null && Number(fresh.fansnum) > Number(held.fansnum),
  };
}

export const noBadges: OrderBadges = { anum: 0, bnum: 0, cnum: 0, dnum: 0, eenum: 0 };

/** The badge counts of a refresh reply; anything missing or not a count is 0. */
export function badgesOf(reply: Partial<OrderBadges> | null | undefined): OrderBadges {
  const count = (v: unknown) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : 0);
  return { anum: count(reply?.anum), bnum: count(reply?.bnum), cnum: count(reply?.cnum), dnum: count(reply?.dnum), eenum: count(reply?.eenum) };
}

/** The five order short cuts with their badge text, "" when there is none. */
export function orderShortcuts(badges: OrderBadges): { label: string; url: PageUrl; badge: string }[] {
  const badge = (n: number) => (n > 0 ? (n > 99 ? '99+' : String(n)) : '');
  return [
    { label: '待付款', url: pageUrl('/pages/order/orderlist', { types: 0 }), badge: badge(badges.anum) },
    { label: '待发货', url: pageUrl('/pages/order/orderlist', { types: 1 }), badge: badge(badges.bnum) },
    { label: '待收货', url: pageUrl('/pages/order/orderlist', { types: 2 }), badge: badge(badges.cnum) },
    { label: '待评价', url: pageUrl('/pages/order/orderlist', { types: 3 }), badge: badge(badges.dnum) },
    { label: '退款/售后', url: '/pages/order/orderreturn', badge: badge(badges.eenum) },
  ];
}

/** The service tiles; the three not yet open show only with `kaifang`. */
export function serviceTiles(kaifang: boolean) {
  const tiles = [
    { title: '我的会员中心', sub: '查看会员权益', open: false, shown: kaifang },
    { title: '我的钱包', sub: '零钱服务中心', open: false, shown: kaifang },
    { title: '红包卡券', sub: '查看可用优惠', open: true, shown: true },
    { title: '每日签到', sub: '签到领积分', open: false, shown: kaifang },
  ];
  return tiles.filter((t) => t.shown).map(({ shown: _, ...t }) => t);
}

export type BannerAction = { kind: 'none' } | { kind: 'open'; url: PageUrl | null } | { kind: 'tab'; url: PageUrl | null };

export function bannerAction(banner: Pick<MineBanner, 'url' | 'urlmode'>): BannerAction {
  if (!banner.url) return { kind: 'none' };
  const url = asPageUrl(banner.url);
  return Number(banner.urlmode) === 0 ? { kind: 'open', url } : { kind: 'tab', url };
}

/**
 * How far the cover sheet follows a downward drag of `d` pixels: not at all upwards, one to one up
 * to 80, held at 80 from 80 to under 100, and beyond that where it last was (null).
 */
export function coverOffset(d: number): number | null {
  if (d < 0) return 0;
  if (d <= 80) return d;
  if (d < 100) return 80;
  return null;
}

/** Where customer service leads: the about page until the service names its page. */
export function kefuTarget(kefuurl: string): PageUrl {
  return kefuurl ? pageUrl('/pages/set/kefu', { url: kefuurl }) : '/pages/set/about';
}
