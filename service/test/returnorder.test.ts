/*
 * Follows a return request on an order line from the member's ask to a refund, a refusal or a
 * cancellation. The buyer's steps go through HTTP calls, while the merchant's and the timer's call
 * the domain functions directly. Progress is read from returnzt: 0 without an open request, 1
 * after asking, 2 once accepted, 3 with the parcel sent, 4 waiting for the refund, 5 refunded and
 * -1 refused. One service, member and token serve the whole file, so each test makes its own order
 * and looks at that line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { makeOrder } from './aftersalesFixtures.ts';
import { merchantAction } from './buyingFixtures.ts';
import { refunderOf } from '../src/http/payments.ts';
import { acceptReturn, addressOf, moveDueReturns, receiveReturn, refundReturn, refuseReturn } from '../src/domain/returns.ts';

let service: TestService;
let me: number;
let token: string;
/**
 * Filled from the service's configuration in beforeAll. The same value is given to acceptReturn
 * and compared with what the member is shown.
 */
let address: ReturnType<typeof addressOf>;
/**
 * In milliseconds, to match Date.now().
 */
const hour = 3600000;

beforeAll(async () => {
  service = await buildService();
  me = await makeUser(service);
  token = await service.signIn(me);
  address = addressOf(service.ctx.config.RETURN_ADDRESS);
});
afterAll(() => service.close());

/**
 * Sends a request that is valid as it stands for a line worth 199.00. The over fields are spread
 * last and win, so a test can spoil a single field. With modes 1 the goods come back; with modes 2
 * only money does.
 */
const ask = (id: number, over: Record<string, string | number> = {}, who = { mid: me, token }) =>
  service.call('app/returnorder/returnorder', { method: 'GET', form: { id, mid: who.mid, price: '199.00', question: '收到的衣服质量出现问题', des: '', imglist: '[]', modes: 1, ...over }, token: who.token });
const detail = async (id: number) => (await service.call('app/returnorder/detail', { form: { id }, token })).body;
/**
 * Reads the line's own column, while detail asks through the member's call, so a test can check
 * both the stored state and the one shown.
 */
const lineState = async (id: number) => (await service.db.selectFrom('order_lines').select('returnzt').where('id', '=', id).executeTakeFirstOrThrow()).returnzt;
/**
 * A refund row carries no line id here; it is reached through the request that shares its
 * returnorder. The result holds one entry per refund, so its length shows a double payment.
 */
const refunds = async (lineId: number) => service.db.selectFrom('refunds').innerJoin('return_requests', 'return_requests.returnorder', 'refunds.returnorder').select(['refunds.amount']).where('return_requests.line_id', '=', lineId).execute();
const stockOf = async (valueId: number) => (await service.db.selectFrom('product_values').select('stock').where('id', '=', valueId).executeTakeFirstOrThrow()).stock;

