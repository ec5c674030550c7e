import { dateTimeText, fen, parseYuan, yuanOf, type Fen } from '@zavrin/contract';
import type { Selectable } from 'kysely';
import { read, inTransaction, type Db } from '../db/index.ts';
import { pageOffset } from '../db/paging.ts';
import type { ReturnRequestsTable } from '../db/schema/aftersales.ts';
import { refuse, Refusal } from '../errors.ts';
import { eachDueRow, jobRun, notBackingOff, type JobLog } from './jobRows.ts';
import { refundReturn, type Refunder } from './refunds.ts';
import { recordOrderNotice } from './notices.ts';
import { addBadgeSource } from './personal.ts';
import { prepared } from '../db/prepared.ts';

type RequestRow = Selectable<ReturnRequestsTable>;

// The "退款/售后" badge counts the member's requests under way.
const returnsUnderWay = prepared((k, userId: number, states: number[]) =>
  k.selectFrom('return_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('returnzt', 'in', states),
);
addBadgeSource(async (db, userId) => {
  const [row] = await read(db, returnsUnderWay(db, userId, [1, 2, 3, 4]));
  return { eenum: Number(row?.n ?? 0) };
});

export const refundReasons = ['尺寸、颜色拍错了', '收到的衣服质量出现问题', '发货太慢'] as const;
/** Couriers a parcel may go back with; the first entry is the picker's unchosen place. */
export const sendCompanies = ['请选择', '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '邮政EMS', '京东物流'];

export const ReturnState = { closed: 0, refused: -1, waitMerchant: 1, waitParcel: 2, parcelSent: 3, waitRefund: 4, refunded: 5 } as const;

export type ReturnAction = 'accept' | 'refuse' | 'cancel' | 'send' | 'receive' | 'refund' | 'lapse';
export type ReturnActor = 'buyer' | 'merchant' | 'timer';

/**
 * Every move of a request: from which states, to which (refund-only requests skip the parcel), by whom.
 * Nothing else changes `returnzt`.
 */
export const returnTransitions: Record<ReturnAction, { from: readonly number[]; to: (modes: number) => number; actors: readonly ReturnActor[] }> = {
  accept: { from: [1], to: (modes) => (modes === 1 ? 2 : 4), actors: ['merchant', 'timer'] },
  refuse: { from: [1], to: () => -1, actors: ['merchant'] },
  cancel: { from: [-1, 1, 2], to: () => 0, actors: ['buyer'] },
  send: { from: [2], to: () => 3, actors: ['buyer'] },
  receive: { from: [3], to: () => 4, actors: ['merchant'] },
  refund: { from: [4], to: () => 5, actors: ['merchant', 'timer'] },
  lapse: { from: [2], to: () => 0, actors: ['timer'] },
};

/** What the member reads in the order notices when a request moves. */
const noticeTitles: Partial<Record<ReturnAction, string>> = {
  accept: '商家已同意您的售后申请',
  refuse: '商家拒绝了您的售后申请',
  receive: '商家已收到您寄回的商品，将尽快退款',
  refund: '您的退款已原路返回，请查收',
  lapse: '您未在期限内寄回商品，售后申请已关闭',
};

type Columns = Partial<Pick<RequestRow, 'pro' | 'city' | 'coun' | 'address' | 'name' | 'phone' | 'sendcompany' | 'sendcode' | 'sendphone' | 'sendtime' | 'deadline'>>;

/**
 * Moves a request along `action` when it is still in one of the action's starting states
 * (compare-and-set on the request and its line together). Returns the moved request, or null when
 * another actor got there first or the move is not allowed.
 */
export async function moveReturn(db: Db, requestId: number, action: ReturnAction, actor: ReturnActor, set: Columns = {}, now = Date.now()): Promise<RequestRow | null> {
  const move = returnTransitions[action];
  if (!move.actors.includes(actor)) return null;
  const row = await db.selectFrom('return_requests').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!row || !move.from.includes(row.returnzt)) return null;
  const to = move.to(row.modes);
  const done = await db
    .updateTable('return_requests')
    .set({ deadline: null, ...set, returnzt: to, updated_at: now })
    .where('id', '=', requestId)
    .where('returnzt', '=', row.returnzt)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return null;
  await db.updateTable('order_lines').set({ returnzt: to }).where('id', '=', row.line_id).execute();
  const title = noticeTitles[action];
  if (title) {
    const line = await db.selectFrom('order_lines').select('goods_id').where('id', '=', row.line_id).executeTakeFirst();
    await recordOrderNotice(db, { userId: row.user_id, kind: 'return', refId: row.line_id, title, goodsId: line?.goods_id });
  }
  return { ...row, ...set, returnzt: to };
}

/** A goods line of the member's own order, with what the order says about it. */
const ownLineRow = prepared((k, lineId: number, userId: number) =>
  k
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.id', 'order_lines.order_id', 'order_lines.goods_id', 'order_lines.value_id', 'order_lines.picurl', 'order_lines.title', 'order_lines.attr', 'order_lines.num', 'order_lines.price', 'order_lines.returnzt', 'orders.zt', 'orders.youhuiprice', 'orders.goods_price'])
    .where('order_lines.id', '=', lineId)
    .where('orders.user_id', '=', userId),
);
async function ownLine(db: Db, userId: number, lineId: number) {
  const [line] = await read(db, ownLineRow(db, lineId, userId));
  return line ?? refuse('商品不存在');
}

/**
 * What the member paid for one line: its goods amount less its share of the order's coupon, the
 * coupon shared by goods amount (the last line takes the odd fen). Freight is not refunded.
 */
const orderDiscount = prepared((k, orderId: number) => k.selectFrom('orders').select(['youhuiprice']).where('id', '=', orderId));
const orderAmounts = prepared((k, orderId: number) => k.selectFrom('order_lines').select(['id', 'num', 'price']).where('order_id', '=', orderId).orderBy('id'));
export async function paidShare(db: Db, orderId: number, lineId: number): Promise<Fen> {
  const [[order], lines] = await Promise.all([read(db, orderDiscount(db, orderId)), read(db, orderAmounts(db, orderId))]);
  if (!order) throw new Error(`order ${orderId} is missing`);
  const amounts = lines.map((l) => ({ id: l.id, amount: l.num * l.price }));
  const total = amounts.reduce((a, b) => a + b.amount, 0);
  const discount = Math.min(order.youhuiprice, total);
  let given = 0;
  for (const [i, l] of amounts.entries()) {
    const part = i === amounts.length - 1 ? discount - given : total === 0 ? 0 : Math.floor((discount * l.amount) / total);
    given += part;
    if (l.id === lineId) return fen(l.amount - part);
  }
  return fen(0);
}

export async function goodsLine(db: Db, userId: number, lineId: number) {
  const line = await ownLine(db, userId, lineId);
  return { picurl: line.picurl, title: line.title, attr: line.attr, num: line.num, price: yuanOf(line.price), maxprice: yuanOf(await paidShare(db, line.order_id, line.id)) };
}

export interface ReturnAsk {
  price: string;
  question: string;
  des: string;
  imglist: string[];
  modes: number;
}

/** A request number: the date, then the line id, then a random tail. */
const requestNumber = (now: number, lineId: number) => `R${dateTimeText(now).replace(/\D/g, '').slice(2, 8)}${lineId}${Math.random().toString().slice(2, 8)}`;

/**
 * The buyer asks for after-sales on a line of a paid order. The line's own state moves from "none"
 * or "refused" to "waiting for the merchant" by a compare-and-set, so a line has one open request.
 */
export async function requestReturn(db: Db, userId: number, lineId: number, ask: ReturnAsk, stepHours: number, now = Date.now()): Promise<string> {
  const line = await ownLine(db, userId, lineId);
  if (line.zt < 1) return refuse('订单未付款，不能申请售后');
  const amount = parseYuan(ask.price);
  const most = await paidShare(db, line.order_id, line.id);
  if (amount === null || amount <= 0 || amount > most) return refuse('超出最大退款金额');
  if (!(refundReasons as readonly string[]).includes(ask.question)) return refuse('请选择退款原因');
  const moved = await db.updateTable('order_lines').set({ returnzt: 1 }).where('id', '=', lineId).where('returnzt', 'in', [0, -1]).executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refuse('该商品已有售后申请');
  // A refused request stays in history as closed; the new one is the line's open request.
  await db.updateTable('return_requests').set({ returnzt: 0, updated_at: now }).where('line_id', '=', lineId).where('returnzt', '=', -1).execute();
  await db
    .insertInto('return_requests')
    .values({
      line_id: lineId,
      order_id: line.order_id,
      user_id: userId,
      returnorder: requestNumber(now, lineId),
      modes: ask.modes,
      returnzt: 1,
      price: amount,
      question: ask.question,
      des: ask.des,
      imglist: JSON.stringify(ask.imglist),
      returntime: now,
      deadline: now + stepHours * 3600000,
      updated_at: now,
    })
    .execute();
  return '申请成功，请等待商家处理';
}

/** The line's current request (the one not closed). */
async function currentRequest(db: Db, lineId: number): Promise<RequestRow | undefined> {
  return db.selectFrom('return_requests').selectAll().where('line_id', '=', lineId).where('returnzt', '!=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

async function ownRequest(db: Db, userId: number, lineId: number): Promise<RequestRow> {
  const row = await currentRequest(db, lineId);
  return row && row.user_id === userId ? row : refuse('售后申请不存在');
}

const returnsPage = (size: number) =>
  prepared((k, userId: number, skip: number) =>
    k
      .selectFrom('return_requests')
      .innerJoin('order_lines', 'order_lines.id', 'return_requests.line_id')
      .innerJoin('orders', 'orders.id', 'return_requests.order_id')
      .select(['return_requests.line_id as id', 'orders.orderid', 'return_requests.returnzt', 'order_lines.picurl', 'order_lines.title', 'order_lines.attr', 'order_lines.num', 'order_lines.price'])
      .where('return_requests.user_id', '=', userId)
      .where('return_requests.returnzt', '!=', 0)
      .orderBy('return_requests.id', 'desc')
      .limit(size)
      .offset(skip),
  );
/** One statement per page size (the size is written into it). */
const returnsPages = new Map<number, ReturnType<typeof returnsPage>>();
export async function listReturns(db: Db, userId: number, page: number, pageSize: number) {
  let statement = returnsPages.get(pageSize);
  if (!statement) returnsPages.set(pageSize, (statement = returnsPage(pageSize)));
  const rows = await read(db, statement(db, userId, pageOffset(page, pageSize)));
  return rows.map((r) => ({ ...r, price: yuanOf(r.price) }));
}

export async function returnDetail(db: Db, userId: number, lineId: number) {
  const r = await ownRequest(db, userId, lineId);
  const line = await db.selectFrom('order_lines').select(['picurl', 'title', 'attr', 'num', 'price']).where('id', '=', lineId).executeTakeFirstOrThrow();
  return {
    returnzt: r.returnzt,
    ...line,
    price: yuanOf(line.price),
    returnprice: yuanOf(r.price),
    returnquestion: r.question,
    returntime: dateTimeText(r.returntime),
    returnorder: r.returnorder,
    canceltime: dateTimeText(r.deadline),
    pro: r.pro,
    city: r.city,
    coun: r.coun,
    address: r.address,
    name: r.name,
    phone: r.phone,
    allinfo: r.pro ? `${r.name} ${r.phone} ${r.pro}${r.city}${r.coun}${r.address}` : '',
  };
}

export async function cancelReturn(db: Db, userId: number, lineId: number): Promise<string> {
  const r = await ownRequest(db, userId, lineId);
  if (!(await moveReturn(db, r.id, 'cancel', 'buyer'))) refuse('当前状态不能取消');
  return '已取消售后申请';
}

export async function sendReturn(db: Db, userId: number, lineId: number, parcel: { phone: string; code: string; company: string }, now = Date.now()): Promise<string> {
  const code = parcel.code.trim();
  if (!/^[A-Za-z0-9-]{4,40}$/.test(code)) refuse('请输入正确的物流单号');
  if (!sendCompanies.slice(1).includes(parcel.company)) refuse('请选择物流公司');
  if (!/^[0-9+\-\s]{5,20}$/.test(parcel.phone.trim())) refuse('请输入正确的联系电话');
  const r = await ownRequest(db, userId, lineId);
  const moved = await moveReturn(db, r.id, 'send', 'buyer', { sendcompany: parcel.company, sendcode: code, sendphone: parcel.phone.trim(), sendtime: now });
  if (!moved) refuse('当前状态不能填写单号');
  return '提交成功';
}

/** The return's parcel for the logistics page: the member's own request that has been sent. */
export async function returnParcel(db: Db, userId: number, lineId: number) {
  const r = await ownRequest(db, userId, lineId);
  return { company: r.sendcompany, code: r.sendcode, shippedAt: r.sendtime };
}

// Merchant and timer actions. Each runs in its own transaction.

export interface ReturnAddress {
  pro: string;
  city: string;
  coun: string;
  address: string;
  name: string;
  phone: string;
}

export function addressOf(setting: string): ReturnAddress {
  const [pro = '', city = '', coun = '', address = '', name = '', phone = ''] = setting.split('|').map((s) => s.trim());
  return { pro, city, coun, address, name, phone };
}

async function openRequest(db: Db, lineId: number): Promise<RequestRow> {
  return (await currentRequest(db, lineId)) ?? refuse('售后申请不存在');
}

/** The merchant accepts; a request with return of the goods gets the address to send it to. */
export async function acceptReturn(db: Db, lineId: number, address: ReturnAddress, stepHours: number, actor: ReturnActor = 'merchant', now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await openRequest(trx, lineId);
    const set = r.modes === 1 ? { ...address, deadline: now + stepHours * 3600000 } : { deadline: now + stepHours * 3600000 };
    if (!(await moveReturn(trx, r.id, 'accept', actor, set, now))) refuse('售后申请不是待商家确认状态');
  });
}

export async function refuseReturn(db: Db, lineId: number, reason = ''): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await openRequest(trx, lineId);
    if (!(await moveReturn(trx, r.id, 'refuse', 'merchant'))) refuse('售后申请不是待商家确认状态');
    if (reason) await trx.updateTable('return_requests').set({ refuse_reason: reason }).where('id', '=', r.id).execute();
  });
}

