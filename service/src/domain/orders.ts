import { randomInt, randomUUID } from 'node:crypto';
import { couponRefusal, dateTimeText, fen, fenOf, groupAmounts, OrderState, yuanOf, PAGE_SIZE, type OrderRecord, type OrderSummary } from '@zavrin/contract';
import { sql, type Insertable, type SelectQueryBuilder } from 'kysely';
import { read, inTransaction, rows, write, type Db, type Database, type WriteSteps } from '../db/index.ts';
import type { OrdersTable } from '../db/schema/buying.ts';
import { isPostgres } from '../db/dialect.ts';
import { pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';
import { JsonText, jsonObject, jsonRows, jsonRowsBytes, withTimeTexts } from '../jsonText.ts';
import { addressTexts, ownAddressRow } from './addresses.ts';
import { couponRecord, returnCoupon, spendableCoupons, spendClaim } from './coupons.ts';
import { stateTexts, transition, type OrderActor } from './orderStates.ts';
import { eachDueRow, jobRun, notBackingOff, type JobLog } from './jobRows.ts';

export const orderTexts = {
  missing: '订单不存在',
  goodsGone: '商品已下架或规格不存在，请重新选择',
  groupWrong: '订单信息有误，请重新下单',
  stock: (title: string) => `库存不足：${title}`,
  coupon: '优惠券不可用，请重新选择',
  couponTaken: '优惠券已被使用',
  couponTwice: '一张优惠券只能用于一个品牌',
  total: '订单金额有变化，请返回重新下单',
} as const;

export interface SubmitGroup {
  id: number;
  totalprice: string | number;
  couponid?: string | number;
  goods_list: { id: number; unique: string; cart_num: number }[];
}

export interface SubmitInput {
  groups: SubmitGroup[];
  addressId: number;
  submitkey?: string;
}

export interface SubmitResult {
  uniqueid: string;
  canceltime: number;
}

/** Order number: time to the second and eight random digits; a clash (rare) draws again. */
function orderNumber(now: number): string {
  return dateTimeText(now).replace(/\D/g, '') + String(randomInt(0, 100000000)).padStart(8, '0');
}

interface PricedLine {
  goodsId: number;
  valueId: number | null;
  title: string;
  picurl: string;
  attr: string;
  num: number;
  price: number;
}

const specifiedGoods = prepared((k, code: string, goodsId: number) =>
  k
    .selectFrom('product_values')
    .innerJoin('goods', 'goods.id', 'product_values.goods_id')
    .select(['product_values.id', 'product_values.suk', 'product_values.price', 'product_values.image', 'goods.brand_id', 'goods.title', 'goods.picurl', 'goods.online'])
    .where('product_values.code', '=', code)
    .where('product_values.goods_id', '=', goodsId),
);
const takeFrom = {
  product_values: prepared((k, num: number, id: number) => k.updateTable('product_values').set((eb) => ({ stock: eb('stock', '-', num) })).where('id', '=', id).where('stock', '>=', num).returning('id')),
  goods: prepared((k, num: number, id: number) => k.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num) })).where('id', '=', id).where('stock', '>=', num).returning('id')),
};
const brandForOrder = prepared((k, id: number) => k.selectFrom('brands').select(['id', 'sendprice', 'sendcompany']).where('id', '=', id));
const addOrderLine = prepared(
  (k, orderId: number, goodsId: number, valueId: number | null, title: string, picurl: string, attr: string, num: number, price: number) =>
    k.insertInto('order_lines').values({ order_id: orderId, goods_id: goodsId, value_id: valueId, title, picurl, attr, num, price }),
);
const addOrderEvent = prepared((k, orderId: number, action: string, from: number, to: number, actor: string, detail: string, at: number) =>
  k.insertInto('order_events').values({ order_id: orderId, action, from_zt: from, to_zt: to, actor, detail, created_at: at }),
);

const orderColumns = ['user_id', 'brand_id', 'orderid', 'uniqueid', 'zt', 'goods_price', 'sendprice', 'youhuiprice', 'total_price', 'member_coupon_id', 'sendcompany', 'pro', 'city', 'coun', 'address', 'name', 'tel', 'settime', 'canceltime'] as const satisfies readonly (keyof OrdersTable)[];
type NewOrder = Required<Pick<Insertable<OrdersTable>, (typeof orderColumns)[number]>>;
const addOrderRow = prepared((k, ...values: NewOrder[keyof NewOrder][]) =>
  k
    .insertInto('orders')
    // The columns are checked above, the values by `NewOrder`.
    .values(Object.fromEntries(orderColumns.map((c, i) => [c, values[i]])) as NewOrder)
    .onConflict((oc) => oc.column('orderid').doNothing())
    .returning('id'),
);
/** A new order row; nothing when its order number is taken. */
const addOrder = (k: Db, order: NewOrder) => addOrderRow(k, ...orderColumns.map((c) => order[c]));

