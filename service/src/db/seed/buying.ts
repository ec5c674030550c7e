/*
 * Gives each demo member addresses, coupons and a dozen orders spread over the order states.
 * Brands, members and online goods variants must exist first; the variants are grouped by brand,
 * and each order draws its lines from one brand's group. For a paid order the same total and trade
 * number go into the payment request, the payment notice and the sandbox trade, so the books agree
 * with the order. Choices follow from the member's position and the order's position, not from
 * chance, so the same data gives the same orders apart from their dates.
 */
import { OrderState } from '@zavrin/contract';
import type { Seeder } from './index.ts';
import { cycled, nth } from './rows.ts';

/**
 * The first entry is each member's default address and also the one copied onto the orders.
 */
const addressBook = [
  { name: '林小满', phone: '13912345678', pro: '上海市', city: '上海市', country: '静安区', address: '南京西路 1266 号 18 楼' },
  { name: '周一', phone: '15811112222', pro: '浙江省', city: '杭州市', country: '西湖区', address: '文三路 90 号东部软件园 3 号楼' },
];

const day = 86400000;

/** Coupons on offer; every demo member holds each, one of them already spent. */
function couponTerms(brandIds: number[], brandNames: string[], now: number) {
  // Ids and names are parallel lists and positions 0 to 2 are read, so callers need three brands.
  // The first coupon must stay the brand-free one from 20000 cents, because the order loop spends
  // it by position and repeats that threshold. The end dates fall 60, 75, 90 and 105 days ahead.
  return [
    { title: '满200减20', price: 2000, type: 0, startprice: 20000, bids: '', bidgo: 0, bidname: '全场通用', des: '全场商品满200元可用' },
    { title: '满500减60', price: 6000, type: 0, startprice: 50000, bids: '', bidgo: 0, bidname: '全场通用', des: '全场商品满500元可用' },
    { title: `${brandNames[2]}专享券`, price: 1000, type: 1, startprice: 0, bids: String(brandIds[2]), bidgo: brandIds[2], bidname: brandNames[2], des: '仅限该品牌商品使用' },
    { title: `${brandNames[0]}新客券`, price: 1500, type: 1, startprice: 0, bids: `${brandIds[0]},${brandIds[1]}`, bidgo: brandIds[0], bidname: `${brandNames[0]}、${brandNames[1]}`, des: '指定品牌商品可用' },
  ].map((c, i) => ({ ...c, starttime: now - 30 * day, overtime: now + (60 + i * 15) * day, total: 0, claimed: 0, public: 1, sort: i, created_at: now - 30 * day }));
}

