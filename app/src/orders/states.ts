/** What each order state shows and offers, in the list and in the detail. */
export type OrderActionName = 'pay' | 'cancel' | 'remind' | 'receive' | 'logistics' | 'review' | 'viewReview';

export interface StateView {
  label: string;
  accent: boolean;
  banner: string;
  bannerLine: string;
  /**
   * Kept apart from `detail` because the two can differ: state 2 offers logistics in the list
   * only.
   */
  list: OrderActionName[];
  detail: OrderActionName[];
}

/**
 * Keyed by the order's state number, -1 to 4; a lookup with another number gives undefined, which
 * the Record type does not reveal.
 */
export const stateViews: Record<number, StateView> = {
  [-1]: { label: '订单已关闭', accent: false, banner: '订单已关闭', bannerLine: '', list: ['cancel'], detail: ['cancel'] },
  0: { label: '等待买家付款', accent: true, banner: '订单待支付', bannerLine: '支付剩余时间', list: ['pay', 'cancel'], detail: ['pay', 'cancel'] },
  1: { label: '待发货', accent: false, banner: '商品待发货', bannerLine: '商家将会在三天内发货', list: ['remind'], detail: ['remind'] },
  2: { label: '待收货', accent: false, banner: '商品运输中', bannerLine: '您的宝贝已经在路上啦!', list: ['receive', 'logistics'], detail: ['receive'] },
  3: { label: '待评价', accent: false, banner: '订单已完成', bannerLine: '', list: ['review'], detail: ['review'] },
  4: { label: '已完成', accent: false, banner: '订单已完成', bannerLine: '', list: ['viewReview'], detail: ['viewReview'] },
};

/**
 * The Record type makes a new action name fail to compile until it has texts here; only `pay`
 * reads differently in the two places.
 */
export const actionTexts: Record<OrderActionName, { list: string; detail: string }> = {
  pay: { list: '立即付款', detail: '立即支付' },
  cancel: { list: '取消订单', detail: '取消订单' },
  remind: { list: '提醒商家发货', detail: '提醒商家发货' },
  receive: { list: '确认收货', detail: '确认收货' },
  logistics: { list: '查看物流', detail: '查看物流' },
  review: { list: '评价', detail: '评价' },
  viewReview: { list: '查看评价', detail: '查看评价' },
};

/** The three confirmed actions: dialog, loading text, call. */
export const confirmedActions = {
  cancel: { dialog: '是否取消订单?', loading: '取消中...', call: 'app/order/cancel' },
  remind: { dialog: '是否提醒商家发货?', loading: '发送中...', call: 'app/order/tixing' },
  receive: { dialog: '是否确认收货?', loading: '加载中...', call: 'app/order/shouhuo' },
} as const;

/** The after-sales mark of a goods line, shown once the order is paid. */
export function afterSalesMark(zt: number, returnzt: number): '' | '申请售后' | '退款中' | '退款完成' {
  // Unpaid (0) and closed (-1) orders get no mark, whatever `returnzt` says.
  if (zt <= 0) return '';
  // A refused return (-1) lands here too, so the line offers the application again.
  if (returnzt <= 0) return '申请售后';
  // Return states 1 to 4 are still under way and 5 is the finished refund, so zt 2 with returnzt 3
  // gives "退款中".
  return returnzt >= 5 ? '退款完成' : '退款中';
}

/**
 * Here "-1" means all orders, not the closed state that -1 keys in `stateViews`; "0" to "3" do
 * match its keys. States -1 and 4 have no tab of their own.
 */
export const listTabs = [
  { label: '全部', types: '-1' },
  { label: '待付款', types: '0' },
  { label: '待发货', types: '1' },
  { label: '待收货', types: '2' },
  { label: '待评价', types: '3' },
] as const;
