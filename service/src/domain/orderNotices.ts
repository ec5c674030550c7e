import type { Db } from '../db/index.ts';
import { recordOrderNotice } from './notices.ts';

/** What the member reads in the order notices when an order moves; moves of their own making say nothing. */
const titles: Partial<Record<string, string>> = {
  pay: '您的订单已支付成功，商家将尽快发货',
  cancel: '您的订单已取消',
  close: '您的订单超时未支付，已自动关闭',
  withdraw: '商家已取消您的订单，款项将原路退回',
  ship: '您的订单已发货',
  receive: '您已确认收货，快去评价吧',
};

/** The one place an order's change reaches the member's order notices, in the change's transaction. */
export async function orderChanged(db: Db, orderId: number, action: string, title = titles[action]): Promise<void> {
  if (!title) return;
  const order = await db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  const line = await db.selectFrom('order_lines').select('goods_id').where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirst();
  await recordOrderNotice(db, { userId: order.user_id, kind: 'order', refId: orderId, title, goodsId: line?.goods_id });
}
