/** The records of buying: addresses, coupons, orders, as the service sends them. */

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  pro: string;
  city: string;
  country: string;
  address: string;
  default: number;
}

/** The address of an order as confirm order reads it: the phone is `tel`. */
export interface OrderAddress {
  id: number;
  name: string;
  tel: string;
  pro: string;
  city: string;
  country: string;
  address: string;
  default: number;
}

export interface CouponRecord {
  id: number;
  title: string;
  /** Yuan with two decimals. */
  price: string;
  /** 0: a threshold coupon valid for any brand; other values: a brand coupon. */
  type: number;
  startprice: string;
  bids: string;
  bidgo: number;
  bidname: string;
  des: string;
  overtime: string;
  [member: string]: unknown;
}

export interface OrderLine {
  id: number;
  picurl: string;
  title: string;
  attr: string;
  num: number;
  price: string;
  returnzt: number;
}

/** Order states. */
export const OrderState = {
  closed: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  reviewed: 4,
} as const;
export type OrderZt = (typeof OrderState)[keyof typeof OrderState];

export interface OrderRecord {
  id: number;
  zt: number;
  zttext: string;
  brandpic: string;
  brandname: string;
  goodslist: OrderLine[];
  total_price: string;
  real_price: string;
  goods_price: string;
  sendprice: string;
  sendcompany: string;
  youhuiprice: string;
  canceltime: string;
  orderid: string;
  settime: string;
  paytime: string;
  sendtime: string;
  overtime: string;
  pro: string;
  city: string;
  coun: string;
  address: string;
  name: string;
  tel: string;
}

/** The list members of an order. */
export type OrderSummary = Pick<OrderRecord, 'id' | 'zt' | 'brandpic' | 'brandname' | 'goodslist' | 'total_price' | 'real_price' | 'canceltime'>;

export interface TrackingEntry {
  status: string;
  time: string;
  context: string;
}

/** What the WeChat Pay app hand-off needs, member for member. */
export interface WechatPayInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** The Alipay hand-off: the signed order string. */
export interface AlipayInfo {
  orderstr: string;
}

/** Payment providers as the service names them. */
export const payProviders = ['alipay', 'wechat'] as const;
export type PayProvider = (typeof payProviders)[number];

/** A review of an order: the verdict 1 "超赞", 2 "满意", 3 "一般" and three star scores 0 to 5. */
export interface OrderReview {
  replaymodes: number;
  replayzhiliang: number;
  replaywaiguan: number;
  replayfuwu: number;
}

/** An after-sales request in the list; `id` is its goods line's. */
export interface ReturnSummary {
  id: number;
  orderid: string;
  returnzt: number;
  picurl: string;
  title: string;
  attr: string;
  num: number;
  price: string;
}

export interface ReturnDetail extends Omit<ReturnSummary, 'id' | 'orderid'> {
  returnprice: string;
  returnquestion: string;
  returntime: string;
  returnorder: string;
  /** The current step's deadline; empty when no step waits on time. */
  canceltime: string;
  pro: string;
  city: string;
  coun: string;
  address: string;
  name: string;
  phone: string;
  allinfo: string;
}

/** A goods line for the after-sales pages; `maxprice` is what the buyer paid for it. */
export interface GoodsLineInfo {
  picurl: string;
  title: string;
  attr: string;
  num: number;
  price: string;
  maxprice: string;
}
