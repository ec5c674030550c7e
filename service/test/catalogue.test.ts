/*
 * Checks the seeded demo shop through its tables and through the app calls that read it: home,
 * start pictures, goods detail and likes. One service is built with demo data and shared by every
 * test, so tests that write do so as freshly made users or clear the rows they depend on first.
 * Expected counts are mostly computed from the database and compared with the replies, which lets
 * the seed grow without edits here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@zavrin/contract';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { demoMembers } from '../src/db/seed/users.ts';

let s: TestService;
beforeAll(async () => {
  // The demo data is needed throughout: goods, brands and members below are looked up, not
  // created.
  s = await buildService({ SEED_DEMO: 'true' });
});
afterAll(async () => {
  await s.close();
});

describe('demo catalogue', () => {
  it('is a believable shop: brands with logos, designers who are members, goods with complete specifications', async () => {
    const brands = await s.db.selectFrom('brands').selectAll().execute();
    expect(brands.length).toBeGreaterThanOrEqual(12);
    expect(brands.every((b) => b.logo.startsWith('http://zavrin.test/demo/'))).toBe(true);
    // The inner join drops a designer whose user row is missing, so the count below covers only
    // designers who are members.
    const designers = await s.db.selectFrom('designers').innerJoin('users', 'users.id', 'designers.user_id').select(['users.nickname']).execute();
    expect(designers.length).toBeGreaterThanOrEqual(6);
    const goods = await s.db.selectFrom('goods').select('id').execute();
    expect(goods.length).toBeGreaterThanOrEqual(150);

    const attrs = await s.db.selectFrom('goods_attrs').selectAll().execute();
    const values = await s.db.selectFrom('product_values').select(['goods_id', 'suk']).execute();
    // Expected specifications per goods: the product of its attributes' value counts, starting
    // from 1. Three colours and four sizes give 1 × 3 × 4 = 12 rows.
    const counts = new Map<number, number>();
    for (const a of attrs) counts.set(a.goods_id, (counts.get(a.goods_id) ?? 1) * (JSON.parse(a.attr_values) as unknown[]).length);
    const groups = new Map<number, number>();
    for (const a of attrs) groups.set(a.goods_id, (groups.get(a.goods_id) ?? 0) + 1);
    // Requires goods with one, two and three attribute groups and no other number; goodsWithGroups
    // further down relies on the first two kinds.
    expect(new Set(groups.values())).toEqual(new Set([1, 2, 3]));
    for (const g of goods) {
      expect(values.filter((v) => v.goods_id === g.id)).toHaveLength(must(counts.get(g.id), `the specification count of goods ${g.id}`));
    }
  });

  it('gives every demo member liked tops, bottoms and a one-piece outfit, and the board its backgrounds', async () => {
    const members = await s.db.selectFrom('users').select('id').where('nickname', 'in', demoMembers.map((m) => m.nickname)).execute();
    // Fails if a seeded member is missing, which would otherwise just shorten the loop below.
    expect(members).toHaveLength(demoMembers.length);
    for (const { id } of members) {
      const { body } = await s.call('app/like/like', { form: { mid: id }, token: await s.signIn(id) });
      expect(body.toplist.length).toBeGreaterThanOrEqual(3);
      expect(body.bottomlist.length).toBeGreaterThanOrEqual(3);
      // The list must open with an ordinary top; the one-piece outfit is in the same list, marked
      // by collocation 1, and may only come later.
      expect(must(body.toplist[0], 'a liked top').collocation).toBe(0);
      expect(body.toplist.some((p: { collocation: number }) => p.collocation === 1)).toBe(true);
    }
    const backgrounds = (await s.call('app/like/likehaibao', { form: {} })).body.list;
    expect(backgrounds.length).toBeGreaterThanOrEqual(3);
    expect(backgrounds.every((b: { picurl: string }) => b.picurl.startsWith('http://zavrin.test/demo/outfit/'))).toBe(true);
  });
});

describe('home calls', () => {
  it('answers the home reply with links, daily brands and the poster', async () => {
    const { body } = await s.call('app/index/index');
    expect(body.status).toBe(200);
    expect(body.banner_list.length).toBeGreaterThan(0);
    // Six lowercase hex digits with no leading #.
    expect(must(body.banner_list[0], 'a banner').colorvalue).toMatch(/^[0-9a-f]{6}$/);
    expect(body.nav_list[0]).toMatchObject({ title: expect.any(String) as unknown, urlmode: expect.any(Number) as unknown });
    expect(must(body.brand_list[0], 'a daily brand').goodslist.length).toBeGreaterThan(0);
    expect(body.auiPoster).toMatchObject({ img: expect.stringContaining('poster') as unknown, tubiao: expect.stringContaining('coupon') as unknown });
    expect(body.kefu).toMatch(/^http/);
  });

  it.each(['app/index/index', 'app/index/start'] as const)('every address %s gives (customer service, pictures, links) answers 200', async (path) => {
    const { body } = await s.call(path);
    const addresses = new Set<string>();
    const walk = (value: unknown): void => {
      if (typeof value === 'string' && /^https?:\/\//i.test(value)) addresses.add(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(body);
    // A lower bound for each route, so that a reply with few or no addresses cannot pass by
    // leaving the loop nothing to check.
    expect(addresses.size).toBeGreaterThan(path === 'app/index/index' ? 10 : 2);
    for (const address of addresses) {
      // Has to come before the request: inject receives only path and query, so an address on
      // another host would otherwise be tried against this app.
      expect(address.startsWith('http://zavrin.test/'), address).toBe(true);
      const { pathname, search } = new URL(address);
      const res = await s.app.inject({ method: 'GET', url: pathname + search });
      // Comparing pairs makes a failure show which address gave the wrong status.
      expect([address, res.statusCode]).toEqual([address, 200]);
    }
  });

  it('pages the trend goods: full pages, then a short last page, then nothing', async () => {
    const hot = await s.db.selectFrom('goods').select('id').where('hot', '=', 1).execute();
    // The test needs a short last page. With an exact multiple the remainder is 0, and the
    // expected length of the last page below would be wrong.
    expect(hot.length % PAGE_SIZE).not.toBe(0);
    const seen: number[] = [];
    const last = Math.ceil(hot.length / PAGE_SIZE);
    // Runs one page past the end to see the empty reply.
    for (let page = 1; page <= last + 1; page++) {
      const { body } = await s.call('app/index/moregoods', { form: { page } });
      // With a page size of 10 and 23 hot goods, say, the pages hold 10, 10, 3 and then 0.
      const expected = page < last ? PAGE_SIZE : page === last ? hot.length % PAGE_SIZE : 0;
      expect(body.goods_list).toHaveLength(expected);
      for (const g of body.goods_list) expect(g.price).toMatch(/^\d+\.\d{2}$/);
      seen.push(...body.goods_list.map((g: { id: number }) => g.id));
    }
    // The page lengths already add up to hot.length, so this many distinct ids means no goods were
    // repeated across pages.
    expect(new Set(seen).size).toBe(hot.length);
  });

  // %j prints the value as JSON, which keeps the empty text visible in the test's name.
  it.each([['0'], ['-1'], ['abc'], ['']])('refuses page %j with a clear message', async (page) => {
    const { statusCode, body } = await s.call('app/index/moregoods', { form: { page } });
    // Here the HTTP status itself is 400, whereas the refusals of goods and likes below are read
    // from the body's status.
    expect(statusCode).toBe(400);
    expect(body.msg).toContain('page');
  });

  it('lists three start pictures', async () => {
    const { body } = await s.call('app/index/start');
    expect(body.list).toHaveLength(3);
    expect(body.list[0]).toMatchObject({ picurl: expect.stringContaining('start-1') as unknown, url: '/pages/class/class', urlmode: 1, active: 0 });
  });
});

describe('goods detail and likes', () => {
  // Finds goods by their number of attribute rows. There is no ordering, so callers may rely on
  // the group count but not on which goods they get.
  async function goodsWithGroups(n: number) {
    const rows = await s.db.selectFrom('goods_attrs').select(['goods_id']).groupBy('goods_id').having((eb) => eb.fn.countAll(), '=', n).execute();
    return must(rows[0], `goods with ${n} attribute groups`).goods_id;
  }

  it('gives the specification table keyed by the values joined with ","', async () => {
    const id = await goodsWithGroups(2);
    const { body } = await s.call('app/goods/detail', { form: { mid: 0, id } });
    const info = body.goodsinfo;
    expect(info.arrzt).toBe(1);
    // The order counts as well as the names, because the keys of productValue join the values in
    // this order.
    expect(info.productAttr.map((a: { attr_name: string }) => a.attr_name)).toEqual(['颜色', '尺码']);
    const colour = must(info.productAttr[0], 'the colour attribute');
    const size = must(info.productAttr[1], 'the size attribute');
    // Takes the second colour with the first size, so the lookup goes beyond the table's first
    // combination. A key looks like "白色,M".
    const key = `${must(colour.attr_value[1], 'a second colour').attr},${must(size.attr_value[0], 'a size').attr}`;
    expect(info.productValue[key]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d{2}$/) as unknown, unique: expect.any(String) as unknown });
    expect(info.chose).toBe(`${colour.checked},${size.checked}`);
    // Every colour must pair with every size, with no entry missing or extra.
    expect(Object.keys(info.productValue)).toHaveLength(colour.attr_value.length * size.attr_value.length);
    expect(info.brandinfo).toMatchObject({ title: expect.any(String) as unknown, goodsnum: expect.any(Number) as unknown, sendcompany: expect.any(String) as unknown });
    expect(info.like).toBe(false);
  });

  it('lists the notes that wear the goods, newest first', async () => {
    const id = await goodsWithGroups(1);
    const author = await makeUser(s);
    // Removes the links the seed made, so the exact list expected below can hold only notes
    // created here.
    await s.db.deleteFrom('note_goods').where('goods_id', '=', id).execute();
    // Creation times are passed in as small fixed numbers, so the order never depends on how fast
    // the inserts run.
    const note = (title: string, at: number, zt = 1) =>
      s.db
        .insertInto('notes')
        .values({ user_id: author, title, picurl: `http://zavrin.test/upload/${title}.png`, pics: '[]', address: '上海', weather: 20, zt, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    const older = await note('older', 1000);
    const newer = await note('newer', 2000);
    // The newest public note, yet it gets no note_goods row, so it must stay out of the list.
    await note('unlinked', 3000);
    // A note still under review wears the goods too, but is not public yet.
    const waiting = await note('waiting', 4000, 0);
    // sort follows the array, older 0 and newer 1, the reverse of the expected reply; a list in
    // ascending sort order would fail.
    await s.db.insertInto('note_goods').values([older, newer, waiting].map((n, sort) => ({ note_id: n.id, goods_id: id, sort }))).execute();
    const { body } = await s.call('app/goods/detail', { form: { mid: 0, id } });
    expect(body.goodsinfo.noticelist).toEqual([
      { id: newer.id, picurl: 'http://zavrin.test/upload/newer.png' },
      { id: older.id, picurl: 'http://zavrin.test/upload/older.png' },
    ]);
  });

  it('refuses goods that do not exist', async () => {
    const { body } = await s.call('app/goods/detail', { form: { mid: 0, id: 999999 } });
    expect(body).toMatchObject({ status: 400, msg: '商品不存在或已下架' });
  });

  it('keeps one row per user and specification under concurrent likes, and derives likeall from the rows', async () => {
    const user = await makeUser(s);
    const token = await s.signIn(user);
    const id = await goodsWithGroups(2);
    const { body } = await s.call('app/goods/detail', { form: { mid: user, id }, token });
    const a = must(body.goodsinfo.guigelist[0], 'a specification');
    const b = must(body.goodsinfo.guigelist[1], 'a second specification');

    // All six calls start before any is awaited. Each one toggles the same like, so how they
    // interleave decides whether a row remains; the rule checked is that there are never two.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => s.call('app/goods/likenew', { form: { mid: user, id, unique: a.unique }, token })),
    );
    expect(replies.every((r) => r.body.status === 200)).toBe(true);
    const rows = await s.db.selectFrom('goods_likes').selectAll().where('user_id', '=', user).execute();
    expect(rows.length).toBeLessThanOrEqual(1);

    // From a known state: like a and b, then take them back one by one.
    await s.db.deleteFrom('goods_likes').where('user_id', '=', user).execute();
    // Resolves to the reply's likeall, which the steps below compare after each toggle.
    const like = (unique: string) => s.call('app/goods/likenew', { form: { mid: user, id, unique }, token }).then((r) => r.body.likeall);
    // The liked set goes {a}, {a, b}, {b}, then empty. likeall stays 200 while any specification
    // of the goods is liked, so taking a back changes nothing until b goes too.
    expect(await like(a.unique)).toBe(200);
    expect(await like(b.unique)).toBe(200);
    expect(await like(a.unique)).toBe(200);
    expect(await like(b.unique)).not.toBe(200);

    // Likes b alone again, so the detail must report the goods as liked and mark that
    // specification.
    await like(b.unique);
    const again = await s.call('app/goods/detail', { form: { mid: user, id }, token });
    expect(again.body.goodsinfo.like).toBe(true);
    expect(must(again.body.goodsinfo.guigelist.find((g) => g.unique === b.unique), 'the liked specification').like).toBe(1);
  });

  it('refuses a like without a session, for another member, or of a specification of other goods', async () => {
    const user = await makeUser(s);
    const other = await makeUser(s);
    const token = await s.signIn(user);
    const id = await goodsWithGroups(1);
    const { body } = await s.call('app/goods/detail', { form: { mid: user, id }, token });
    const unique = must(body.goodsinfo.guigelist[0], 'a specification').unique;
    // Three refusals in turn: no token, a valid token with another member's mid, and a real
    // specification paired with the wrong goods id.
    expect((await s.call('app/goods/likenew', { form: { mid: user, id, unique } })).body.status).not.toBe(200);
    expect((await s.call('app/goods/likenew', { form: { mid: other, id, unique }, token })).body.status).not.toBe(200);
    const wrong = await s.call('app/goods/likenew', { form: { mid: user, id: id + 1, unique }, token });
    expect(wrong.body).toMatchObject({ status: 400, msg: '该规格不存在' });
    // None of the refused calls may have left a like for the signed-in user.
    expect(await s.db.selectFrom('goods_likes').selectAll().where('user_id', '=', user).execute()).toHaveLength(0);
  });
});