describe('a return followed to the refund', () => {
  it('request, accept with the address, parcel sent and tracked, received back into stock, refunded once', async () => {
    // Prices are stored in hundredths: 9950 is shown as 99.50, and two pieces make 19900, the
    // 199.00 that may be asked back.
    const { lineId, goods } = await makeOrder(service, me, { zt: 3, num: 2, price: 9950 });
    const line = await service.call('app/order/goodsdetail', { form: { id: lineId }, token });
    expect(line.body.info).toMatchObject({ num: 2, price: '99.50', maxprice: '199.00' });
    expect((await ask(lineId)).body).toMatchObject({ status: 200 });
    // The cancel time depends on the clock, so only its date shape is compared.
    expect(await detail(lineId)).toMatchObject({ info: { returnzt: 1, returnprice: '199.00', returnquestion: '收到的衣服质量出现问题', canceltime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) as unknown } });
    const list = await service.call('app/returnorder/list', { form: { mid: me, page: 1 }, token });
    expect(list.body.list[0]).toMatchObject({ id: lineId, returnzt: 1, num: 2 });

    // The last argument is the time limit in hours for the next step.
    await acceptReturn(service.db, lineId, address, 72);
    expect((await detail(lineId)).info).toMatchObject({ returnzt: 2, pro: address.pro, name: address.name, allinfo: expect.stringContaining(address.address) as unknown });
    const companies = (await service.call('app/Sendcompany/list', { form: {} })).body.list;
    // The first entry is a prompt, not a courier, so a real choice starts at position 1. The
    // tracking form refuses the prompt itself.
    expect(companies[0]).toBe('请选择');
    const send = await service.call('app/returnorder/returnsend', { form: { id: lineId, phone: '13912345678', code: 'SF1234567890', company: must(companies[1], 'a courier') }, token });
    expect(send.body).toMatchObject({ status: 200 });
    const parcel = await service.call('app/order/wuliu', { json: { id: lineId, modes: 1 }, token });
    expect(parcel.body).toMatchObject({ status: 200, sendcompany: companies[1], sendcode: 'SF1234567890' });
    expect(parcel.body.data.length).toBeGreaterThan(0);

    // Taken after the order was made, so the difference of 2 comes from receiving the two pieces
    // and not from the sale.
    const before = await stockOf(goods.valueId);
    await receiveReturn(service.db, lineId, 72);
    expect(await stockOf(goods.valueId)).toBe(before + 2);
    await refundReturn(service.db, refunderOf(service.ctx), lineId);
    expect((await detail(lineId)).info.returnzt).toBe(5);
    expect(await lineState(lineId)).toBe(5);
    expect(await refunds(lineId)).toEqual([{ amount: 19900 }]);
    // The member is shared with other tests, whose notices may be in the list too; hence the check
    // that these two titles are among them, not that they are alone.
    const notices = await service.db.selectFrom('order_notices').select('title').where('user_id', '=', me).execute();
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['商家已同意您的售后申请', '您的退款已原路返回，请查收']));
  });

  it('a refund-only request goes from the merchant straight to the refund, with no stock back', async () => {
    const { lineId, goods } = await makeOrder(service, me, { zt: 1 });
    // With no parcel to wait for, acceptance skips states 2 and 3 and lands on 4. The address
    // stays empty because the buyer has nothing to send.
    await ask(lineId, { modes: 2 });
    await acceptReturn(service.db, lineId, address, 72);
    expect((await detail(lineId)).info).toMatchObject({ returnzt: 4, pro: '' });
    const before = await stockOf(goods.valueId);
    await refundReturn(service.db, refunderOf(service.ctx), lineId);
    expect(await stockOf(goods.valueId)).toBe(before);
  });

  it('gives the coupon back once the whole order is refunded', async () => {
    // One piece at 20000 less a discount of 2000 leaves 18000, so 180.00 is the most that can be
    // asked and 180.01 is one hundredth too much.
    const { orderId, lineId } = await makeOrder(service, me, { zt: 2, num: 1, price: 20000, discount: 2000 });
    const coupon = await service.db.insertInto('coupons').values({ title: '满减', price: 2000, overtime: Date.now() + 86400000, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const order = await service.db.selectFrom('orders').select('uniqueid').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The claim is marked as used by hand: it names the order through order_uniqueid, and the
    // update below points the order back at the claim. The refund needs that link to find which
    // coupon to release.
    const claim = await service.db.insertInto('member_coupons').values({ user_id: me, coupon_id: coupon.id, created_at: Date.now(), order_uniqueid: order.uniqueid, used_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    await service.db.updateTable('orders').set({ member_coupon_id: claim.id }).where('id', '=', orderId).execute();
    expect((await service.call('app/order/goodsdetail', { form: { id: lineId }, token })).body.info.maxprice).toBe('180.00');
    expect((await ask(lineId, { price: '180.01', modes: 2 })).body.msg).toBe('超出最大退款金额');
    await ask(lineId, { price: '180.00', modes: 2 });
    await acceptReturn(service.db, lineId, address, 72);
    await refundReturn(service.db, refunderOf(service.ctx), lineId);
    const back = await service.db.selectFrom('member_coupons').select('order_uniqueid').where('id', '=', claim.id).executeTakeFirstOrThrow();
    // Clearing order_uniqueid unties the claim from the order. The order has a single line, so
    // refunding it refunds the whole order.
    expect(back.order_uniqueid).toBeNull();
  });
});

describe('limits on a request', () => {
  // The limit itself passes, and an amount may leave out its decimals. One hundredth above it,
  // empty, non-numeric, zero and negative amounts all get the same message.
  it.each([
    ['199.00', 200],
    ['99', 200],
    ['199.01', '超出最大退款金额'],
    ['', '超出最大退款金额'],
    ['abc', '超出最大退款金额'],
    ['0', '超出最大退款金额'],
    ['-5', '超出最大退款金额'],
  ])('an amount of "%s" on a line share of 199.00 gives %s', async (price, expected) => {
    const { lineId } = await makeOrder(service, me, { zt: 1, num: 2, price: 9950 });
    const res = await ask(lineId, { price });
    if (expected === 200) expect(res.body.status).toBe(200);
    else expect(res.body).toMatchObject({ status: 400, msg: expected });
    // A refused ask must leave the line at 0, as if nothing had been sent.
    expect(await lineState(lineId)).toBe(expected === 200 ? 1 : 0);
  });

  // Every row spoils one thing, either the order's state or one form field, so the message can be
  // traced to that cause. Nine pictures is one above the limit of eight.
  it.each([
    ['an unpaid order', { zt: 0 }, {}, '订单未付款，不能申请售后'],
    ['a reason not offered', { zt: 1 }, { question: '<script>' }, '请选择退款原因'],
    ['nine pictures', { zt: 1 }, { imglist: JSON.stringify(Array(9).fill('http://zavrin.test/uploads/a.png')) }, '最多上传8张照片'],
    ['a picture not uploaded by the member', { zt: 1 }, { imglist: JSON.stringify(['http://elsewhere.test/a.png']) }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_, order, over, msg) => {
    const { lineId } = await makeOrder(service, me, order);
    expect((await ask(lineId, over)).body).toMatchObject({ status: 400, msg });
    expect(await lineState(lineId)).toBe(0);
  });

  it('answers another member’s line as missing', async () => {
    const other = await makeUser(service);
    const { lineId } = await makeOrder(service, other, { zt: 1 });
    // The member's token is valid but the line belongs to someone else. The reply does not reveal
    // that the line exists.
    expect((await ask(lineId)).body).toMatchObject({ msg: '商品不存在' });
    expect((await service.call('app/order/goodsdetail', { form: { id: lineId }, token })).body).toMatchObject({ msg: '商品不存在' });
    expect(await detail(lineId)).toMatchObject({ msg: '售后申请不存在' });
  });

  it('keeps one open request per line under 10 parallel asks, and a new one only after a refusal', async () => {
    const { lineId } = await makeOrder(service, me, { zt: 1 });
    // Ten asks race for the same line. Counting the successful replies and then the stored rows
    // catches both a second success and a second row written behind an error.
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask(lineId)));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(await service.db.selectFrom('return_requests').select('id').where('line_id', '=', lineId).execute()).toHaveLength(1);
    // A refusal closes the request, which is what lets the next ask through and takes the line
    // from -1 back to 1.
    await refuseReturn(service.db, lineId);
    expect((await detail(lineId)).info.returnzt).toBe(-1);
    expect((await ask(lineId)).body.status).toBe(200);
    expect((await detail(lineId)).info.returnzt).toBe(1);
  });

  it('a refund the provider refuses leaves the request waiting and tells the merchant; asked again, it goes through once', async () => {
    const { orderId, lineId } = await makeOrder(service, me, { zt: 1 });
    await ask(lineId, { modes: 2 });
    await acceptReturn(service.db, lineId, address, 72);
    // A payment may cover several orders, so order_ids holds a JSON list as text. The comparison
    // is on that exact text, for example [12] for order 12 alone.
    const { out_trade_no } = await service.db.selectFrom('pay_requests').select('out_trade_no').where('order_ids', '=', JSON.stringify([orderId])).executeTakeFirstOrThrow();
    // The whole row is kept so that the trade can be put back after the refusal.
    const trade = await service.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', out_trade_no).executeTakeFirstOrThrow();
    // The provider has lost the trade: it refuses the refund.
    await service.db.deleteFrom('sandbox_trades').where('id', '=', trade.id).execute();
    // A refusal by the provider is a returned result, not an exception, and the state stays at 4
    // so that the step can be taken again.
    expect(await refundReturn(service.db, refunderOf(service.ctx), lineId)).toBe('failed');
    expect((await detail(lineId)).info.returnzt).toBe(4);
    const told = await service.db.selectFrom('merchant_notices').select('text').where('order_id', '=', orderId).execute();
    expect(told.map((t) => t.text).join()).toContain('被支付渠道拒绝');
    // The timer does not retry a refusal; the merchant does, once the provider has the trade again.
    await service.db.insertInto('sandbox_trades').values({ ...trade, id: undefined }).execute();
    // The trade is back by now, so this failure is the remembered refusal and not a new answer
    // from the provider. Without the timer argument, the next call does ask again.
    expect(await refundReturn(service.db, refunderOf(service.ctx), lineId, 'timer')).toBe('failed');
    expect(await refundReturn(service.db, refunderOf(service.ctx), lineId)).toBe('success');
    expect((await detail(lineId)).info.returnzt).toBe(5);
    expect(await service.db.selectFrom('sandbox_refunds').select('amount').where('out_trade_no', '=', out_trade_no).execute()).toEqual([{ amount: 19900 }]);
  });

  it('refunds once, through the provider, for 20 refund steps at once', async () => {
    const { lineId } = await makeOrder(service, me, { zt: 1 });
    await ask(lineId, { modes: 2 });
    await acceptReturn(service.db, lineId, address, 72);
    // allSettled keeps rejections as results, so the check below can demand that the calls that
    // lost the race also end normally instead of throwing.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => refundReturn(service.db, refunderOf(service.ctx), lineId)));
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    expect(await refunds(lineId)).toHaveLength(1);
    expect(await lineState(lineId)).toBe(5);
    const order = await service.db.selectFrom('order_lines').select('order_id').where('id', '=', lineId).executeTakeFirstOrThrow();
    const trade = await service.db.selectFrom('pay_requests').select('out_trade_no').where('order_ids', '=', JSON.stringify([order.order_id])).executeTakeFirstOrThrow();
    // The provider's own books: one refund of the amount asked.
    expect(await service.db.selectFrom('sandbox_refunds').select('amount').where('out_trade_no', '=', trade.out_trade_no).execute()).toEqual([{ amount: 19900 }]);
  });
});

describe('buyer and merchant steps from their states only', () => {
  // The number is the state to bring the line to before the step, and the last value is either 200
  // or the refusal expected. The setup below can reach 1, -1 and 3 only, so a row with another
  // state would silently run from 1.
  it.each([
    ['cancel while waiting for the merchant', 1, 'cancel', 200],
    ['cancel after a refusal', -1, 'cancel', 200],
    ['cancel while the parcel is on its way', 3, 'cancel', '当前状态不能取消'],
    ['send before the merchant accepts', 1, 'send', '当前状态不能填写单号'],
    ['send twice', 3, 'send', '当前状态不能填写单号'],
  ] as const)('%s', async (_, state, step, expected) => {
    const { lineId } = await makeOrder(service, me, { zt: 1 });
    await ask(lineId);
    if (state === -1) await refuseReturn(service.db, lineId);
    if (state === 3) {
      // State 3 is reached by the real steps, acceptance and then a tracking number, so the send
      // under test is the second one.
      await acceptReturn(service.db, lineId, address, 72);
      await service.call('app/returnorder/returnsend', { form: { id: lineId, phone: '13912345678', code: 'YT12345678', company: '圆通速递' }, token });
    }
    const res =
      step === 'cancel'
        ? await service.call('app/returnorder/cancel', { method: 'GET', form: { id: lineId }, token })
        : await service.call('app/returnorder/returnsend', { form: { id: lineId, phone: '13912345678', code: 'YT12345678', company: '圆通速递' }, token });
    if (expected === 200) {
      expect(res.body.status).toBe(200);
      // Cancelling returns the line to 0, the value it had before the request.
      expect(await lineState(lineId)).toBe(0);
    } else expect(res.body).toMatchObject({ status: 400, msg: expected });
  });

  // Each row overrides one field of a form that is otherwise valid. The company must be one from
  // the list, so both the prompt and an unlisted name are refused.
  it.each([
    [{ code: '' }, '请输入正确的物流单号'],
    [{ code: 'SF1; rm' }, '请输入正确的物流单号'],
    [{ company: '请选择' }, '请选择物流公司'],
    [{ company: '美国' }, '请选择物流公司'],
    [{ phone: '' }, '请输入正确的联系电话'],
  ])('the tracking form refuses %j', async (over, msg) => {
    const { lineId } = await makeOrder(service, me, { zt: 1 });
    await ask(lineId);
    await acceptReturn(service.db, lineId, address, 72);
    const res = await service.call('app/returnorder/returnsend', { form: { id: lineId, phone: '13912345678', code: 'SF1234567890', company: '顺丰速运', ...over }, token });
    expect(res.body).toMatchObject({ status: 400, msg });
  });

  it('the merchant steps refuse out of turn', async () => {
    const { lineId } = await makeOrder(service, me, { zt: 1 });
    await ask(lineId);
    // The domain functions reject with an error carrying msg, where the HTTP calls above answer
    // with a body. In state 1 neither receiving nor refunding is due yet.
    await expect(receiveReturn(service.db, lineId, 72)).rejects.toMatchObject({ msg: '售后申请不是待商家收货状态' });
    await expect(refundReturn(service.db, refunderOf(service.ctx), lineId)).rejects.toMatchObject({ msg: '售后申请不是待退款状态' });
    await acceptReturn(service.db, lineId, address, 72);
    // Acceptance has moved the request to 2, so the merchant can no longer refuse it.
    await expect(refuseReturn(service.db, lineId)).rejects.toMatchObject({ msg: '售后申请不是待商家确认状态' });
  });
});

describe('deadlines', () => {
  it('accepts a request the merchant left, closes one whose parcel never came, refunds one left unpaid', async () => {
    // The three lines are parked in states 1, 2 and 4, one for each deadline.
    const waiting = await makeOrder(service, me, { zt: 1 });
    const parcel = await makeOrder(service, me, { zt: 1 });
    const refund = await makeOrder(service, me, { zt: 1 });
    await ask(waiting.lineId);
    await ask(parcel.lineId);
    await ask(refund.lineId, { modes: 2 });
    await acceptReturn(service.db, parcel.lineId, address, 72);
    await acceptReturn(service.db, refund.lineId, address, 72);
    // The time is passed in, so 73 hours pass the 72-hour limit without waiting.
    const later = Date.now() + 73 * hour;
    // Two runs overlap on the same requests, which tests that a request claimed by one is not
    // moved again by the other.
    const runs = await Promise.all([moveDueReturns(service.db, refunderOf(service.ctx), address, 72, later), moveDueReturns(service.db, refunderOf(service.ctx), address, 72, later)]);
    // Requests left open by earlier tests in this file may be due as well, so the total is a lower
    // bound.
    expect(runs[0] + runs[1]).toBeGreaterThanOrEqual(3);
    // The request moves a single step, to accepted, even though two runs looked at it.
    expect(await lineState(waiting.lineId)).toBe(2);
    expect(await lineState(parcel.lineId)).toBe(0);
    expect(await lineState(refund.lineId)).toBe(5);
    expect(await refunds(refund.lineId)).toHaveLength(1);
  });
});

describe('the merchant command', () => {
  // Arguments arrive as text. Here x and 0 are refused as ids, while 999999 is well formed and
  // fails because no request matches it.
  it.each([
    ['return-accept', ['x'], '商品行应为数字 id'],
    ['return-accept', ['999999'], '售后申请不存在'],
    ['return-refuse', ['999999'], '售后申请不存在'],
    ['return-receive', ['0'], '商品行应为数字 id'],
    ['return-refund', ['999999'], '售后申请不存在'],
  ])('%s %j is refused with "%s"', async (name, args, msg) => {
    await expect(merchantAction(name).run(service.db, args, service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).rejects.toMatchObject({ msg });
  });
});
