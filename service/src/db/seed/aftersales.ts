/*
 * Fills the demo shop's coupon centre and its after-sales pages. The seeder first inserts six
 * coupons, hands the expired one to each member and issues codes for the gift one, then passes the
 * member list and its own clock to a helper that writes reviews and return requests. That helper
 * builds on orders, lines and payment notices already in the database, so it has to run after they
 * are seeded; a member without such orders gets nothing from it. Refunded requests are also booked
 * in the refund and sandbox tables, under the same numbers.
 */
import type { Seeder } from './index.ts';
import { addressOf, refundReasons } from '../../domain/returns.ts';
import { loadConfig } from '../../config.ts';
import { randomCode } from '../../domain/codes.ts';
import { cycled, nth } from './rows.ts';

const day = 86400000;


/**
 * Coupons beyond the ones every member already holds: more on offer in the centre (one limited),
 * one expired in each member's book, and a coupon given only by promotion codes.
 */
export const seedAftersales: Seeder = async (db) => {
  const now = Date.now();
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  const brands = await db.selectFrom('brands').select(['id', 'title']).orderBy('id').execute();
  // Brand coupons below take the brands at positions 3 and 4, hence at least five. Returning here
  // also skips the reviews and return requests.
  if (users.length === 0 || brands.length < 5) return;
  // Amounts are in cents: 3000 off from 30000 is the "满300减30" of the title. Naming a brand turns
  // the type to 1 and fills the three brand fields; without one the coupon counts for the whole
  // shop.
  const terms = (t: { title: string; price: number; type?: number; startprice?: number; brand?: (typeof brands)[number]; public?: number; total?: number; starttime?: number; overtime: number; des: string; sort?: number }) => ({
    title: t.title,
    price: t.price,
    type: t.type ?? (t.brand ? 1 : 0),
    startprice: t.startprice ?? 0,
    bids: t.brand ? String(t.brand.id) : '',
    bidgo: t.brand?.id ?? 0,
    bidname: t.brand?.title ?? '全场通用',
    des: t.des,
    starttime: t.starttime ?? now - 10 * day,
    overtime: t.overtime,
    total: t.total ?? 0,
    claimed: 0,
    public: t.public ?? 1,
    sort: t.sort ?? 10,
    created_at: now - 10 * day,
  });
  const made = await db
    .insertInto('coupons')
    .values([
      terms({ title: '冬季焕新满300减30', price: 3000, startprice: 30000, overtime: now - 3 * day, des: '全场商品满300元可用', public: 0 }),
      terms({ title: '专属礼券', price: 5000, startprice: 10000, overtime: now + 90 * day, des: '全场商品满100元可用', public: 0 }),
      terms({ title: '新人立减10元', price: 1000, overtime: now + 30 * day, des: '全场商品无门槛', sort: 20 }),
      terms({ title: '限量满399减50', price: 5000, startprice: 39900, overtime: now + 45 * day, des: '限量发放，先到先得', total: 200, sort: 19 }),
      terms({ title: `${nth(brands, 3).title}品牌日券`, price: 2000, brand: nth(brands, 3), overtime: now + 20 * day, des: '仅限该品牌商品使用', sort: 18 }),
      terms({ title: `${nth(brands, 4).title}满减券`, price: 3000, brand: nth(brands, 4), startprice: 0, overtime: now + 40 * day, des: '仅限该品牌商品使用', sort: 17 }),
    ])
    .returning(['id', 'title'])
    .execute();
  // Positions 0 and 1 follow the order of the values above, so a new coupon belongs after those
  // two.
  const expired = nth(made, 0);
  const gift = nth(made, 1).id;
  // Nine days ago lies inside the coupon's run, which began ten days ago and ended three days ago.
  await db
    .insertInto('member_coupons')
    .values(users.map((u) => ({ user_id: u.id, coupon_id: expired.id, source: 'gift', created_at: now - 9 * day })))
    .execute();
  await db
    .insertInto('coupon_codes')
    // Random like every issued code, so a seeded shop's codes can't be guessed from this file.
    .values(Array.from({ length: 20 }, () => ({ code: randomCode(), coupon_id: gift, created_at: now - 10 * day })))
    .execute();

  await seedReturnsAndReviews(db, users, now);
};

