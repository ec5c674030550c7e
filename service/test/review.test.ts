/*
 * Checks that a member can review an order once, after receiving it, and that a refused review
 * changes nothing. Reviews are sent and read through HTTP calls, while the order's state is read
 * from the database: zt 3 is received and 4 is reviewed. All tests share one member and token, and
 * each makes its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, type TestService } from './helper.ts';
import { makeOrder } from './aftersalesFixtures.ts';

let service: TestService;
let me: number;
let token: string;

beforeAll(async () => {
  service = await buildService();
  me = await makeUser(service);
  token = await service.signIn(me);
});
afterAll(() => service.close());

/**
 * The zero is deliberate input: it must be stored and read back as a score, not taken for a
 * missing field.
 */
const review = { replaymodes: 2, replayzhiliang: 5, replaywaiguan: 0, replayfuwu: 3 };
/**
 * The values replace the default set as a whole, so a caller changing one field spreads review
 * first.
 */
const send = (id: number, values: Record<string, string | number> = review, who = token) => service.call('app/order/pinglun', { method: 'GET', form: { id, ...values }, token: who });
const zt = async (id: number) => (await service.db.selectFrom('orders').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt;

describe('reviews', () => {
  it('reviews a received order once and reads it back', async () => {
    const { orderId } = await makeOrder(service, me, { zt: 3 });
    expect((await send(orderId)).body).toMatchObject({ status: 200, msg: '评价成功' });
    expect(await zt(orderId)).toBe(4);
    const read = await service.call('app/order/pinglundetail', { method: 'GET', form: { id: orderId }, token });
    expect(read.body).toMatchObject({ status: 200, info: review });
    // The order is already at 4, so both are refused; the race for a first review is tested next.
    const twice = await Promise.all([send(orderId), send(orderId)]);
    expect(twice.map((r): unknown => r.body.msg)).toEqual(['该订单已评价', '该订单已评价']);
  });

  it('takes one review of many sent at once', async () => {
    const { orderId } = await makeOrder(service, me, { zt: 3 });
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(orderId)));
    // One success among eight replies is not enough by itself; the row count below shows that no
    // losing call stored a review.
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    const rows = await service.db.selectFrom('order_reviews').select('id').where('order_id', '=', orderId).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['an order not received yet', 2, review, '订单收货后才能评价'],
    ['a verdict out of range', 3, { ...review, replaymodes: 4 }, '请求参数有误'],
    ['a star score above 5', 3, { ...review, replayfuwu: 6 }, '请求参数有误'],
    ['a negative star score', 3, { ...review, replayzhiliang: -1 }, '请求参数有误'],
    ['a score written as text', 3, { ...review, replaywaiguan: '<b>5</b>' }, '请求参数有误'],
  ])('refuses %s and changes nothing', async (_, state, values, msg) => {
    const { orderId } = await makeOrder(service, me, { zt: state });
    const res = await send(orderId, values);
    expect(res.body.status).not.toBe(200);
    // The reply may say more than the expected words, so the text is searched, not compared whole.
    expect(res.body.msg).toContain(msg);
    expect(await zt(orderId)).toBe(state);
  });

  it('answers another member’s order as a missing one, and an order without a review plainly', async () => {
    const other = await makeUser(service);
    const { orderId } = await makeOrder(service, other, { zt: 3 });
    expect((await send(orderId)).body).toMatchObject({ msg: '订单不存在' });
    // The state is checked too, because a refusal that still moved the other member's order would
    // be a fault the message hides.
    expect(await zt(orderId)).toBe(3);
    const mine = await makeOrder(service, me, { zt: 3 });
    const read = await service.call('app/order/pinglundetail', { method: 'GET', form: { id: mine.orderId }, token });
    expect(read.body).toMatchObject({ status: 400, msg: '该订单暂无评价' });
  });
});
