/*
 * Writes an order with one line, on goods made for it, and returns their ids. For a state of 1 or
 * more it adds the payment as well: a request, a notice and a sandbox trade, tied to the order by
 * uniqueid and to one another by out_trade_no. The sums have to agree, so total_price and the
 * payment use the same formula: by default 2 × 9950 − 0 = 19900 fen.
 */
import type { TestService } from './helper.ts';
import { makeGoods } from './buyingFixtures.ts';

/**
 * Two orders can fall in the same millisecond; this number keeps their order and trade numbers
 * apart.
 */
let seq = 0;

/** An order of the member in state `zt` with one line of `num` × `price` fen, written straight to the tables. */
export async function makeOrder(service: TestService, userId: number, { zt = 3, num = 2, price = 9950, discount = 0 } = {}) {
  const goods = await makeGoods(service, { price });
  const now = Date.now();
  const n = ++seq;
  const order = await service.db
    .insertInto('orders')
    .values({
      user_id: userId,
      brand_id: goods.brandId,
      orderid: `T${now}${n}`,
      uniqueid: `U${now}${n}`,
      zt,
      goods_price: num * price,
      sendprice: 0,
      youhuiprice: discount,
      total_price: num * price - discount,
      pro: '浙江省',
      city: '杭州市',
      coun: '西湖区',
      address: '文三路 1 号',
      name: '林小满',
      tel: '13912345678',
      settime: now,
      canceltime: now + 1800000,
      paytime: zt >= 1 ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const line = await service.db
    .insertInto('order_lines')
    .values({ order_id: order.id, goods_id: goods.goodsId, value_id: goods.valueId, title: '商品', num, price })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Below 1 the order has neither a paytime nor payment rows.
  if (zt >= 1) {
    // Paid through the sandbox Alipay, as its books and ours both record it.
    const outTradeNo = `Z${now}${n}`;
    const amount = num * price - discount;
    await service.db.insertInto('pay_requests').values({ provider: 'alipay', out_trade_no: outTradeNo, uniqueid: `U${now}${n}`, order_ids: JSON.stringify([order.id]), amount, created_at: now, state: 'paid' }).execute();
    await service.db.insertInto('pay_notices').values({ provider: 'alipay', trade_no: `A${outTradeNo}`, out_trade_no: outTradeNo, amount, outcome: 'paid', created_at: now }).execute();
    await service.db.insertInto('sandbox_trades').values({ provider: 'alipay', out_trade_no: outTradeNo, trade_no: `A${outTradeNo}`, amount, state: 'SUCCESS', paid_at: now, created_at: now }).execute();
  }
  return { orderId: order.id, lineId: line.id, goods };
}
