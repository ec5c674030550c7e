// Random sequences of what buyers, providers, the timer and the merchant do, checked against a
// small model of the order states: no move outside the table succeeds, and stock and coupons add up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { alipayNotice, giveCoupon, groupOf, makeAddress, makeGoods, postAlipay, submit, type Goods } from './buyingFixtures.ts';
import { closeExpired } from '../src/domain/orders.ts';
import { shipOrder } from '../src/domain/merchant.ts';

let service: TestService;
let me: number;
let token: string;
let addressId: number;
let goods: Goods;
const STOCK = 60;

beforeAll(async () => {
  service = await buildService({ ORDER_CLOSE_EVERY_SECONDS: '0' });
  me = await makeUser(service);
  token = await service.signIn(me);
  addressId = await makeAddress(service, me);
  goods = await makeGoods(service, { stock: STOCK, price: 1000 });
});
afterAll(() => service.close());

/** A small deterministic generator, so a failing sequence can be replayed from its seed. */
function random(seed: number) {
  // The product stays below 2^53 (under 2^32 times 1664525), so the double is exact before `>>> 0`
  // wraps it to 32 bits. A larger multiplier could round and change the sequence.
  let s = seed >>> 0;
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Uses the upper 16 bits because the low bits of such a generator repeat quickly. The result
    // runs from 0 to n - 1, and n must not exceed 65536.
    return (s >>> 16) % n;
  };
}

interface Modelled {
  id: number;
  uniqueid: string;
  /**
   * 0 awaits payment, 1 is paid, 2 shipped, 3 received and -1 cancelled or closed.
   */
  zt: number;
  num: number;
  coupon: number | null;
  /**
   * The form of the first payment notice, kept so that the same one can be posted again.
   */
  notice?: Record<string, string>;
}

/** The model's own table of legal moves: from → to. */
const legal = { cancel: [0, -1], close: [0, -1], ship: [1, 2], receive: [2, 3] } as const;

const ops = ['create', 'notice', 'duplicate', 'cancel', 'close', 'ship', 'remind', 'receive'] as const;

