/**
 * Items in one full page of every paged list. The app sends only the page number, so a page
 * with fewer items than this tells it that the list has ended.
 */
export const PAGE_SIZE = 10;

/** Rows per page of a call's list: its own `pageSize`, or the shop-wide one. */
export const pageSizeOf = (call: { pageSize?: number }): number => call.pageSize ?? PAGE_SIZE;

/** A goods summary, as every goods list and grid reads it. */
export interface GoodsCard {
  id: number;
  picurl: string;
  title: string;
  /** Yuan with two decimals. */
  price: string;
  [member: string]: unknown;
}

/** A picture link of the home screen and the start guide. */
export interface HomeLink {
  picurl: string;
  url: string;
  /** 0: open `url` as a page; 1: switch to the tab `url`. */
  urlmode: number;
  /** Banners: six hex digits without "#". */
  colorvalue?: string;
  /** Quick-entry icons: the caption. */
  title?: string;
  /** Start guide: 1 when `url` is an outside web address. */
  active?: number;
}

/** One chosen goods line handed to confirm order. */
export interface BuyLine {
  id: number;
  title: string;
  image: string;
  /** The chosen specification's text, "" for goods without attributes. */
  attrValue: string;
  cart_num: number;
  price: string;
  stock: number;
  unique: string;
}

/** One brand group handed to confirm order: the brand record with its chosen lines. */
export interface BuyGroup {
  id: number;
  logo: string;
  title: string;
  /** Freight in yuan; 0 is free delivery. */
  sendprice: string;
  sendcompany: string;
  goods_list: BuyLine[];
  [member: string]: unknown;
}

/** A brand of the home screen's daily brands carousel. */
export interface DailyBrand {
  id: number;
  logo: string;
  title: string;
  goodslist: { id: number; picurl: string }[];
}

/** The brand record of a goods page; handed to confirm order whole. */
export interface GoodsBrand {
  id: number;
  pic: string;
  logo: string;
  authentication: number;
  title: string;
  dingyuenum: number;
  goodsnum: number;
  sendprice: string;
  sendcompany: string;
  [member: string]: unknown;
}

export interface ProductAttr {
  attr_name: string;
  attr_value: { attr: string }[];
  checked: string;
}

export interface ProductValue {
  price: string;
  stock: number;
  unique: string;
  image: string;
}

/** One specification row of the like window. */
export interface GuigeRow {
  unique: string;
  suk: string;
  price: string;
  like: number;
}

export interface GoodsInfo {
  id: number;
  title: string;
  price: string;
  picurl: string;
  pic: string;
  banner: string[];
  sale: number;
  yuanchuang: number;
  buliao: number;
  replayzhiliang: number;
  replaywaiguan: number;
  replayfuwu: number;
  noticelist: { id: number; picurl: string }[];
  content: string;
  brandinfo: GoodsBrand;
  like: boolean;
  guigelist: GuigeRow[];
  arrzt: number;
  productAttr: ProductAttr[];
  /** Keyed by the chosen values of all groups, in group order, joined with ",". */
  productValue: Record<string, ProductValue>;
  chose: string;
  shopurl: string;
  miaoshu: string;
}

/** `likeall` of a like reply when the user still likes some specification of the goods. */
export const LIKED_ALL = 200;
