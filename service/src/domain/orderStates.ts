import { OrderState } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import type { Updateable } from 'kysely';
import type { OrdersTable } from '../db/schema/buying.ts';
import { orderChanged } from './orderNotices.ts';

export type OrderAction = 'pay' | 'cancel' | 'close' | 'withdraw' | 'ship' | 'remind' | 'receive' | 'review';
export type OrderActor = 'buyer' | 'merchant' | 'payment' | 'timer';

/** Every move an order can make: from one state, to one state, by whom. Nothing else changes `zt`. */
export const transitions: Record<OrderAction, { from: number; to: number; actors: readonly OrderActor[] }> = {
  pay: { from: OrderState.unpaid, to: OrderState.paid, actors: ['payment'] },
  cancel: { from: OrderState.unpaid, to: OrderState.closed, actors: ['buyer'] },
  close: { from: OrderState.unpaid, to: OrderState.closed, actors: ['timer'] },
  // The shop calls off a paid order it cannot send; the money goes back.
  withdraw: { from: OrderState.paid, to: OrderState.closed, actors: ['merchant'] },
  ship: { from: OrderState.paid, to: OrderState.shipped, actors: ['merchant'] },
  remind: { from: OrderState.paid, to: OrderState.paid, actors: ['buyer'] },
  receive: { from: OrderState.shipped, to: OrderState.received, actors: ['buyer'] },
  review: { from: OrderState.received, to: OrderState.reviewed, actors: ['buyer'] },
};

/** The status as the detail page words it. */
export const stateTexts: Record<number, string> = {
  [OrderState.closed]: '已关闭',
  [OrderState.unpaid]: '待付款',
  [OrderState.paid]: '待发货',
  [OrderState.shipped]: '待收货',
  [OrderState.received]: '待评价',
  [OrderState.reviewed]: '已完成',
};

type Columns = Partial<Pick<Updateable<OrdersTable>, 'paytime' | 'payprovider' | 'sendtime' | 'sendcompany' | 'sendcode' | 'overtime' | 'closetime'>>;

/**
 * Moves one order along `action` when, and only when, it is still in the action's starting state
 * (compare-and-set), and records the event in the same transaction. Returns false when the order
 * was not in that state (another actor got there first, or the move is not allowed).
 */
export async function transition(
  db: Db,
  orderId: number,
  action: OrderAction,
  actor: OrderActor,
  set: Columns = {},
  detail = '',
): Promise<boolean> {
  const move = transitions[action];
  if (!move.actors.includes(actor)) return false;
  const done = await db
    .updateTable('orders')
    .set({ ...set, zt: move.to })
    .where('id', '=', orderId)
    .where('zt', '=', move.from)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await db.insertInto('order_events').values({ order_id: orderId, action, from_zt: move.from, to_zt: move.to, actor, detail, created_at: Date.now() }).execute();
  await orderChanged(db, orderId, action);
  return true;
}
