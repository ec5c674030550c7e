import type { Seeder } from './index.ts';

const day = 86400000;

/** Demo promotion codes: anyone may try them on my coupons. */
export const demoCodes = Array.from({ length: 20 }, (_, i) => `ZAVRIN${String(i + 1).padStart(3, '0')}`);

/**
 * Coupons beyond the ones every member already holds: more on offer in the centre (one limited),
 * one expired in each member's book, and a coupon given only by promotion codes.
 */
export const seedAftersales: Seeder = async (db) => {
  const now = Date.now();
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  const brands = await db.selectFrom('brands').select(['id', 'title']).orderBy('id').execute();
  if (users.length === 0 || brands.length < 5) return;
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
      terms({ title: `${brands[3].title}品牌日券`, price: 2000, brand: brands[3], overtime: now + 20 * day, des: '仅限该品牌商品使用', sort: 18 }),
      terms({ title: `${brands[4].title}满减券`, price: 3000, brand: brands[4], startprice: 0, overtime: now + 40 * day, des: '仅限该品牌商品使用', sort: 17 }),
    ])
    .returning(['id', 'title'])
    .execute();
  const expired = made[0];
  const gift = made[1].id;
  await db
    .insertInto('member_coupons')
    .values(users.map((u) => ({ user_id: u.id, coupon_id: expired.id, source: 'gift', created_at: now - 9 * day })))
    .execute();
  await db
    .insertInto('coupon_codes')
    .values(demoCodes.map((code) => ({ code, coupon_id: gift, created_at: now - 10 * day })))
    .execute();
};
