/*
 * Drives the life of an order through the service's API: submitting, paying by Alipay or WeChat
 * Pay notice, closing at the deadline, paying back late money, shipping, listing, and the
 * merchant's commands. Most tests place an order, post a signed notice for it and then read the
 * rows straight from the database. They share one service, member, token and address, so they make
 * their own goods and compare counts before and after instead of expecting empty tables. Where
 * time must pass, they move a stored time into the past and do not wait. In the zt column 0 is
 * unpaid, 1 paid, 3 received and -1 closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText, yuanOf } from '@zavrin/contract';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { alipayNotice, giveCoupon, groupOf, makeAddress, makeGoods, merchantAction, postAlipay, postWechat, sandboxOf, sandboxTradeNo, submit } from './buyingFixtures.ts';
import { closeExpired, doubledCancelMs } from '../src/domain/orders.ts';
import { shipOrder } from '../src/domain/merchant.ts';
import { refunderOf } from '../src/http/payments.ts';
import { remoteLogistics } from '../src/providers/logistics.ts';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

let service: TestService;
let me: number;
let token: string;
let addressId: number;

beforeAll(async () => {
  // Closing is left to the tests, which call closeExpired themselves. A job running in between
  // could take the one close they count.
  service = await buildService({ ORDER_CLOSE_EVERY_SECONDS: '0' });
  me = await makeUser(service);
  token = await service.signIn(me);
  addressId = await makeAddress(service, me);
});
afterAll(() => service.close());

/**
 * Stock is kept per specification, so this takes the id from product_values and not that of the
 * goods.
 */
const stockOf = async (valueId: number) => (await service.db.selectFrom('product_values').select('stock').where('id', '=', valueId).executeTakeFirstOrThrow()).stock;
/**
 * Sorted by id, so the rows come in the order in which the brand groups were written. One payment
 * reference can cover several orders.
 */
const ordersOf = (uniqueid: string) => service.db.selectFrom('orders').selectAll().where('uniqueid', '=', uniqueid).orderBy('id').execute();
/**
 * Takes the first order under the reference, which is enough for the tests that submit a single
 * brand group.
 */
const orderOf = async (uniqueid: string) => must((await ordersOf(uniqueid))[0], `an order under ${uniqueid}`);
/**
 * Gives the payment reference the coupon was used for, or null while it is unspent. It throws if
 * the member does not hold the coupon, so a missing row cannot pass for an unspent one.
 */
const spent = async (couponId: number, userId = me) =>
  (await service.db.selectFrom('member_coupons').select('order_uniqueid').where('coupon_id', '=', couponId).where('user_id', '=', userId).executeTakeFirstOrThrow()).order_uniqueid;
/**
 * Converted with Number because a PostgreSQL driver may hand back a count as a string.
 */
