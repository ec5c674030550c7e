import type { Generated } from 'kysely';

export interface CouponCodesTable {
  id: Generated<number>;
  code: string;
  coupon_id: number;
  /** The member whose redeem used the code; null while unused. */
  user_id: number | null;
  used_at: number | null;
  created_at: number;
}

export interface OrderReviewsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 1 "超赞", 2 "满意", 3 "一般". */
  replaymodes: number;
  /** Star scores 0 to 5. */
  replayzhiliang: number;
  replaywaiguan: number;
  replayfuwu: number;
  created_at: number;
}

/** One after-sales request on a goods line. Amounts in fen. */
export interface ReturnRequestsTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  user_id: number;
  /** The request number shown and copied for customer service; also the refund's key. */
  returnorder: string;
  /** 1 refund with return of the goods, 2 refund only. */
  modes: number;
  /** 0 closed, -1 refused, 1 to 5 as the return status table. */
  returnzt: number;
  price: number;
  question: string;
  des: Generated<string>;
  imglist: Generated<string>;
  pro: Generated<string>;
  city: Generated<string>;
  coun: Generated<string>;
  address: Generated<string>;
  name: Generated<string>;
  phone: Generated<string>;
  sendcompany: Generated<string>;
  sendcode: Generated<string>;
  sendphone: Generated<string>;
  returntime: number;
  sendtime: number | null;
  /** When the current step lapses; null when no step is waiting on time. */
  deadline: number | null;
  updated_at: number;
  /** Why the merchant refused it. */
  refuse_reason: Generated<string>;
}

export interface RefundsTable {
  id: Generated<number>;
  returnorder: string;
  order_id: number;
  amount: number;
  provider: string;
  created_at: number;
  /** The payment it goes back through, and that payment's whole amount. */
  out_trade_no: Generated<string>;
  trade_amount: Generated<number>;
  /** pending (to send or resend), processing (the provider is on it), success, failed. */
  state: Generated<string>;
  tries: Generated<number>;
  next_try_at: number | null;
  provider_refund_no: Generated<string>;
  settled_at: number | null;
}

export interface AftersalesTables {
  coupon_codes: CouponCodesTable;
  order_reviews: OrderReviewsTable;
  return_requests: ReturnRequestsTable;
  refunds: RefundsTable;
}