/** Each demo member: two addresses, the coupons, and orders in every state so every list is full. */
export const seedBuying: Seeder = async (db) => {
  const now = Date.now();
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  const brands = await db.selectFrom('brands').select(['id', 'title', 'sendprice', 'sendcompany']).orderBy('id').execute();
  if (users.length === 0 || brands.length < 3) return;
  // The fixed sort order matters, since lines are later picked by position within a brand.
  const values = await db
    .selectFrom('product_values')
    .innerJoin('goods', 'goods.id', 'product_values.goods_id')
    .select(['product_values.id as value_id', 'product_values.suk', 'product_values.price', 'product_values.image', 'goods.id as goods_id', 'goods.title', 'goods.picurl', 'goods.brand_id'])
    .where('goods.online', '=', 1)
    .orderBy('goods.id')
    .orderBy('product_values.id')
    .execute();
  const byBrand = new Map<number, typeof values>();
  for (const v of values) {
    const list = byBrand.get(v.brand_id) ?? [];
    // Twelve variants per brand are enough to pick from; further ones are dropped.
    if (list.length < 12) list.push(v);
    byBrand.set(v.brand_id, list);
  }
  // Brands without an online variant are left out, so an order's pool has at least one entry.
  const sellers = brands.filter((b) => (byBrand.get(b.id)?.length ?? 0) > 0);

  const coupons = await db
    .insertInto('coupons')
    .values(couponTerms(brands.map((b) => b.id), brands.map((b) => b.title), now))
    .returning(['id', 'price'])
    .execute();

  // States in list order: two of each, newest first.
  const plan = [OrderState.unpaid, OrderState.paid, OrderState.shipped, OrderState.received, OrderState.reviewed, OrderState.closed];
  // Counts on across members, which keeps order numbers apart: the first order gets 1200000000 +
  // 7919, padded to 001200007919 behind the 2026.
  let serial = 0;
  for (const [u, user] of users.entries()) {
    await db
      .insertInto('addresses')
      .values(addressBook.map((a, i) => ({ ...a, user_id: user.id, is_default: i === 0 ? 1 : 0, created_at: now - (10 - i) * day })))
      .execute();
    // Returned in the order of the coupons, so the first claim belongs to the first coupon.
    const claims = await db
      .insertInto('member_coupons')
      .values(coupons.map((c) => ({ user_id: user.id, coupon_id: c.id, source: 'claim', created_at: now - 20 * day })))
      .returning(['id', 'coupon_id'])
      .execute();

    // Oldest first, so the newest order has the highest id.
    for (let k = plan.length * 2 - 1; k >= 0; k--) {
      // k runs from 11 down to 0 over six states, so k = 1 and k = 7 are both paid orders, the
      // first being the newer.
      const zt = cycled(plan, k);
      // Each member starts five brands further on, which varies the shops between members.
      const brand = cycled(sellers, u * 5 + k);
      const pool = byBrand.get(brand.id) ?? [];
      // Every third order asks for a second line. If the pool holds one variant, both picks are
      // the same object and the filter keeps just one.
      const lines = [cycled(pool, u + k), ...(k % 3 === 0 ? [cycled(pool, u + k + 1)] : [])].filter((l, i, all) => all.indexOf(l) === i);
      // Quantities alternate between 1 and 2: for k = 0 the lines get 1 and 2, for k = 3 they get
      // 2 and 1.
      const nums = lines.map((_, i) => 1 + ((k + i) % 2));
      const goods = lines.reduce((s, l, i) => s + l.price * nth(nums, i), 0);
      // The first paid order of each member spent the first brand-free coupon.
      const claim = k === 1 && goods + brand.sendprice >= 20000 ? nth(claims, 0) : null;
      // In cents: goods of 25900 with 1000 postage pass the threshold, and 2000 off leaves 24900
      // to pay.
      const discount = claim ? nth(coupons, 0).price : 0;
      // Orders lie two days apart, from 2 days ago for k = 0 to 24 days ago for k = 11, and each
      // further member's are an hour older.
      const settime = now - (k + 1) * 2 * day - u * 3600000;
      // Ties the order to the coupon it spent and to its payment request, so all three must carry
      // the same text.
      const uniqueid = `UDEMO${user.id}x${k}`;
      const paid = zt >= OrderState.paid;
      // Times hang together by state: payment comes ten minutes after placing, dispatch a day
      // after and receipt four days after. Orders still on their way were instead sent only hours
      // ago, 7 for k = 2.
      const order = await db
        .insertInto('orders')
        .values({
          user_id: user.id,
          brand_id: brand.id,
          orderid: `2026${String(1200000000 + ++serial * 7919).padStart(12, '0')}`,
          uniqueid,
          zt,
          goods_price: goods,
          sendprice: brand.sendprice,
          youhuiprice: discount,
          total_price: goods + brand.sendprice - discount,
          member_coupon_id: claim?.id ?? null,
          sendcompany: brand.sendcompany,
          sendcode: zt >= OrderState.shipped ? `DEMO${String(100000000 + serial).slice(1)}` : '',
          ...addressOf(nth(addressBook, 0)),
          payprovider: paid ? (k % 2 ? 'wechat' : 'alipay') : '',
          // Unpaid demo orders keep two days to pay, so the count-down shows days.
          settime: zt === OrderState.unpaid ? now - 3600000 * (k + 1) : settime,
          canceltime: zt === OrderState.unpaid ? now + 2 * day + k * 3600000 : settime + 30 * 60000,
          paytime: paid ? settime + 10 * 60000 : null,
          sendtime: zt >= OrderState.shipped ? (zt === OrderState.shipped ? now - (5 + k) * 3600000 : settime + day) : null,
          overtime: zt >= OrderState.received ? settime + 4 * day : null,
          closetime: zt === OrderState.closed ? settime + 30 * 60000 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The claim was stored unspent; it is marked used only now that its order exists.
      if (claim) await db.updateTable('member_coupons').set({ order_uniqueid: uniqueid, used_at: settime }).where('id', '=', claim.id).execute();
      if (paid) {
        // Paid at the sandbox provider, as its books and ours both keep it, so a demo refund goes back the same way.
        const provider = k % 2 ? 'wechat' : 'alipay';
        // Must match the order's total_price, as the amount of all three payment rows.
        const total = goods + brand.sendprice - discount;
        // The after-sales seeding looks the payment up by this exact form.
        const outTradeNo = `ZDEMO${order.id}`;
        const tradeNo = `${provider === 'alipay' ? '2026' : '4200'}DEMO${order.id}`;
        const payAt = settime + 10 * 60000;
        await db.insertInto('pay_requests').values({ provider, out_trade_no: outTradeNo, uniqueid, order_ids: JSON.stringify([order.id]), amount: total, created_at: settime, state: 'paid', checked_at: payAt }).execute();
        await db.insertInto('pay_notices').values({ provider, trade_no: tradeNo, out_trade_no: outTradeNo, amount: total, outcome: 'paid', created_at: payAt }).execute();
        await db.insertInto('sandbox_trades').values({ provider, out_trade_no: outTradeNo, trade_no: tradeNo, amount: total, state: 'SUCCESS', paid_at: payAt, created_at: settime }).execute();
      }
      // Title, price and picture are copied onto the line. A variant without its own picture falls
      // back to that of the goods.
      await db
        .insertInto('order_lines')
        .values(lines.map((l, i) => ({ order_id: order.id, goods_id: l.goods_id, value_id: l.value_id, title: l.title, picurl: l.image || l.picurl, attr: l.suk, num: nth(nums, i), price: l.price, returnzt: 0 })))
        .execute();
      await db.insertInto('order_events').values({ order_id: order.id, action: 'create', from_zt: 0, to_zt: 0, actor: 'buyer', detail: 'demo', created_at: settime }).execute();
    }
  }
};

/**
 * Renames the fields to the order's columns: country becomes coun and phone becomes tel.
 */
function addressOf(a: (typeof addressBook)[number]) {
  return { pro: a.pro, city: a.city, coun: a.country, address: a.address, name: a.name, tel: a.phone };
}