/** The merchant has the parcel back: the pieces go back into stock, and the refund waits. */
export async function receiveReturn(db: Db, lineId: number, stepHours: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await openRequest(trx, lineId);
    if (!(await moveReturn(trx, r.id, 'receive', 'merchant', { deadline: now + stepHours * 3600000 }, now))) refuse('售后申请不是待商家收货状态');
    const line = await trx.selectFrom('order_lines').select(['num', 'value_id', 'goods_id']).where('id', '=', lineId).executeTakeFirstOrThrow();
    if (line.value_id) await trx.updateTable('product_values').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.value_id).execute();
    else await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.goods_id).execute();
  });
}

export { refundReturn };

/**
 * The return job: a request whose step ran out of time moves on. Waiting for the merchant: accepted
 * (with the shop's return address). Waiting for the parcel: closed. Waiting for the refund: refunded.
 * Each move is its own compare-and-set, so several nodes may run the job; a request another node moved
 * meanwhile is passed over, and one that fails waits out a back-off (`eachDueRow`).
 */
export async function moveDueReturns(db: Db, refunder: Refunder, address: ReturnAddress, stepHours: number, now = Date.now(), log?: JobLog): Promise<number> {
  const job = 'move due after-sales requests';
  const due = () =>
    db
      .selectFrom('return_requests')
      .select(['id', 'line_id', 'returnzt'])
      .where('returnzt', 'in', [1, 2, 4])
      .where('deadline', '<=', now)
      .where(notBackingOff(db, job, 'return_requests.id', now))
      .orderBy('id')
      .limit(200)
      .execute();
  const move = async (r: { id: number; line_id: number; returnzt: number }): Promise<boolean> => {
    try {
      if (r.returnzt === 1) await acceptReturn(db, r.line_id, address, stepHours, 'timer', now);
      // Moved once the provider says the money went back.
      else if (r.returnzt === 4) return (await refundReturn(db, refunder, r.line_id, 'timer', now)) === 'success';
      else return (await inTransaction(db, (trx) => moveReturn(trx, r.id, 'lapse', 'timer', {}, now))) !== null;
      return true;
    } catch (err) {
      // Refused because someone else moved the request meanwhile: nothing to do. Refused in the same step: a fault.
      if (err instanceof Refusal) {
        const still = await db.selectFrom('return_requests').select('returnzt').where('id', '=', r.id).executeTakeFirst();
        if (still?.returnzt !== r.returnzt) return false;
      }
      throw err;
    }
  };
  return eachDueRow(db, job, due, (r) => r.id, move, jobRun(now, log));
}