/** Reads each line's goods and price from the shop's own rows. */
function* priceLines(db: Db, brandId: number, lines: SubmitGroup['goods_list']): WriteSteps<PricedLine[]> {
  const out: PricedLine[] = [];
  for (const line of lines) {
    if (line.unique) {
      // The goods and its specification in one read.
      const [row] = yield* rows(specifiedGoods(db, line.unique, line.id));
      if (!row || row.online !== 1) return refuse(orderTexts.goodsGone);
      if (row.brand_id !== brandId) refuse(orderTexts.groupWrong);
      out.push({ goodsId: line.id, valueId: row.id, title: row.title, picurl: row.image || row.picurl, attr: row.suk, num: line.cart_num, price: row.price });
    } else {
      const [goods] = yield* rows(db.selectFrom('goods').select(['id', 'brand_id', 'title', 'picurl', 'pic', 'price', 'online']).where('id', '=', line.id));
      if (!goods || goods.online !== 1) return refuse(orderTexts.goodsGone);
      if (goods.brand_id !== brandId) refuse(orderTexts.groupWrong);
      const [specified] = yield* rows(db.selectFrom('product_values').select('id').where('goods_id', '=', line.id).limit(1));
      if (specified) refuse(orderTexts.goodsGone);
      out.push({ goodsId: goods.id, valueId: null, title: goods.title, picurl: goods.pic || goods.picurl, attr: '', num: line.cart_num, price: goods.price });
    }
  }
  return out;
}

/** Takes stock for all lines, or refuses; rows are taken in one order so concurrent submits cannot deadlock. */
function* takeStock(db: Db, lines: PricedLine[]): WriteSteps<void> {
  const sorted = [...lines].sort((a, b) => (a.valueId ?? -a.goodsId) - (b.valueId ?? -b.goodsId));
  for (const line of sorted) {
    const take = line.valueId ? takeFrom.product_values(db, line.num, line.valueId) : takeFrom.goods(db, line.num, line.goodsId);
    if ((yield* rows(take)).length !== 1) refuse(orderTexts.stock(line.title));
  }
}

export async function giveStockBack(db: Db, orderId: number): Promise<void> {
  const lines = await db.selectFrom('order_lines').select(['goods_id', 'value_id', 'num']).where('order_id', '=', orderId).orderBy('value_id').orderBy('goods_id').execute();
  for (const line of lines) {
    if (line.value_id) await db.updateTable('product_values').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.value_id).execute();
    else await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.goods_id).execute();
  }
}

/**
 * One submit of the confirm page: one order per brand group, all under one payment reference,
 * priced from the shop's data; stock and coupons are taken in the same transaction, or nothing is written.
 */