describe('order state machine', () => {
  it('only the table moves an order, and stock and coupons stay consistent', async () => {
    const pick = random(20261223);
    const orders: Modelled[] = [];
    const coupons: number[] = [];
    const get = (path: string, id: number) => service.call(path, { method: 'GET', form: { id, mid: me }, token });

    for (let step = 0; step < 160; step++) {
      const op = ops[pick(ops.length)];
      // Drawn even when the operation is create, so adding or moving any `pick` call shifts every
      // later step of the sequence.
      const o = orders.length ? orders[pick(orders.length)] : undefined;
      const expectMove = (action: keyof typeof legal, ok: boolean) => {
        const [from, to] = legal[action];
        // Checks both directions: a legal move must succeed and any other must be refused.
        // Shipping at zt 0 needs `ok` false, since ship starts from 1.
        expect(ok, `${step}: ${action} from ${o?.zt}`).toBe(must(o, 'an order').zt === from);
        if (ok) must(o, 'an order').zt = to;
      };
      if (op === 'create' || !o) {
        const num = 1 + pick(3);
        const withCoupon = pick(3) === 0;
        const coupon = withCoupon ? await giveCoupon(service, me, { price: 100 }) : null;
        // Recorded even if the order is then refused, so the coupon check below also covers a
        // claim that must not outlive a failed create.
        if (coupon) coupons.push(coupon);
        const res = await submit(service, token, me, addressId, [groupOf({ goods, num, couponid: coupon ?? undefined, discount: coupon ? 100 : 0 })]);
        // The new order is not in the model yet. With 58 pieces held and num 3, 2 >= 3 is false
        // and the create must be refused.
        const inStock = STOCK - orders.filter((x) => x.zt !== -1).reduce((a, x) => a + x.num, 0) >= num;
        expect(res.body.status === 200, `${step}: create with stock ${inStock}`).toBe(inStock);
        if (res.body.status === 200) {
          const uniqueid = res.body.uniqueid;
          const row = await service.db.selectFrom('orders').select('id').where('uniqueid', '=', uniqueid).executeTakeFirstOrThrow();
          orders.push({ id: row.id, uniqueid, zt: 0, num, coupon });
        }
      } else if (op === 'notice' || op === 'duplicate') {
        // A replay leaves `o.zt` alone, so the comparisons after the step prove it changed
        // nothing. Without a stored notice, duplicate acts like notice.
        if (op === 'duplicate' && o.notice) {
          await postAlipay(service, o.notice);
        } else if (o.zt === 0) {
          const notice = await alipayNotice(service, token, { id: o.id });
          o.notice = await notice.form();
          await postAlipay(service, o.notice);
          o.zt = 1;
        } else {
          expect((await service.call('app/alipay/pay', { form: { id: o.id }, token })).body.status, `${step}: pay from ${o.zt}`).toBe(400);
        }
      } else if (op === 'cancel') {
        const res = await get('app/order/cancel', o.id);
        // A closed order is only removed from the list; it stays closed.
        if (o.zt === -1) expect(res.body.status).toBe(200);
        else expectMove('cancel', res.body.status === 200);
        // A first cancel has also just set zt to -1, so the message tells the two cases apart.
        // Only the second cancel drops the order from the model.
        if (o.zt === -1 && res.body.msg === '订单已删除') orders.splice(orders.indexOf(o), 1);
      } else if (op === 'close') {
        // Makes the order overdue whatever its state. An unpaid one must be closed in this same
        // step, so no earlier overdue order can add to the count.
        await service.db.updateTable('orders').set({ canceltime: 0 }).where('id', '=', o.id).execute();
        const closed = await closeExpired(service.db);
        expectMove('close', closed === 1);
      } else if (op === 'ship') {
        // Any rejection counts as a refusal, whatever its cause.
        const ok = await shipOrder(service.db, o.id, '中通快递', `ZT${step}00000`).then(
          () => true,
          () => false,
        );
        expectMove('ship', ok);
      } else if (op === 'remind') {
        const res = await get('app/order/tixing', o.id);
        if (o.zt === 1) expect(res.body.msg).toMatch(/提醒/);
        else expect(res.body.status).toBe(400);
        // Leaves no reminder of this order unanswered when a later step picks it again.
        await service.db.updateTable('order_reminders').set({ answered_at: Date.now() }).where('order_id', '=', o.id).execute();
      } else if (op === 'receive') {
        expectMove('receive', (await get('app/order/shouhuo', o.id)).body.status === 200);
      }

      // Hidden rows are left out to match the orders removed from the model. A refused create that
      // left a visible row would fail here.
      const rows = await service.db.selectFrom('orders').select(['id', 'zt']).where('user_id', '=', me).where('hidden', '=', 0).execute();
      expect(new Map(rows.map((r) => [r.id, r.zt])), `${step}: ${op}`).toEqual(new Map(orders.map((x) => [x.id, x.zt])));
      const stock = (await service.db.selectFrom('product_values').select('stock').where('id', '=', goods.valueId).executeTakeFirstOrThrow()).stock;
      // Summed from the database, not the model, so stock 55 needs exactly 5 pieces in orders that
      // are not at -1.
      const held = (await service.db.selectFrom('orders').innerJoin('order_lines', 'order_lines.order_id', 'orders.id').select('order_lines.num').where('orders.zt', '!=', -1).where('orders.user_id', '=', me).execute()).reduce((a, r) => a + r.num, 0);
      expect(stock + held, `${step}: stock`).toBe(STOCK);
      for (const c of coupons) {
        const claim = await service.db.selectFrom('member_coupons').select('order_uniqueid').where('coupon_id', '=', c).executeTakeFirstOrThrow();
        const holder = await service.db.selectFrom('orders').select('zt').where('member_coupon_id', 'is not', null).where('uniqueid', '=', claim.order_uniqueid ?? '').executeTakeFirst();
        // A coupon is either unclaimed or tied to a live order that names a coupon. After a cancel
        // or close the claim must be null again, and then the lookup above does not matter.
        expect(claim.order_uniqueid === null || (holder !== undefined && holder.zt !== -1), `${step}: coupon ${c}`).toBe(true);
      }
    }
    // Guards against a run that never exercised some action. A new seed, step count or order of
    // `ops` can make this fail.
    const seen = new Set((await service.db.selectFrom('order_events').select('action').execute()).map((e) => e.action));
    expect([...seen].sort()).toEqual(['cancel', 'close', 'create', 'pay', 'receive', 'remind', 'ship'].sort());
  });
});
