/**
 * Items in one full page of every paged list. The app sends only the page number, so a page
 * with fewer items than this tells it that the list has ended.
 */
export const PAGE_SIZE = 10;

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
