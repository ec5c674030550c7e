import type { Generated } from 'kysely';

/** A delivery address of a member's address book. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  pro: string;
  city: string;
  /** District or county. */
  country: string;
  address: string;
  /** 1 for the member's one default address. */
  is_default: number;
  created_at: number;
}

/** A coupon as the shop issues it. Amounts in fen; `type` 0 is a threshold coupon for any brand. */
export interface CouponsTable {
  id: Generated<number>;
  title: string;
  price: number;
  type: Generated<number>;
  /** For `type` 0: the lowest group total it applies to, in fen. */
  startprice: Generated<number>;
  /** For brand coupons: the brand ids it is valid for, joined with ",". */
  bids: Generated<string>;
  /** The brand whose page "use" opens. */
  bidgo: Generated<number>;
  bidname: Generated<string>;
  des: Generated<string>;
  starttime: Generated<number>;
  /** Expiry, milliseconds since the epoch. */
  overtime: number;
  /** How many may be claimed in all; 0 for no limit. */
  total: Generated<number>;
  claimed: Generated<number>;
  /** 1: offered in the coupon centre; 0: only given out (codes, gifts). */
  public: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A member's claim of a coupon; spent while `order_uniqueid` is set. */
export interface MemberCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  /** How the member got it: 'claim', 'code', 'gift'. */
  source: Generated<string>;
  /** The payment reference of the submit that spent it; null while unused. */
  order_uniqueid: string | null;
  used_at: number | null;
  created_at: number;
}

/** One order: the goods of one brand, priced by the service. Amounts in fen. */
export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  brand_id: number;
  /** The order number shown to the member. */
  orderid: string;
  /** The payment reference shared by all orders of one submit. */
  uniqueid: string;
  zt: number;
  goods_price: number;
  sendprice: number;
  youhuiprice: Generated<number>;
  /** Goods + freight − discount: what the member pays. */
  total_price: number;
  member_coupon_id: number | null;
  sendcompany: Generated<string>;
  sendcode: Generated<string>;
  pro: string;
  city: string;
  coun: string;
  address: string;
  name: string;
  tel: string;
  remark: Generated<string>;
  payprovider: Generated<string>;
  settime: number;
  canceltime: number;
  paytime: number | null;
  sendtime: number | null;
  overtime: number | null;
  closetime: number | null;
  refund_due: Generated<number>;
  /** Removed from the member's list (a closed order cancelled again). */
  hidden: Generated<number>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  value_id: number | null;
  title: string;
  picurl: Generated<string>;
  attr: Generated<string>;
  num: number;
  price: number;
  returnzt: Generated<number>;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  action: string;
  from_zt: number;
  to_zt: number;
  /** 'buyer', 'merchant', 'payment', 'timer'. */
  actor: string;
  detail: Generated<string>;
  created_at: number;
}

export interface OrderSubmitsTable {
  user_id: number;
  submitkey: string;
  uniqueid: string;
  canceltime: number;
  created_at: number;
}

export interface PayRequestsTable {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  uniqueid: string;
  /** JSON array text of the orders this payment covers. */
  order_ids: string;
  amount: number;
  created_at: number;
  /** open, paid or closed (closed at the provider too). */
  state: Generated<string>;
  /** When the provider was last asked about it. */
  checked_at: number | null;
}

export interface PayNoticesTable {
  id: Generated<number>;
  provider: string;
  /** The provider's own transaction number. */
  trade_no: string;
  out_trade_no: string;
  amount: number;
  /** 'paid', or 'late' when the orders had closed before the money came. */
  outcome: string;
  created_at: number;
  /** Fen sent back of this payment so far. */
  refunded: Generated<number>;
}

export interface OrderRemindersTable {
  id: Generated<number>;
  order_id: number;
  answer: Generated<string>;
  answered_at: number | null;
  created_at: number;
}

export interface BuyingTables {
  addresses: AddressesTable;
  coupons: CouponsTable;
  member_coupons: MemberCouponsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_events: OrderEventsTable;
  order_submits: OrderSubmitsTable;
  pay_requests: PayRequestsTable;
  pay_notices: PayNoticesTable;
  order_reminders: OrderRemindersTable;
}