const count = async (table: 'orders' | 'order_events' | 'pay_notices') => Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('submitting an order', () => {
  it('makes one order per brand group under one payment reference, priced by the service', async () => {
    // Amounts in the database and the fixtures are whole fen: 9950 is 99.50 yuan.
    const a = await makeGoods(service, { price: 9950, freight: 1000 });
    const b = await makeGoods(service, { price: 20000, freight: 0 });
    const brandCoupon = await giveCoupon(service, me, { price: 1000, type: 1, bids: `${a.brandId}` });
    const threshold = await giveCoupon(service, me, { price: 2000, startprice: 20000 });
    const offered = await service.call('app/coupon/couponorder', { form: { mid: me, goodsinfo: JSON.stringify([groupOf({ goods: a }), groupOf({ goods: b })]) }, token });
    // Both sides are sorted the same way because the order of the offers is not part of the
    // promise.
    expect(offered.body.list.map((c) => c.id).sort()).toEqual([brandCoupon, threshold].sort());

    // First group: 2 × 9950 = 19900, plus 1000 freight, less the 1000 coupon, gives 19900. Second
    // group: 20000 with no freight, less 2000, gives 18000. Its goods cost exactly the coupon's
    // startprice of 20000, so the threshold counts as met when it is equalled.
    const res = await submit(service, token, me, addressId, [groupOf({ goods: a, num: 2, couponid: brandCoupon, discount: 1000 }), groupOf({ goods: b, couponid: threshold, discount: 2000 })]);
    expect(res.body).toMatchObject({ status: 200 });
    expect(res.body.canceltime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // One reply carries one reference, yet two rows are found under it, since the goods belong to
    // two brands.
    const orders = await ordersOf(res.body.uniqueid);
    expect(orders.map((o) => [o.brand_id, o.goods_price, o.sendprice, o.youhuiprice, o.total_price, o.zt])).toEqual([
      [a.brandId, 19900, 1000, 1000, 19900, 0],
      [b.brandId, 20000, 0, 2000, 18000, 0],
    ]);
    expect(orders[0]).toMatchObject({ name: '林小满', tel: '13912345678', coun: '西湖区' });
    expect(await stockOf(a.valueId)).toBe(98);
    // Each coupon was used in a different group, but both are marked with the shared payment
    // reference and not with a single order's id.
    expect(await spent(brandCoupon)).toBe(res.body.uniqueid);
    expect(await spent(threshold)).toBe(res.body.uniqueid);
  });

  // Each row takes a valid group and spoils one thing, so the message tells which check refused
  // it. For the stock case the total is corrected as well: 999 × 99.50 = 99400.50. Otherwise the
  // check of the amount could refuse it first.
  it.each([
    ['a total the service does not agree with', (g: ReturnType<typeof groupOf>) => ({ ...g, totalprice: '1.00' }), '订单金额有变化，请返回重新下单'],
    ['a specification that does not exist', (g: ReturnType<typeof groupOf>) => ({ ...g, goods_list: [{ ...must(g.goods_list[0], 'the line'), unique: 'nope' }] }), '商品已下架或规格不存在，请重新选择'],
    ['goods filed under another brand', (g: ReturnType<typeof groupOf>) => ({ ...g, id: g.id + 1000 }), '订单信息有误，请重新下单'],
    ['more pieces than in stock', (g: ReturnType<typeof groupOf>) => ({ ...g, goods_list: [{ ...must(g.goods_list[0], 'the line'), cart_num: 999 }], totalprice: '99400.50' }), '库存不足：'],
  ])('refuses %s and writes nothing', async (_, change, msg) => {
    const goods = await makeGoods(service, { price: 9950, stock: 3 });
    const before = await count('orders');
    const res = await submit(service, token, me, addressId, [change(groupOf({ goods }))]);
    expect(res.body.status).toBe(400);
    expect(res.body.msg).toContain(msg);
    // The refusal has to leave no trace: no new order row and, on the next line, all 3 pieces
    // still there.
    expect(await count('orders')).toBe(before);
    expect(await stockOf(goods.valueId)).toBe(3);
  });

  // The first row misses the threshold by one fen. The second coupon is bound to a brand that is
  // not the one bought, and the third ran out a second ago.
  it.each([
    ['below its threshold (199.99 of 200.00)', { price: 1000, startprice: 20000 }, 19999],
    ['of another brand', { price: 1000, type: 1, bids: '999999' }, 9950],
    ['expired', { price: 1000, overtime: Date.now() - 1000 }, 9950],
  ])('refuses a coupon %s and leaves it unspent', async (_, terms, price) => {
    const goods = await makeGoods(service, { price });
    const coupon = await giveCoupon(service, me, terms);
    // The discount claimed equals the coupon's value, so the amounts are consistent and only the
    // coupon's own terms can be the reason for refusing.
    const res = await submit(service, token, me, addressId, [groupOf({ goods, couponid: coupon, discount: 1000 })]);
    expect(res.body).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' });
    expect(await spent(coupon)).toBeNull();
  });

  it("refuses another member's address and coupon", async () => {
    const other = await makeUser(service);
    const otherToken = await service.signIn(other);
    const goods = await makeGoods(service);
    // The address exists but belongs to someone else. The answer is that there is no such address,
    // which gives away nothing about other members.
    expect((await submit(service, otherToken, other, addressId, [groupOf({ goods })])).body).toMatchObject({ status: 400, msg: '地址不存在' });
    const coupon = await giveCoupon(service, me, { price: 100 });
    // With an address of their own the submit gets past the address check, so the refusal that
    // follows is about the coupon alone.
    const theirs = await makeAddress(service, other);
    expect((await submit(service, otherToken, other, theirs, [groupOf({ goods, couponid: coupon, discount: 100 })])).body.msg).toBe('优惠券不可用，请重新选择');
  });

  it('a replayed submit with the same key finds its first orders', async () => {
    const goods = await makeGoods(service);
    const groups = [groupOf({ goods })];
    // Both go out together with the same key, so the second may arrive before the first has
    // finished. The comparison below holds whichever of them made the order.
    const [first, again] = await Promise.all([submit(service, token, me, addressId, groups, 'page-key-1'), submit(service, token, me, addressId, groups, 'page-key-1')]);
    expect(first.body.status).toBe(200);
    expect(again.body).toMatchObject({ status: 200, uniqueid: first.body.uniqueid, canceltime: first.body.canceltime });
    expect(await ordersOf(first.body.uniqueid)).toHaveLength(1);
    // One piece fewer, not two: the replay took no stock.
    expect(await stockOf(goods.valueId)).toBe(99);
  });
});

describe('under concurrency', () => {
  it('100 parallel submits with one single-use coupon give exactly one order', async () => {
    const goods = await makeGoods(service, { price: 5000, stock: 1000 });
    const coupon = await giveCoupon(service, me, { price: 500 });
    // The submits carry no page key, so the replay rule does not merge them, and the stock of 1000
    // is ample. The coupon is the only thing that can hold back 99 of them.
    const replies = await Promise.all(Array.from({ length: 100 }, () => submit(service, token, me, addressId, [groupOf({ goods, couponid: coupon, discount: 500 })])));
    const ok = replies.filter((r) => r.body.status === 200);
    expect(ok).toHaveLength(1);
    // The losers must get a proper refusal. A lock conflict or a broken constraint showing through
    // as a server error would fail here.
    expect(replies.every((r) => r.statusCode < 500)).toBe(true);
    expect(await ordersOf(must(ok[0], 'the accepted submit').body.uniqueid)).toHaveLength(1);
    // 999 means that refused submits kept no stock, even if they had taken a piece before failing
    // on the coupon.
    expect(await stockOf(goods.valueId)).toBe(999);
  });

  it('stock 5 with 50 buyers gives 5 orders and stock 0', async () => {
    const goods = await makeGoods(service, { stock: 5 });
    // Fifty separate members, each with an address, so that nothing but the stock is contended.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const id = await makeUser(service);
        return { id, token: await service.signIn(id), address: await makeAddress(service, id) };
      }),
    );
    const replies = await Promise.all(buyers.map((b) => submit(service, b.token, b.id, b.address, [groupOf({ goods })])));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(5);
    // All 45 others are told about the stock. The text is compared by its beginning, as more
    // follows it.
    expect(replies.filter((r) => r.body.status !== 200).every((r) => r.body.msg.startsWith('库存不足'))).toBe(true);
    expect(await stockOf(goods.valueId)).toBe(0);
  });

  it('the same notice 10 times at once changes the orders once', async () => {
    const goods = await makeGoods(service);
    const order = await submit(service, token, me, addressId, [groupOf({ goods, num: 2 })]);
    const notice = await alipayNotice(service, token, { uniqueid: order.body.uniqueid });
    // Signed once and posted ten times, so the notices are identical, as when a provider repeats
    // one.
    const form = await notice.form();
    const replies = await Promise.all(Array.from({ length: 10 }, () => postAlipay(service, form)));
    // Repeats are acknowledged like the first. Alipay sends a notice again until it reads this
    // word, so answering anything else would keep the repeats coming.
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'));
    const paid = await orderOf(order.body.uniqueid);
    expect(paid.zt).toBe(1);
    const events = await service.db.selectFrom('order_events').select('action').where('order_id', '=', paid.id).where('action', '=', 'pay').execute();
    expect(events).toHaveLength(1);
    const sale = await service.db.selectFrom('goods').select('sale').where('id', '=', goods.goodsId).executeTakeFirstOrThrow();
    // Sales count pieces: the order had 2, so one processing gives 2 and a second would have made
    // it 4.
    expect(sale.sale).toBe(2);
  });

  // The first row swaps the signature's first letter for another valid one, A for B and anything
  // else for A, so it is certain to change while staying well formed. The other rows keep the old
  // signature over changed fields.
  it.each([
    ['a bad signature', (f: Record<string, string>) => ({ ...f, sign: must(f.sign, 'the signature').replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed amount under the old signature', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['another merchant', (f: Record<string, string>) => ({ ...f, app_id: '2021999999999999' })],
  ])('a notice with %s changes nothing', async (_, tamper) => {
    const goods = await makeGoods(service);
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const notice = await alipayNotice(service, token, { uniqueid: order.body.uniqueid });
    const before = await count('pay_notices');
    expect((await postAlipay(service, tamper(await notice.form()))).body).toBe('fail');
    expect((await orderOf(order.body.uniqueid)).zt).toBe(0);
    // Such a notice is not even recorded, so the count of pay_notices stays where it was.
    expect(await count('pay_notices')).toBe(before);
  });

  it('a correctly signed notice of the wrong amount is acknowledged and changes nothing', async () => {
    const goods = await makeGoods(service);
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const notice = await alipayNotice(service, token, { uniqueid: order.body.uniqueid });
    // The amount is one fen short but signed correctly, so the sender is accepted and only the
    // content is wrong. Acknowledging it stops the repeats, while the order stays unpaid.
    expect((await postAlipay(service, await notice.form(notice.amount - 1))).body).toBe('success');
    expect((await orderOf(order.body.uniqueid)).zt).toBe(0);
  });
});

describe('paying with WeChat Pay', () => {
  it('a signed v3 notice pays the order; a stale one is refused', async () => {
    const goods = await makeGoods(service);
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const row = await orderOf(order.body.uniqueid);
    const info = (await service.call('app/wechatpay/pay', { form: { id: row.id }, token })).body;
    expect(Object.keys(info)).toEqual(expect.arrayContaining(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']));
    const sandbox = sandboxOf(service);
    // The sandbox reads the hand-off as the payment app would and returns the trade number, which
    // the notice has to name.
    const { outTradeNo } = must(await sandbox.wechatOrder(info), 'the WeChat hand-off');
    // The time can be passed in, so the same notice can be made once as old and once as current.
    const paid = (now?: number) => sandbox.wechatNotice({ appid: info.appid, mchid: info.partnerid, out_trade_no: outTradeNo, transaction_id: 'W-1', trade_state: 'SUCCESS', amount: { total: row.total_price } }, 'TRANSACTION.SUCCESS', 'transaction', now);
    // Identical in content to the one accepted next, but an hour old. The refusal therefore rests
    // on its time, which keeps a captured notice from being used again later.
    expect((await postWechat(service, paid(Date.now() - 3600000))).statusCode).toBe(401);
    expect((await postWechat(service, paid())).json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect((await orderOf(order.body.uniqueid)).zt).toBe(1);
  });

  it('with the sandbox off and no merchant keys, payment is refused clearly', async () => {
    const real = await buildService({ SANDBOX: 'false', ORDER_CLOSE_EVERY_SECONDS: '0' });
    try {
      const u = await makeUser(real);
      const t = await real.signIn(u);
      // No order is placed under U1 in this service, so the reply shows that the provider is
      // looked at before the order.
      expect((await real.call('app/alipay/payall', { form: { uniqueid: 'U1' }, token: t })).body).toMatchObject({ status: 400, msg: '支付宝支付暂未开通' });
      expect((await real.call('app/wechatpay/payall', { form: { uniqueid: 'U1' }, token: t })).body).toMatchObject({ status: 400, msg: '微信支付暂未开通' });
    } finally {
      await real.close();
    }
  });
});

describe('closing unpaid orders', () => {
  it('closes past their deadline exactly once, giving stock and coupon back; paid orders stay', async () => {
    const goods = await makeGoods(service, { stock: 10 });
    const coupon = await giveCoupon(service, me, { price: 100 });
    const unpaid = await submit(service, token, me, addressId, [groupOf({ goods, num: 3, couponid: coupon, discount: 100 })]);
    const paid = await submit(service, token, me, addressId, [groupOf({ goods })]);
    // Paid before the deadlines are moved, because an order that has already been closed would
    // take the other path, tested below.
    await postAlipay(service, await (await alipayNotice(service, token, { uniqueid: paid.body.uniqueid })).form());
    // Both orders are put past their deadline, so the paid one can only survive because of its
    // state.
    await service.db.updateTable('orders').set({ canceltime: Date.now() - 1 }).where('uniqueid', 'in', [unpaid.body.uniqueid, paid.body.uniqueid]).execute();
    // 10 - 3 - 1 = 6. After the close it must be 9: the 3 unpaid pieces return and the paid one
    // stays sold.
    expect(await stockOf(goods.valueId)).toBe(6);

    // Several nodes running the job at the same moment.
    const closed = await Promise.all([closeExpired(service.db), closeExpired(service.db), closeExpired(service.db)]);
    // Each call returns how many orders it closed. Together they make 1, so two of the three found
    // nothing left to do and the stock was returned once.
    expect(closed.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await stockOf(goods.valueId)).toBe(9);
    expect(await spent(coupon)).toBeNull();
    expect((await orderOf(unpaid.body.uniqueid)).zt).toBe(-1);
    expect((await orderOf(paid.body.uniqueid)).zt).toBe(1);
  });

  it('a payment that arrives after the close leaves the order closed and goes back at once', async () => {
    const goods = await makeGoods(service, { stock: 10 });
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const notice = await alipayNotice(service, token, { uniqueid: order.body.uniqueid });
    // The notice is made while the order is still open and posted only after the close, like a
    // payment that was under way when the time ran out.
    const form = await notice.form();
    // A deadline of 0 lies in 1970, so the next closeExpired is certain to find it.
    await service.db.updateTable('orders').set({ canceltime: 0 }).where('uniqueid', '=', order.body.uniqueid).execute();
    await closeExpired(service.db);
    expect((await postAlipay(service, form)).body).toBe('success');
    const row = await orderOf(order.body.uniqueid);
    expect(row.zt).toBe(-1);
    // The full 10 shows that the late payment neither reopened the order nor took the piece again.
    expect(await stockOf(goods.valueId)).toBe(10);
    const refunds = await service.db.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount']).where('out_trade_no', '=', notice.outTradeNo).execute();
    // Exactly one refund over the whole amount, under the trade number that was paid.
    expect(refunds).toEqual([{ out_trade_no: notice.outTradeNo, amount: row.total_price }]);
    const told = await service.db.selectFrom('merchant_notices').select('text').where('order_id', '=', row.id).execute();
    expect(told.map((t) => t.text).join()).toContain('已自动原路退回');
  });
});

describe('paying back money an order took after it closed', () => {
  const refundsOf = (orderId: number) => service.db.selectFrom('refunds').select(['amount', 'provider', 'state']).where('order_id', '=', orderId).orderBy('id').execute();

  // Each row holds the provider the surplus money came from and a function that brings the order
  // into that situation.
  it.each([
    ['closed, then paid', 'alipay', async (uniqueid: string, id: number) => {
      const notice = await alipayNotice(service, token, { uniqueid });
      const form = await notice.form();
      await service.db.updateTable('orders').set({ canceltime: 0 }).where('id', '=', id).execute();
      await closeExpired(service.db);
      await postAlipay(service, form);
    }],
    ['paid twice, through both providers', 'wechat', async (_: string, id: number) => {
      // The WeChat hand-off is fetched while the order is unpaid. Alipay then pays it, so the
      // WeChat money comes second and is the part to go back.
      const info = (await service.call('app/wechatpay/pay', { form: { id }, token })).body;
      const sandbox = sandboxOf(service);
      const { outTradeNo, amount } = must(await sandbox.wechatOrder(info), 'the WeChat hand-off');
      await postAlipay(service, await (await alipayNotice(service, token, { id })).form());
      await sandbox.pay('wechat', outTradeNo, amount, { quiet: true });
      // The notice carries the sandbox's own number for this payment, so that the refund made from
      // it refers to a payment the sandbox knows.
      const tradeNo = await sandboxTradeNo(service, 'wechat', outTradeNo);
      await postWechat(service, sandbox.wechatNotice({ appid: info.appid, mchid: info.partnerid, out_trade_no: outTradeNo, transaction_id: tradeNo, trade_state: 'SUCCESS', amount: { total: amount } }, 'TRANSACTION.SUCCESS'));
    }],
  ])('%s: it goes back once, through the provider it came from, and the member is told', async (_, provider, pay) => {
    const refundDue = merchantAction('refund-due');
    const goods = await makeGoods(service, { price: 12345 });
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const o = await orderOf(order.body.uniqueid);
    await pay(order.body.uniqueid, o.id);
    // WeChat Pay ends a refund by its notice, which the sandbox posts a moment later.
    await expect.poll(async () => refundsOf(o.id)).toEqual([{ amount: 12345, provider, state: 'success' }]);
    // Nothing is owed any longer. The order itself keeps its state: closed in the Alipay case,
    // still paid in the WeChat case, because the first payment stands.
    expect(await orderOf(order.body.uniqueid)).toMatchObject({ refund_due: 0, zt: provider === 'alipay' ? -1 : 1 });
    const notices = await service.db.selectFrom('order_notices').select('title').where('ref_id', '=', o.id).where('modes', '=', 0).execute();
    expect(notices.map((n) => n.title)).toContain('您的退款已原路返回，请查收');
    // The merchant's command finds nothing left to pay back.
    const refunder = refunderOf(service.ctx);
    // Even when the merchant asks for this order by id, the command refuses, so the money cannot
    // be sent back twice.
    await expect(refundDue.run(service.db, [String(o.id)], service.ctx.lists, service.ctx.config, refunder)).rejects.toMatchObject({ msg: '该订单没有待退还的款项' });
    // Without arguments the command lists what is owed, one order a line, starting with the id and
    // a tab. Only this order's lines are looked at, since other tests may leave some of their own.
    const owing = (await refundDue.run(service.db, [], service.ctx.lists)).split('\n');
    expect(owing.filter((line) => line.startsWith(`${o.id}\t`))).toEqual([]);
  });
});

describe('following an order', () => {
  it('cancel, remind, ship, track and receive, each from its own state only', async () => {
    const goods = await makeGoods(service);
    const first = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const a = await orderOf(first.body.uniqueid);
    // Narrows the path to the three routes that take the same GET form, so the reply keeps its
    // type.
    const get = <P extends 'app/order/tixing' | 'app/order/cancel' | 'app/order/shouhuo'>(path: P, id: number) => service.call(path, { method: 'GET', form: { id, mid: me }, token });
    // Still unpaid, so there is nothing to ship and nothing to remind of.
    expect((await get('app/order/tixing', a.id)).body).toMatchObject({ status: 400, msg: '该订单无需提醒发货' });
    expect((await get('app/order/cancel', a.id)).body).toMatchObject({ status: 200, msg: '订单已取消' });
    expect(await stockOf(goods.valueId)).toBe(100);
    // The member sees it closed, and later removes it from the list.
    await service.db.updateTable('order_events').set({ created_at: Date.now() - doubledCancelMs }).where('order_id', '=', a.id).execute();
    // The first cancel closes, a later one removes. The close was moved back by doubledCancelMs
    // above, because a second cancel within that span is taken for a double tap and only repeats
    // the first answer.
    expect((await get('app/order/cancel', a.id)).body).toMatchObject({ status: 200, msg: '订单已删除' });
    // For the member a removed order is the same as one that never existed.
    expect((await service.call('app/order/detail', { form: { id: a.id }, token })).body).toMatchObject({ status: 400, msg: '订单不存在' });

    const second = await submit(service, token, me, addressId, [groupOf({ goods })]);
    await postAlipay(service, await (await alipayNotice(service, token, { uniqueid: second.body.uniqueid })).form());
    const b = await orderOf(second.body.uniqueid);
    // Once paid, an order can no longer be cancelled this way.
    expect((await get('app/order/cancel', b.id)).body.status).toBe(400);
    expect((await get('app/order/tixing', b.id)).body).toMatchObject({ status: 200, msg: '已提醒商家尽快发货' });
    // One reminder is open at a time; the next is refused until the merchant has answered.
    expect((await get('app/order/tixing', b.id)).body).toMatchObject({ status: 400, msg: '已提醒商家发货，请耐心等待' });
    expect((await service.call('app/order/wuliu', { json: { id: b.id, modes: 0 }, token })).body).toMatchObject({ status: 404, msg: '暂无物流信息' });

    // Ships through the domain function, without the command around it; the parcel can be tracked
    // from here on.
    await shipOrder(service.db, b.id, '顺丰速运', 'SF1234567890');
    const track = await service.call('app/order/wuliu', { json: { id: b.id, modes: 0 }, token });
    expect(track.body).toMatchObject({ status: 200, sendcompany: '顺丰速运', sendcode: 'SF1234567890' });
    expect(track.body.data.map((e) => e.status)).toEqual(['已揽收']);
    // A tracking service that cannot answer is told as such, not as a parcel without entries.
    const courier = service.ctx.providers.logistics;
    // A number is sent as the HTTP status, a text as the body of a normal reply. Only a 404 means
    // that the parcel has no entries; a 502, an error in JSON and a body that is no JSON all
    // become 503.
    for (const [answer, status] of [[404, 404], [502, 503], ['{"msg":"busy"}', 503], ['not json', 503]] as const) {
      const tracker = http.createServer((_req, res) => (typeof answer === 'number' ? res.writeHead(answer).end() : res.end(answer)));
      await new Promise<void>((done) => tracker.listen(0, '127.0.0.1', done));
      // Replaced on the running service, so the next call already asks the local tracker, which
      // listens on a port of its own in each round.
      service.ctx.providers.logistics = remoteLogistics(`http://127.0.0.1:${(tracker.address() as AddressInfo).port}/`, 'k');
      const reply = (await service.call('app/order/wuliu', { json: { id: b.id, modes: 0 }, token })).body;
      // The courier and the number are known from the order, so the company is still named when
      // the tracking fails.
      expect(reply).toMatchObject({ status, sendcompany: '顺丰速运', data: [] });
      await new Promise((done) => tracker.close(done));
    }
    // The tests after this one share the service and would otherwise ask a tracker that has been
    // closed.
    service.ctx.providers.logistics = courier;
    expect((await get('app/order/shouhuo', b.id)).body).toMatchObject({ status: 200, msg: '确认收货成功' });
    const detail = (await service.call('app/order/detail', { form: { id: b.id }, token })).body.info;
    expect(detail).toMatchObject({ zt: 3, zttext: '待评价', sendcompany: '顺丰速运' });
    expect(detail.overtime).not.toBe('');
  });

  it('ten cancels at once close the order once and never delete it', async () => {
    const goods = await makeGoods(service);
    const o = await orderOf((await submit(service, token, me, addressId, [groupOf({ goods })])).body.uniqueid);
    const replies = await Promise.all(Array.from({ length: 10 }, () => service.call('app/order/cancel', { method: 'GET', form: { id: o.id }, token })));
    // All ten get the same answer. The nine late ones fall within the double-tap span, so they
    // repeat the first reply and do not go on to delete.
    expect(replies.map((r) => [r.statusCode, r.body.status, r.body.msg])).toEqual(Array.from({ length: 10 }, () => [200, 200, '订单已取消']));
    expect(await orderOf(o.uniqueid)).toMatchObject({ zt: -1, hidden: 0 });
    // The single piece came back once. Returning it for each cancel would have pushed the stock
    // above 100.
    expect(await stockOf(goods.valueId)).toBe(100);
    // An order the timer closed was seen closed: its cancel removes it at once.
    const late = await orderOf((await submit(service, token, me, addressId, [groupOf({ goods })])).body.uniqueid);
    await service.db.updateTable('orders').set({ canceltime: 0 }).where('id', '=', late.id).execute();
    await closeExpired(service.db);
    // Here the first cancel by the member already removes the order, since there was no earlier
    // cancel it could be a double tap of.
    expect((await service.call('app/order/cancel', { method: 'GET', form: { id: late.id }, token })).body).toMatchObject({ status: 200, msg: '订单已删除' });
  });

  it('ten reminders at once leave one open reminder and one event', async () => {
    const goods = await makeGoods(service);
    const placed = await submit(service, token, me, addressId, [groupOf({ goods })]);
    await postAlipay(service, await (await alipayNotice(service, token, { uniqueid: placed.body.uniqueid })).form());
    const o = await orderOf(placed.body.uniqueid);
    const replies = await Promise.all(Array.from({ length: 10 }, () => service.call('app/order/tixing', { method: 'GET', form: { id: o.id, mid: me }, token })));
    // Which request wins is open, so both lists are sorted before comparing: one acceptance and
    // nine refusals.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['已提醒商家尽快发货', ...Array.from({ length: 9 }, () => '已提醒商家发货，请耐心等待')].sort());
    expect(await service.db.selectFrom('order_reminders').select('id').where('order_id', '=', o.id).execute()).toHaveLength(1);
    expect(await service.db.selectFrom('order_events').select('id').where('order_id', '=', o.id).where('action', '=', 'remind').execute()).toHaveLength(1);
  });

  it("answers another member's order as missing", async () => {
    const goods = await makeGoods(service);
    const mine = await submit(service, token, me, addressId, [groupOf({ goods })]);
    const o = await orderOf(mine.body.uniqueid);
    const other = await makeUser(service);
    const t = await service.signIn(other);
    // Each route is called with a valid token of the wrong member, the receiving one even with
    // that member's own mid. The answer matches that for a missing order, so ids cannot be probed.
    for (const [path, opts] of [
      ['app/order/detail', { form: { id: o.id } }],
      ['app/order/cancel', { method: 'GET', form: { id: o.id } }],
      ['app/order/shouhuo', { method: 'GET', form: { id: o.id, mid: other } }],
      ['app/order/wuliu', { json: { id: o.id, modes: 0 } }],
      ['app/alipay/pay', { form: { id: o.id } }],
      ['app/wechatpay/payall', { form: { uniqueid: mine.body.uniqueid } }],
    ] as const) {
      expect((await service.call(path, { ...opts, token: t })).body).toMatchObject({ status: 400, msg: '订单不存在' });
    }
    expect((await orderOf(mine.body.uniqueid)).zt).toBe(0);
  });

  it('lists by state, newest first, page by page', async () => {
    // A member of their own, so that the page sizes below are exact whatever the other tests have
    // ordered.
    const u = await makeUser(service);
    const t = await service.signIn(u);
    const addr = await makeAddress(service, u);
    const goods = await makeGoods(service);
    // Placed one after another, not in parallel, so that their ids follow the order of submitting.
    for (let i = 0; i < 11; i++) await submit(service, t, u, addr, [groupOf({ goods })]);
    // The newest has two lines.
    const one = groupOf({ goods });
    const two = groupOf({ goods, num: 2 });
    // Two lines of the same goods, 1 and 2 pieces: 99.50 + 199.00 = 298.50.
    expect((await submit(service, t, u, addr, [{ ...one, goods_list: [...one.goods_list, ...two.goods_list], totalprice: '298.50' }])).body.status).toBe(200);
    // The oldest of the twelve is paid, which leaves eleven unpaid.
    const paidRef = (await service.db.selectFrom('orders').select('uniqueid').where('user_id', '=', u).orderBy('id').executeTakeFirstOrThrow()).uniqueid;
    await postAlipay(service, await (await alipayNotice(service, t, { uniqueid: paidRef })).form());
    const page = async (types: number, p: number) => (await service.call('app/order/list', { form: { mid: u, types, page: p }, token: t })).body.list;
    const newest = must((await page(-1, 1))[0], 'the newest order');
    expect(newest).toMatchObject({ zt: 0, brandname: expect.stringMatching(/^品牌/) as unknown, total_price: '298.50', goodslist: [{ num: 1, price: '99.50' }, { num: 2, price: '99.50' }] });
    expect(must(newest.goodslist[0], 'a line').id).toBeLessThan(must(newest.goodslist[1], 'a second line').id);
    const { canceltime } = await service.db.selectFrom('orders').select('canceltime').where('id', '=', newest.id).executeTakeFirstOrThrow();
    expect(newest.canceltime).toBe(dateTimeText(Number(canceltime)));
    // Twelve orders make pages of 10 and 2, and a third that is empty. The eleven unpaid ones
    // leave 1 for their second page.
    expect((await page(-1, 1)).length).toBe(10);
    expect((await page(-1, 2)).length).toBe(2);
    expect(await page(-1, 3)).toEqual([]);
    expect(await page(3, 1)).toEqual([]);
    expect((await page(0, 2)).length).toBe(1);
    const [paidOne] = await page(1, 1);
    expect(paidOne).toMatchObject({ zt: 1, canceltime: '', total_price: '99.50', real_price: '99.50', goodslist: [{ num: 1, price: '99.50', attr: '白色,M' }] });
    const ids = (await page(-1, 1)).map((o) => o.id);
    // A copy is sorted, since sort works in place and would otherwise reorder the list being
    // checked.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
  });
});

describe('the order list, as the database writes it', () => {
  let buyer: number;
  let t: string;
  let orderId: number;
  beforeAll(async () => {
    buyer = await makeUser(service);
    t = await service.signIn(buyer);
    // The buyer has only this one order, so the first entry of the list is the one whose rows the
    // tests rewrite.
    await submit(service, t, buyer, await makeAddress(service, buyer), [groupOf({ goods: await makeGoods(service) })]);
    orderId = (await service.db.selectFrom('orders').select('id').where('user_id', '=', buyer).executeTakeFirstOrThrow()).id;
  });
  const listed = async () => must((await service.call('app/order/list', { form: { mid: buyer, types: -1, page: 1 }, token: t })).body.list[0], 'the listed order');

  // The amounts sit where formatting tends to slip: 5 fen must read 0.05 and not 0.5, 100 must
  // keep its zeros as 1.00, and 2147483647 is the largest signed 32-bit integer.
  it.each([0, 5, 10, 99, 100, 101, 29850, 123456789, 2147483647])('sends %i fen as yuan with two decimals', async (amount) => {
    await service.db.updateTable('orders').set({ total_price: amount }).where('id', '=', orderId).execute();
    // The line's price is stored apart from the order's total, so both are set and both are
    // checked in the reply.
    await service.db.updateTable('order_lines').set({ price: amount }).where('order_id', '=', orderId).execute();
    const order = await listed();
    expect([order.total_price, order.real_price, must(order.goodslist[0], 'the line').price]).toEqual([yuanOf(amount), yuanOf(amount), yuanOf(amount)]);
  });

  it('keeps texts that look like a deadline as they are, and writes the real one', async () => {
    // Looks like a piece of the JSON reply, with quotes, a number in place and a backslash at the
    // end. A search and replace over the finished text would change it, and poor escaping would
    // break the reply.
    const title = '"canceltime":1766000000000,"x\\';
    await service.db.updateTable('order_lines').set({ title, attr: 'canceltime : 5' }).where('order_id', '=', orderId).execute();
    const order = await listed();
    expect(order.goodslist[0]).toMatchObject({ title, attr: 'canceltime : 5' });
    const { canceltime } = await service.db.selectFrom('orders').select('canceltime').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The true deadline is still turned into text, so the conversion went by the field and not by
    // the look of the content.
    expect(order.canceltime).toBe(dateTimeText(Number(canceltime)));
  });
});

describe('the merchant command', () => {
  // Each row is a command, its arguments and the message. The id 999999 stands for an order or
  // coupon that does not exist, and the parcel number with a space and a semicolon breaks the
  // allowed form.
  it.each([
    ['ship', ['x', '顺丰速运', 'SF1234567890'], '订单号应为数字 id'],
    ['ship', ['999999', '顺丰速运', 'SF1234567890'], '订单不存在或不是待发货状态'],
    ['ship', ['1', '', 'SF1234567890'], '请填写快递公司'],
    ['ship', ['1', '顺丰速运', 'SF 12;rm'], '请填写正确的快递单号'],
    ['answer', ['999999'], '该订单没有待回复的提醒'],
    ['gift', ['1', '999999'], '会员或优惠券不存在'],
    ['refund-due', ['x'], '订单号应为数字 id'],
    ['refund-due', ['999999'], '订单不存在'],
  ])('%s %j is refused with "%s"', async (name, args, msg) => {
    await expect(merchantAction(name).run(service.db, args, service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).rejects.toMatchObject({ msg });
  });

  it('answers the open reminders of an order once', async () => {
    const answer = merchantAction('answer');
    const goods = await makeGoods(service);
    const order = await submit(service, token, me, addressId, [groupOf({ goods })]);
    await postAlipay(service, await (await alipayNotice(service, token, { uniqueid: order.body.uniqueid })).form());
    const o = await orderOf(order.body.uniqueid);
    await service.call('app/order/tixing', { method: 'GET', form: { id: o.id, mid: me }, token });
    // The reply names how many reminders were answered; here one was open.
    expect(await answer.run(service.db, [String(o.id), '今天发出'], service.ctx.lists)).toBe(`已回复订单 ${o.id} 的 1 条提醒`);
    // Answering closed the reminder, so a second answer finds none and is refused, and the buyer
    // is not told twice.
    await expect(answer.run(service.db, [String(o.id)], service.ctx.lists)).rejects.toMatchObject({ msg: '该订单没有待回复的提醒' });
    const notices = await service.db.selectFrom('order_notices').select(['title', 'user_id', 'goodsnametitle']).where('ref_id', '=', o.id).where('modes', '=', 0).orderBy('id').execute();
    // Sorted by id, the notices tell the story in order: first the payment, then the merchant's
    // words.
    expect(notices.map((n) => n.title)).toEqual(['您的订单已支付成功，商家将尽快发货', '商家回复了您的发货提醒：今天发出']);
    expect(notices.every((n) => n.user_id === me && n.goodsnametitle !== '')).toBe(true);
    // Answered, the buyer may remind again.
    expect((await service.call('app/order/tixing', { method: 'GET', form: { id: o.id, mid: me }, token })).body.status).toBe(200);
  });
});

describe('the sandbox cashier', () => {
  // The page itself answers 200 with an explanation for a person to read, while the pay call
  // answers 400. The third row is JSON cut off in the middle, and the last is well formed but
  // carries a signature that does not fit.
  it.each([
    ['a forged order string', { method: 'GET' as const, url: '/sandbox/cashier?provider=alipay&orderstr=app_id%3D1%26sign%3Dx' }, 200, '订单信息无效或已过期'],
    ['an unknown provider', { method: 'GET' as const, url: '/sandbox/cashier?provider=bank' }, 200, '订单信息无效或已过期'],
    ['a broken body', { method: 'POST' as const, url: '/sandbox/cashier/pay', headers: { 'content-type': 'application/json' }, payload: '{"provider":' }, 400, 'fail'],
    ['a forged WeChat hand-off', { method: 'POST' as const, url: '/sandbox/cashier/pay', headers: { 'content-type': 'application/json' }, payload: '{"provider":"wechat","prepayid":"sandbox_Z1","sign":"x"}' }, 400, 'fail'],
  ])('refuses %s without taking money', async (_, request, statusCode, text) => {
    const before = await count('pay_notices');
    const res = await service.app.inject(request);
    expect(res.statusCode).toBe(statusCode);
    expect(res.body).toContain(text);
    // No attempt may leave a payment notice behind, which would mean the sandbox had reported
    // money as received.
    expect(await count('pay_notices')).toBe(before);
  });
});
