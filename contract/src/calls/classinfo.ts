import { defineArea, replyOf, Type, Id, Int, Str, Page, Opt } from '../define.ts';
import type { GoodsCard } from '../catalogue.ts';

export interface IdTitle {
  id: number;
  title: string;
}

export interface WearGroup {
  title: string;
  list: { id: number; title: string; picurl: string }[];
}

export interface DesignerEntry {
  id: number;
  picurl: string;
  nickname: string;
  sex: string;
  birth: string;
  constellation: string;
  des: string;
}

export interface BrandInfo {
  id: number;
  banner: string;
  story: string;
  memberlist: DesignerEntry[];
}

/** The typed filter of the goods lists: price texts as typed, id lists as JSON array text. */
export const goodsFilter = {
  lowprice: Str(50),
  heightprice: Str(50),
  classarr: Str(2000),
  /** 1 综合, 2 销量, 3 价格, 4 新品 on the category page; 1, 2, 4 价格, 5 新品 on the brand page. */
  active: Int(1, 5),
  /** 0 none, 1 price rising, 2 price falling. */
  priceorder: Int(0, 2),
};

export const classinfoCalls = defineArea('app/classinfo', {
  classinfo: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ brand_list: IdTitle[]; Letters: string[]; nvlist: WearGroup[]; nanlist: WearGroup[] }>(),
  },
  brandinfo: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ brandinfo: BrandInfo }>(),
  },
  classdetail: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Id(), active: goodsFilter.active, priceorder: goodsFilter.priceorder }),
    reply: replyOf<{ brandlist: IdTitle[]; classlist: IdTitle[]; count: number }>(),
  },
  goodschose: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Id(), page: Page(), ...goodsFilter, brandarr: Str(2000) }),
    reply: replyOf<{ goodslist: GoodsCard[] }>(),
  },
  goodssearch: {
    repeat: 'read',
    access: 'none',
    /** `id`: the category the list was opened from; without it the filter spans every category. */
    params: Type.Object({ id: Opt(Id()), page: Page(), ...goodsFilter, brandarr: Str(2000) }),
    reply: replyOf<{ goodslist: GoodsCard[] }>(),
  },
  goodscount: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ id: Opt(Id()), ...goodsFilter, brandarr: Str(2000) }),
    reply: replyOf<{ count: number }>(),
  },
});
