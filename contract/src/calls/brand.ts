/*
 * Declares the brand page's calls: the brand itself, its goods page by page, a count of goods
 * under a filter, and the subscription switch. The filter fields come from goodsFilter, so their
 * limits match those of the category calls. Only guanzhu changes anything, and it carries no
 * `repeat` mark because it flips: sent twice, it ends where it began.
 */
import { defineArea, replyOf, Type, Id, Int, Page, Opt } from '../define.ts';
import type { GoodsCard } from '../catalogue.ts';
import { goodsFilter, type IdTitle } from './classinfo.ts';

export interface BrandDetail {
  id: number;
  picurl: string;
  logo: string;
  authentication: number;
  title: string;
  dingyuenum: number;
  goodsnum: number;
  /** 0: not subscribed by the asking user. */
  like: number;
  huodonglist: { gid: number; picurl: string }[];
}

/**
 * moregoods spreads goodsFilter, so a field added there becomes required here at once; goodscount
 * names its fields one by one and wouldn't pick it up.
 */
export const brandCalls = defineArea('app/brand', {
  branddetail: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ id: Id(), mid: Int(), active: Opt(goodsFilter.active), priceorder: Opt(goodsFilter.priceorder) }),
    reply: replyOf<{ brandinfo: BrandDetail; brandclass: IdTitle[] }>(),
  },
  moregoods: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Id(), page: Page(), ...goodsFilter }),
    reply: replyOf<{ goodslist: GoodsCard[] }>(),
  },
  goodscount: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({
      id: Id(),
      lowprice: goodsFilter.lowprice,
      heightprice: goodsFilter.heightprice,
      classarr: goodsFilter.classarr,
      priceorder: Opt(goodsFilter.priceorder),
    }),
    reply: replyOf<{ count: number }>(),
  },
  /** Flips the user's subscription to the brand; `count` is the brand's new subscriber count. */
  guanzhu: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<{ count: number; like: number }>(),
  },
});
