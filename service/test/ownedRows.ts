/*
 * Inserts one record of a requested kind for a given member and resolves to its id. Notes,
 * addresses and conversations take a single insert, while an order or a like first needs parent
 * rows whose generated ids are passed down the chain. The functions share no state and remove
 * nothing, so repeated calls leave further rows in the database they were given. An insert that
 * returns no row rejects, so a caller never receives an undefined id.
 */
import type { Db } from '../src/db/index.ts';
import type { OwnedKindName } from '../src/domain/ownership.ts';

/**
 * One row of each owned kind, belonging to `userId`; returns its id. The hostile-input test names it
 * while signed in as another member. A kind added to ownership.ts without a fixture here does not compile.
 */
export const ownedRows: Record<OwnedKindName, (db: Db, userId: number) => Promise<number>> = {
  note: async (db, userId) =>
    (
      await db
        .insertInto('notes')
        .values({ user_id: userId, title: '别人的笔记', picurl: '', pics: '[]', address: '', weather: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  address: async (db, userId) =>
    (
      await db
        .insertInto('addresses')
        .values({ user_id: userId, name: '别人', phone: '13800000009', pro: '北京市', city: '北京市', country: '东城区', address: '某街1号', is_default: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  // The member is also the peer, which spares the fixture a second user.
  conversation: async (db, userId) =>
    (
      await db
        .insertInto('chat_conversations')
        .values({ user_id: userId, peer_id: userId, last_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  // The brand comes first because the order row stores its id. No order lines are added, so this
  // order has a total but no goods.
  order: async (db, userId) => {
    const now = Date.now();
    const brand = await db
      .insertInto('brands')
      .values({ title: '别人的品牌', letter: 'B', logo: '', pic: '', banner: '', picurl: '', story: '', authentication: 0, sendprice: 0, sendcompany: '', dingyuenum: 0, daily: 0, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The keys are order column names, since the object is spread into the insert below; the
    // district is `coun` here but `country` in the addresses table.
    const address = { pro: '北京市', city: '北京市', coun: '东城区', address: '某街1号', name: '别人', tel: '13800000009' };
    // Left unpaid (zt 0) with a deadline one minute ahead, so it is not yet due for closing when
    // the test uses it.
    const order = await db
      .insertInto('orders')
      .values({ user_id: userId, brand_id: brand.id, orderid: `X${now}${Math.random().toString(36).slice(2, 8)}`, uniqueid: `U${now}`, zt: 0, goods_price: 100, sendprice: 0, total_price: 100, member_coupon_id: null, ...address, settime: now, canceltime: now + 60000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return order.id;
  },
  // Builds the chain in order of dependence: brand, category group, category, goods, variant,
  // like. Only the id of the like is returned.
  like: async (db, userId) => {
    const now = Date.now();
    const brand = await db
      .insertInto('brands')
      .values({ title: '别人的收藏', letter: 'B', logo: '', pic: '', banner: '', picurl: '', story: '', authentication: 0, sendprice: 0, sendcompany: '', dingyuenum: 0, daily: 0, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const group = await db.insertInto('category_groups').values({ wear: 'nv', title: '上装', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const category = await db.insertInto('categories').values({ group_id: group.id, title: 'T恤', picurl: '', sort: 0, mode: 1 }).returning('id').executeTakeFirstOrThrow();
    const goods = await db
      .insertInto('goods')
      .values({ brand_id: brand.id, designer_id: null, category_id: category.id, title: 'T恤', picurl: '', pic: '', banner: '[]', price: 100, sale: 0, yuanchuang: 0, buliao: 0, replayzhiliang: 0, replaywaiguan: 0, replayfuwu: 0, hot: 0, online: 1, content: '', miaoshu: '', sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The code joins the time with random base-36 characters, so two likes made in the same
    // millisecond still get different codes in practice.
    const value = await db
      .insertInto('product_values')
      .values({ goods_id: goods.id, suk: 'M', code: `L${now}${Math.random().toString(36).slice(2, 8)}`, price: 100, stock: 1, image: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const like = await db.insertInto('goods_likes').values({ user_id: userId, goods_id: goods.id, value_id: value.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return like.id;
  },
};