/** Every reviewed demo order has its review; each member has after-sales requests in every state. */
async function seedReturnsAndReviews(db: Parameters<Seeder>[0], users: { id: number }[], now: number) {
  const shop = addressOf(loadConfig().RETURN_ADDRESS);
  // Each state is paired with one order line by position, and the position also sets the dates and
  // the request number.
  const states = [1, 2, 3, 4, 5, -1];
  for (const user of users) {
    const orders = await db.selectFrom('orders').select(['id', 'zt', 'orderid', 'paytime']).where('user_id', '=', user.id).where('zt', '>=', 1).orderBy('id', 'desc').execute();
    const reviewed = orders.filter((o) => o.zt === 4);
    // An insert needs at least one row, so a member without reviewed orders is passed over.
    if (reviewed.length) {
      await db
        .insertInto('order_reviews')
        .values(reviewed.map((o, i) => ({ order_id: o.id, user_id: user.id, replaymodes: 1 + (i % 3), replayzhiliang: 5 - (i % 2), replaywaiguan: 4, replayfuwu: 3 + (i % 3), created_at: now - (i + 1) * 86400000 })))
        .execute();
    }
    // The [0] keeps the IN list from being empty when the member has no orders.
    const lines = await db.selectFrom('order_lines').select(['id', 'order_id', 'num', 'price']).where('order_id', 'in', orders.length ? orders.map((o) => o.id) : [0]).orderBy('id').execute();
    for (const [i, zt] of states.entries()) {
      const line = lines[i];
      // With fewer lines than states the later states are left out: four lines give 1, 2, 3 and 4
      // only.
      if (!line) break;
      // Requests lie 20 hours apart, from 120 hours ago for the first state to 20 hours ago for
      // the last.
      const at = now - (states.length - i) * 20 * 3600000;
      // Only states 1, 2 and 4 carry a deadline: 27, 51 and 99 hours from now.
      const step = zt === 1 || zt === 2 || zt === 4 ? now + (1 + i) * 86400000 + 3 * 3600000 : null;
      // States 2, 3 and 5 get the shop's return address, and 3 and 5 also a parcel sent one hour
      // after the request. State 4 is the one with mode 2 and has neither.
      await db
        .insertInto('return_requests')
        .values({
          line_id: line.id,
          order_id: line.order_id,
          user_id: user.id,
          returnorder: `RDEMO${user.id}x${i}`,
          modes: zt === 4 ? 2 : 1,
          returnzt: zt,
          // Demo orders carry at most a small coupon: half the line keeps well within its share.
          price: Math.floor((line.num * line.price) / 2),
          question: cycled(refundReasons, i),
          des: '',
          imglist: '[]',
          ...(zt >= 2 && zt !== 4 ? shop : {}),
          sendcompany: zt >= 3 && zt !== 4 ? '顺丰速运' : '',
          sendcode: zt >= 3 && zt !== 4 ? `SF${String(800000000 + user.id * 10 + i)}` : '',
          sendphone: zt >= 3 && zt !== 4 ? '13912345678' : '',
          sendtime: zt >= 3 && zt !== 4 ? at + 3600000 : null,
          returntime: at,
          deadline: step,
          updated_at: at,
        })
        .execute();
      // The line repeats the state of its request, so both must change together.
      await db.updateTable('order_lines').set({ returnzt: zt }).where('id', '=', line.id).execute();
      if (zt === 5) {
        // Sent back through the sandbox provider the order was paid with, on both sets of books.
        const amount = Math.floor((line.num * line.price) / 2);
        // The payment is found by the trade number the order seeding builds from the order id.
        // Without one, only the refunds row is written, with provider "sandbox" and a trade amount
        // of 0.
        const paid = await db.selectFrom('pay_notices').select(['provider', 'out_trade_no', 'amount']).where('out_trade_no', '=', `ZDEMO${line.order_id}`).executeTakeFirst();
        const provider = paid?.provider ?? 'sandbox';
        // Must equal the number stored on the request above, as it ties the refund to it.
        const returnorder = `RDEMO${user.id}x${i}`;
        await db.insertInto('refunds').values({ returnorder, order_id: line.order_id, amount, provider, out_trade_no: paid?.out_trade_no ?? '', trade_amount: paid?.amount ?? 0, state: 'success', settled_at: at, created_at: at }).execute();
        if (paid) {
          // Added in the database to what is already there, so an earlier refund on the same
          // payment stays counted.
          await db.updateTable('pay_notices').set((eb) => ({ refunded: eb('refunded', '+', amount) })).where('out_trade_no', '=', paid.out_trade_no).execute();
          await db.insertInto('sandbox_refunds').values({ provider, out_trade_no: paid.out_trade_no, out_refund_no: returnorder, refund_no: `DEMO${returnorder}`, amount, created_at: at }).execute();
        }
      }
    }
  }
}
