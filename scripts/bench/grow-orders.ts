// Grows the bench member's orders to 1,000 in every state, and prepares an order submit that the
// service accepts on every repeat (a goods with stock enough for the whole run, the member's address).
import { fen, groupAmounts, yuanText } from '@zavrin/contract';
import type { Db } from '../../service/src/db/index.ts';
import { cycled } from '../../service/src/db/seed/rows.ts';

const ORDERS = 1000;

export async function growOrders(db: Db, userId: number) {
  const now = Date.now();
  // The bench's order submits add thousands more before a --scale run prepares again: the copies are made
  // from the first ones only, so one statement's ids stay within SQLite's bound on bound values.
  const sample = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').limit(ORDERS).execute();
  let have = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  const lines = have < ORDERS ? await db.selectFrom('order_lines').selectAll().where('order_id', 'in', sample.map((o) => o.id)).execute() : [];
  while (have < ORDERS) {
    const batch = Array.from({ length: Math.min(100, ORDERS - have) }, (_, i) => {
      const { id: _id, ...row } = cycled(sample, have + i);
      return { ...row, orderid: `B${now}${String(have + i).padStart(6, '0')}`, uniqueid: `UB${now}x${have + i}`, member_coupon_id: null, settime: row.settime - (have + i) * 60000 };
    });
    const ids = await db.insertInto('orders').values(batch).returning(['id', 'orderid']).execute();
    const copies = ids.flatMap(({ id }, i) => {
      const source = cycled(sample, have + i).id;
      return lines.filter((l) => l.order_id === source).map(({ id: _id, ...l }) => ({ ...l, order_id: id }));
    });
    if (copies.length) await db.insertInto('order_lines').values(copies).execute();
    have += batch.length;
  }

  const value = await db
    .selectFrom('product_values')
    .innerJoin('goods', 'goods.id', 'product_values.goods_id')
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select(['product_values.id', 'product_values.code', 'product_values.price', 'goods.id as goods_id', 'goods.brand_id', 'brands.sendprice'])
    .where('goods.online', '=', 1)
    .orderBy('goods.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  await db.updateTable('product_values').set({ stock: 1_000_000_000 }).where('id', '=', value.id).execute();
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirstOrThrow();
  const line = { id: value.goods_id, unique: value.code, cart_num: 1, price: yuanText(value.price) };
  const total = groupAmounts([line], fen(value.sendprice)).total;
  return { mid: userId, goodsinfo: [{ id: value.brand_id, totalprice: yuanText(total), goods_list: [line] }], addressinfo: { id: address.id } };
}