export async function submitOrder(db: Db, userId: number, input: SubmitInput, payMinutes: number, now = Date.now()): Promise<SubmitResult> {
  const brandIds = input.groups.map((g) => g.id);
  if (new Set(brandIds).size !== brandIds.length) refuse(orderTexts.groupWrong);
  // From the pooled generator: a fresh draw of six bytes costs more than a statement.
  const uniqueid = `U${now}${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const canceltime = now + payMinutes * 60000;
  // One write; on SQLite, submits arriving together share its commit.
  return write(db, function* () {
    if (input.submitkey) {
      const [claimed] = yield* rows(
        db
          .insertInto('order_submits')
          .values({ user_id: userId, submitkey: input.submitkey, uniqueid, canceltime, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'submitkey']).doNothing())
          .returning('uniqueid'),
      );
      if (!claimed) {
        const [first] = yield* rows(db.selectFrom('order_submits').select(['uniqueid', 'canceltime']).where('user_id', '=', userId).where('submitkey', '=', input.submitkey));
        if (!first) throw new Error('a submit key claimed and then missing');
        return first;
      }
    }
    const [address] = yield* rows(ownAddressRow(db, input.addressId, userId));
    if (!address) return refuse(addressTexts.missing);
    const wantsCoupon = input.groups.some((g) => Number(g.couponid ?? 0) > 0);
    const coupons = new Map(wantsCoupon ? (yield* rows(spendableCoupons(db, userId, now))).map((c) => [c.id, c]) : []);
    const usedCoupons = new Set<number>();
    const planned = [];
    for (const group of input.groups) {
      const [brand] = yield* rows(brandForOrder(db, group.id));
      if (!brand) return refuse(orderTexts.groupWrong);
      const lines = yield* priceLines(db, group.id, group.goods_list);
      const plain = groupAmounts(lines.map((l) => ({ cart_num: l.num, price: yuanOf(l.price) })), fen(brand.sendprice));
      let discount = 0;
      let claimId: number | null = null;
      const couponId = Number(group.couponid ?? 0);
      if (couponId) {
        const coupon = coupons.get(couponId);
        if (!coupon || couponRefusal(couponRecord(coupon), group.id, plain.total)) return refuse(orderTexts.coupon);
        if (usedCoupons.has(couponId)) refuse(orderTexts.couponTwice);
        usedCoupons.add(couponId);
        discount = coupon.price;
        claimId = coupon.claim_id;
      }
      const amounts = groupAmounts(lines.map((l) => ({ cart_num: l.num, price: yuanOf(l.price) })), fen(brand.sendprice), fen(discount));
      if (fenOf(group.totalprice) !== amounts.total) refuse(orderTexts.total);
      planned.push({ brand, lines, amounts, claimId });
    }
    yield* takeStock(db, planned.flatMap((p) => p.lines));
    for (const p of planned) {
      if (p.claimId !== null && (yield* rows(spendClaim(db, p.claimId, uniqueid, now))).length !== 1) refuse(orderTexts.couponTaken);
    }
    for (const p of planned) {
      const order: NewOrder = {
        user_id: userId,
        brand_id: p.brand.id,
        orderid: orderNumber(now),
        uniqueid,
        zt: OrderState.unpaid,
        goods_price: p.amounts.goods,
        sendprice: p.amounts.freight,
        youhuiprice: p.amounts.discount,
        total_price: p.amounts.total,
        member_coupon_id: p.claimId,
        sendcompany: p.brand.sendcompany,
        pro: address.pro,
        city: address.city,
        coun: address.country,
        address: address.address,
        name: address.name,
        tel: address.phone,
        settime: now,
        canceltime,
      };
      let [added] = yield* rows(addOrder(db, order));
      for (let tries = 0; !added && tries < 5; tries++) [added] = yield* rows(addOrder(db, { ...order, orderid: orderNumber(now) }));
      if (!added) throw new Error('no free order number');
      for (const l of p.lines) yield* rows(addOrderLine(db, added.id, l.goodsId, l.valueId, l.title, l.picurl, l.attr, l.num, l.price));
      yield* rows(addOrderEvent(db, added.id, 'create', OrderState.unpaid, OrderState.unpaid, 'buyer', '', now));
    }
    return { uniqueid, canceltime };
  });
}

/** The member's own order; another member's is answered as if it did not exist. */
const ownOrderRow = prepared((k, id: number, userId: number) => k.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('hidden', '=', 0));
export async function ownOrder(db: Db, userId: number, id: number) {
  const [order] = await read(db, ownOrderRow(db, id, userId));
  return order ?? refuse(orderTexts.missing);
}

/**
 * An unpaid order ends (by the buyer or the close timer): stock and coupon come back in the same
 * transaction as the state change, so they come back exactly once however many try.
 */
export async function endUnpaid(db: Db, orderId: number, actor: Extract<OrderActor, 'buyer' | 'timer'>, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'uniqueid', 'member_coupon_id']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return false;
    if (!(await transition(trx, orderId, actor === 'timer' ? 'close' : 'cancel', actor, { closetime: now }))) return false;
    await giveStockBack(trx, orderId);
    if (order.member_coupon_id) await returnCoupon(trx, order.member_coupon_id, order.uniqueid);
    return true;
  });
}

/**
 * Closes unpaid orders whose deadline has passed, row by row (`eachDueRow`). Safe on several nodes at
 * once: each close is a compare-and-set from the unpaid state, so one node wins and the others change nothing.
 */
export async function closeExpired(db: Db, now = Date.now(), batch = 100, log?: JobLog): Promise<number> {
  const job = 'close unpaid orders';
  const due = () =>
    db
      .selectFrom('orders')
      .select('id')
      .where('zt', '=', OrderState.unpaid)
      .where('canceltime', '<=', now)
      .where(notBackingOff(db, job, 'orders.id', now))
      .orderBy('canceltime')
      .limit(batch)
      .execute();
  return eachDueRow(db, job, due, (o) => o.id, (o) => endUnpaid(db, o.id, 'timer', now), jobRun(now, log));
}

/** A cancel arriving this soon after a cancel closed the order is the same tap doubled or retried. */
export const doubledCancelMs = 5000;

/**
 * The buyer's "取消订单": an unpaid order closes; a closed one leaves the list. A cancel that finds the
 * order closed by a cancel only moments ago repeats that cancel's answer and changes nothing, so a
 * doubled request never deletes what the member only meant to cancel.
 */
export async function cancelOrder(db: Db, userId: number, id: number, now = Date.now()): Promise<string> {
  const order = await ownOrder(db, userId, id);
  if (order.zt === OrderState.unpaid && (await endUnpaid(db, id, 'buyer', now))) return '订单已取消';
  // Closed meanwhile, or before: by whom and when decides.
  const closed = order.zt === OrderState.closed || (await ownOrder(db, userId, id)).zt === OrderState.closed;
  if (!closed) return refuse('订单已支付，无法取消');
  const justCancelled = await db
    .selectFrom('order_events')
    .select('id')
    .where('order_id', '=', id)
    .where('action', '=', 'cancel')
    .where('created_at', '>', now - doubledCancelMs)
    .executeTakeFirst();
  if (justCancelled) return '订单已取消';
  await db.updateTable('orders').set({ hidden: 1 }).where('id', '=', id).where('zt', '=', OrderState.closed).execute();
  return '订单已删除';
}

/** One open reminder per order: a unique key on open reminders decides between requests at once. */
export async function remindOrder(db: Db, userId: number, id: number): Promise<string> {
  await ownOrder(db, userId, id);
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('order_reminders')
      .values({ order_id: id, created_at: Date.now() })
      .onConflict((oc) => oc.column('order_id').where('answered_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return refuse('已提醒商家发货，请耐心等待');
    if (!(await transition(trx, id, 'remind', 'buyer'))) refuse('该订单无需提醒发货');
    return '已提醒商家尽快发货';
  });
}

export async function receiveOrder(db: Db, userId: number, id: number): Promise<string> {
  await ownOrder(db, userId, id);
  const done = await inTransaction(db, (trx) => transition(trx, id, 'receive', 'buyer', { overtime: Date.now() }));
  if (!done) refuse('该订单暂不能确认收货');
  return '确认收货成功';
}

type OrderRow = Awaited<ReturnType<typeof ownOrder>>;

const linesOfOrders = prepared((k, orderIds: number[]) =>
  k.selectFrom('order_lines').select(['id', 'order_id', 'picurl', 'title', 'attr', 'num', 'price', 'returnzt']).where('order_id', 'in', orderIds).orderBy('id'),
);
async function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return new Map<number, OrderRecord['goodslist']>();
  const rows = await read(db, linesOfOrders(db, orderIds));
  const map = new Map<number, OrderRecord['goodslist']>();
  for (const r of rows) {
    const list = map.get(r.order_id) ?? [];
    list.push({ id: r.id, picurl: r.picurl, title: r.title, attr: r.attr, num: r.num, price: yuanOf(r.price), returnzt: r.returnzt });
    map.set(r.order_id, list);
  }
  return map;
}

/**
 * Fen as yuan text with two decimals, as `yuanOf` writes it, by the database. Exact below 10^13 fen: the
 * double nearest to fen / 100 prints back to its two decimals.
 */
function yuanSql(k: Db, column: string) {
  const fen = sql.ref(column);
  return isPostgres(k) ? sql`round(${fen} / 100.0, 2)::text` : sql`printf('%.2f', ${fen} / 100.0)`;
}
const columns = (table: string, names: string[]) => names.map((name) => [name, sql.ref(`${table}.${name}`)] as const);

/**
 * One page of a member's orders picked by `ids`, newest first, with their brands and lines, as the JSON
 * of the orders as they are sent, but for an unpaid order's deadline: its time, which `withTimeTexts`
 * writes in the service's clock. A row object per line cost the driver more than the query itself.
 */
function orderPage(k: Db, ids: SelectQueryBuilder<Database, 'orders', { id: number }>, skip: number) {
  const line = jsonObject(k, [...columns('order_lines', ['id', 'picurl', 'title', 'attr', 'num']), ['price', yuanSql(k, 'order_lines.price')], ['returnzt', sql.ref('order_lines.returnzt')]]);
  // The subquery's array nests as JSON (SQLite keeps its JSON mark; the list test checks the shape).
  const lines = k
    .selectFrom('order_lines')
    .select(jsonRows(k, line, sql`order by ${sql.ref('order_lines.id')}`).as('lines'))
    // The outer page's order: a correlated reference the lines' own query does not know.
    .where('order_lines.order_id', '=', sql.ref<number>('orders.id'));
  const total = yuanSql(k, 'orders.total_price');
  const unpaid = sql`${sql.ref('orders.zt')} = ${sql.lit(OrderState.unpaid)}`;
  const deadline = sql.ref('orders.canceltime');
  const order = jsonObject(k, [
    ...columns('orders', ['id', 'zt']),
    ['brandpic', sql.ref('brands.logo')],
    ['brandname', sql.ref('brands.title')],
    ['goodslist', lines],
    ['total_price', total],
    ['real_price', total],
    ['canceltime', isPostgres(k) ? sql`case when ${unpaid} then to_json(${deadline}) else to_json(''::text) end` : sql`case when ${unpaid} then ${deadline} else '' end`],
  ]);
  return k
    .selectFrom(ids.orderBy('orders.id', 'desc').limit(PAGE_SIZE).offset(skip).as('page'))
    .innerJoin('orders', 'orders.id', 'page.id')
    .innerJoin('brands', 'brands.id', 'orders.brand_id')
    .select([jsonRowsBytes(k, order, sql`order by ${sql.ref('orders.id')} desc`).as('list'), sql<number>`sum(case when ${unpaid} then 1 else 0 end)`.as('unpaid')]);
}
const memberOrders = (k: Db, userId: number, hidden: number) => k.selectFrom('orders').select('orders.id').where('orders.user_id', '=', userId).where('orders.hidden', '=', hidden);
const orderPages = {
  all: prepared((k, userId: number, hidden: number, skip: number) => orderPage(k, memberOrders(k, userId, hidden), skip)),
  one: prepared((k, userId: number, hidden: number, zt: number, skip: number) => orderPage(k, memberOrders(k, userId, hidden).where('orders.zt', '=', zt), skip)),
};

/** "全部" is -1; the others name one state. One statement: the page's ids, then their brands and lines. */
export async function listOrders(db: Db, userId: number, types: number, page: number): Promise<JsonText<OrderSummary[]>> {
  const statement = types >= 0 ? orderPages.one(db, userId, 0, types, pageOffset(page)) : orderPages.all(db, userId, 0, pageOffset(page));
  const [row] = await read(db, statement);
  if (!row) throw new Error('an order page read no row');
  // Only an unpaid order has a deadline to write (PostgreSQL sums as text; an empty page sums to null).
  return new JsonText(Number(row.unpaid) > 0 ? withTimeTexts(row.list, 'canceltime', dateTimeText) : row.list);
}

const brandOf = prepared((k, id: number) => k.selectFrom('brands').select(['logo', 'title']).where('id', '=', id));
export async function orderDetail(db: Db, userId: number, id: number): Promise<OrderRecord> {
  const o: OrderRow = await ownOrder(db, userId, id);
  const [[brand], lines] = await Promise.all([read(db, brandOf(db, o.brand_id)), linesOf(db, [o.id])]);
  if (!brand) throw new Error(`order ${o.id} has no brand`);
  return {
    id: o.id,
    zt: o.zt,
    zttext: stateTexts[o.zt] ?? '',
    brandpic: brand.logo,
    brandname: brand.title,
    goodslist: lines.get(o.id) ?? [],
    total_price: yuanOf(o.total_price),
    real_price: yuanOf(o.total_price),
    goods_price: yuanOf(o.goods_price),
    sendprice: yuanOf(o.sendprice),
    sendcompany: o.sendcompany,
    youhuiprice: yuanOf(o.youhuiprice),
    canceltime: o.zt === OrderState.unpaid ? dateTimeText(o.canceltime) : '',
    orderid: o.orderid,
    settime: dateTimeText(o.settime),
    paytime: dateTimeText(o.paytime),
    sendtime: dateTimeText(o.sendtime),
    overtime: dateTimeText(o.overtime),
    pro: o.pro,
    city: o.city,
    coun: o.coun,
    address: o.address,
    name: o.name,
    tel: o.tel,
  };
}
