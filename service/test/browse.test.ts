/*
 * Checks what a visitor or member sees while browsing: likes and follows, a member's notes, goods
 * lists with filters, search, and the cache behind repeated lists. One service and one set of
 * rows, made in beforeAll, serve the whole run, and expected values are worked out from those
 * rows. Some tests build on what earlier ones left, such as likes still switched on, while others
 * undo their own changes so that later counts hold. The cache tests at the end use ListCache
 * alone, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeList } from '@zavrin/contract';
import { buildService, insertRow, makeUser, type TestService } from './helper.ts';
import { keepSearchable, searchKinds, type SearchKind } from '../src/domain/search/index.ts';

let s: TestService;
let alice: number;
let bob: number;
let designer: number;
let aliceToken: string;
let bobToken: string;
/**
 * Filled in by beforeAll. The it.each tables are built before that runs, so they hold functions
 * such as () => ids.note; a plain ids.note there would still be 0.
 */
const ids = { brandA: 0, brandB: 0, coat: 0, skirt: 0, note: 0, goods: [] as number[] };

/**
 * Adds a row and, when its table is one of the searchKinds, calls keepSearchable for the new id, a
 * step a bare insertRow here would leave out. Rows that a search test should find belong here, not
 * in a direct insertInto.
 */
async function insert<T extends Parameters<typeof insertRow>[1]>(table: T, values: Parameters<typeof insertRow<T>>[2]): Promise<number> {
  const id = await insertRow(s.db, table, values);
  if (isSearchKind(table)) await keepSearchable(s.db, table, id);
  return id;
}
/**
 * Narrows the table name to SearchKind, which lets insert pass it on to keepSearchable.
 */
const isSearchKind = (table: string): table is SearchKind => table in searchKinds;

beforeAll(async () => {
  s = await buildService();
  // The _ and % in this nickname are wildcards in SQL LIKE; the search tests look for them as
  // plain characters.
  alice = await makeUser(s, { nickname: 'Alice_1%' });
  bob = await makeUser(s, { nickname: 'Bob' });
  designer = await makeUser(s, { nickname: '设计师乙' });
  for (const nickname of ['Zavrin官方', 'Café', 'CAFÉ']) await makeUser(s, { nickname });
  aliceToken = await s.signIn(alice);
  bobToken = await s.signIn(bob);
  const now = Date.now();
  const brand = (title: string, letter: string) => insert('brands', { title, letter, created_at: now });
  ids.brandA = await brand('Aster', 'A');
  ids.brandB = await brand('Birch', 'B');
  // This row is what sets the member apart as a designer: search then finds them under kind 3 and
  // no longer under kind 5.
  await s.db.insertInto('designers').values({ user_id: designer, brand_id: ids.brandA, birth: '1990-01-01', sort: 0 }).execute();
  const group = await insert('category_groups', { wear: 'nv', title: '上装', sort: 0 });
  ids.coat = await insert('categories', { group_id: group, title: '外套', sort: 0 });
  ids.skirt = await insert('categories', { group_id: group, title: '半裙', sort: 1 });
  // Prices 100, 200, … 1200 yuan; brand and category alternate.
  for (let i = 1; i <= 12; i++) {
    // Goods i costs i × 100 yuan, kept in fen. Odd ones belong to brandA and the designer, even
    // ones to brandB; 3, 6, 9 and 12 are skirts, the other eight coats. Sales fall as i grows (99
    // down to 88) while created_at rises, so sorting by sales and by time give opposite orders.
    // Changing any of these formulas shifts the expected lists below.
    ids.goods.push(
      await insert('goods', {
        brand_id: i % 2 ? ids.brandA : ids.brandB,
        category_id: i % 3 ? ids.coat : ids.skirt,
        designer_id: i % 2 ? designer : null,
        title: ({ 5: '100%羊毛_大衣', 7: 'Zavrin官方 T恤', 9: 'ZAVRIN 2026' } as Record<number, string>)[i] ?? `单品${i}`,
        price: i * 10000,
        sale: 100 - i,
        created_at: now + i,
      }),
    );
  }
  // The designer's only lasting note; a search test below expects exactly this one beside the
  // designer.
  ids.note = await insert('notes', { user_id: designer, title: '秋日穿搭', picurl: 'p.png', address: '上海', weather: 18, zt: 1, created_at: now });
});

afterAll(() => s.close());

describe('toggles', () => {
  it.each([
    ['app/notice/dianzan', () => ids.note, 'likenum'],
    ['app/brand/guanzhu', () => ids.brandA, 'count'],
    ['app/designer/guanzhu', () => designer, 'fansnum'],
  ] as const)('%s flips on, off and on again with a count from the rows', async (path, target, countField) => {
    const tap = () => s.call(path, { form: { id: target(), mid: alice }, token: aliceToken });
    const seen = [];
    // Three taps end switched on, so Alice goes on liking the note and following the designer. The
    // test of the personal counters relies on that.
    for (let i = 0; i < 3; i++) {
      const { body } = await tap();
      expect(body.status).toBe(200);
      seen.push([body.like, body[countField]]);
    }
    expect(seen).toEqual([[1, 1], [0, 0], [1, 1]]);
  });

  it.each([
    ['app/notice/dianzan', 'note_likes', 'note_id', () => ids.note],
    ['app/brand/guanzhu', 'brand_subscriptions', 'brand_id', () => ids.brandB],
    ['app/designer/guanzhu', 'follows', 'target_id', () => designer],
  ] as const)('%s: concurrent taps never double a row and leave the count matching the rows', async (path, table, column, target) => {
    // Each round has to start without a row for Bob. Rounds of 3 and 5 taps leave one behind,
    // which the last line of the loop takes back.
    for (const taps of [2, 3, 5]) {
      // All taps are sent before any reply is awaited, so they really compete for the same row.
      const replies = await Promise.all(
        Array.from({ length: taps }, () => s.call(path, { form: { id: target(), mid: bob }, token: bobToken })),
      );
      expect(replies.every((r) => r.body.status === 200)).toBe(true);
      const rows = await s.db.selectFrom(table).selectAll().where('user_id', '=', bob).where(column, '=', target()).execute();
      // The taps ran one after the other: an odd number leaves one row, an even number none.
      expect(rows.length).toBe(taps % 2);
      // Taps that take turns answer on, off, on and so forth: 3 taps give 2 replies with like 1,
      // and 5 taps give 3.
      expect(replies.filter((r) => r.body.like === 1).length).toBe(Math.ceil(taps / 2));
      // One more tap switches it off again, for the next round and for the counters test, where
      // Bob's first tap has to switch on.
      if (rows.length) await s.call(path, { form: { id: target(), mid: bob }, token: bobToken });
    }
  });

  it.each([
    ['signed out', 'app/notice/dianzan', () => ({ id: ids.note, mid: alice }), undefined, 401],
    ['another user', 'app/notice/dianzan', () => ({ id: ids.note, mid: bob }), () => aliceToken, 403],
    ['unknown note', 'app/notice/dianzan', () => ({ id: 999999, mid: alice }), () => aliceToken, 400],
    ['unknown brand', 'app/brand/guanzhu', () => ({ id: 999999, mid: alice }), () => aliceToken, 400],
    ['oneself', 'app/designer/guanzhu', () => ({ id: alice, mid: alice }), () => aliceToken, 400],
  ] as const)('%s is refused and nothing is stored', async (_name, path, form, token, status) => {
    const before = await s.db.selectFrom('note_likes').selectAll().execute();
    // In the signed-out case token is undefined, so the call goes out without one; the other cases
    // fetch theirs only now, after beforeAll.
    const { body } = await s.call(path, { form: form(), token: token?.() });
    expect(body.status).toBe(status);
    // Asks for at least one Chinese character, so a refusal carries a message the app's users can
    // read.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await s.db.selectFrom('note_likes').selectAll().execute()).toEqual(before);
  });

  it('a note taken out of the feed can be neither liked nor unliked, and its like and counters stay', async () => {
    // A note of its own, because hiding the shared one would disturb the other tests.
    const hidden = await insert('notes', { user_id: designer, title: '待审', picurl: 'p.png', address: '上海', weather: 18, zt: 1, created_at: Date.now() });
    expect((await s.call('app/notice/dianzan', { form: { id: hidden, mid: bob }, token: bobToken })).body).toMatchObject({ status: 200, like: 1, likenum: 1 });
    // Takes in everything a like touches: the note's counter, the counters of both the giver and
    // the author, and the rows themselves. One changed without the others would show up in the
    // comparison.
    const counts = async () => ({
      note: (await s.db.selectFrom('notes').select('likenum').where('id', '=', hidden).executeTakeFirstOrThrow()).likenum,
      members: await s.db.selectFrom('users').select(['id', 'likenum', 'likednum']).where('id', 'in', [bob, designer]).orderBy('id').execute(),
      likes: (await s.db.selectFrom('note_likes').select('user_id').where('note_id', '=', hidden).execute()).length,
    });
    const before = await counts();
    for (const zt of [0, -1]) {
      await s.db.updateTable('notes').set({ zt }).where('id', '=', hidden).execute();
      // Bob already likes the note and Alice does not, so the pair tries both directions: taking a
      // like back and giving a new one.
      for (const who of [[bob, bobToken], [alice, aliceToken]] as const) {
        const { body } = await s.call('app/notice/dianzan', { form: { id: hidden, mid: who[0] }, token: who[1] });
        expect(body).toMatchObject({ status: 400, msg: '笔记不存在' });
      }
      expect(await counts()).toEqual(before);
    }
    // Shown again, the like is taken back as usual; the note goes, leaving the other tests' counts as they were.
    await s.db.updateTable('notes').set({ zt: 1 }).where('id', '=', hidden).execute();
    expect((await s.call('app/notice/dianzan', { form: { id: hidden, mid: bob }, token: bobToken })).body).toMatchObject({ status: 200, like: 0, likenum: 0 });
    await s.db.deleteFrom('notes').where('id', '=', hidden).execute();
  });

  it('the personal counters come from follows, likes and notes', async () => {
    await s.call('app/designer/guanzhu', { form: { id: designer, mid: bob }, token: bobToken });
    await s.call('app/notice/dianzan', { form: { id: ids.note, mid: bob }, token: bobToken });
    const { body } = await s.call('app/designer/memberinfo', { form: { id: designer, mid: bob }, token: bobToken });
    // Both twos are Alice, still switched on from the first toggle test, plus Bob, who has just
    // tapped. The designer follows nobody, hence follownum 0, and like 1 is Bob's own follow.
    expect(body.memberinfo).toMatchObject({ fansnum: 2, likenum: 2, follownum: 0, like: 1, nickname: '设计师乙' });
  });
});

describe("a member's notes", () => {
  it.each([
    ['app/designer/morenotice', {}, 'noticelist'],
    ['app/designer/memberinfomore', { show: 1 }, 'list'],
  ] as const)("%s lists the member's approved notes newest first, pages of ten, with the reader's likes", async (path, extra, field) => {
    // Each path gets a new author, so the notes made here are the only ones in the list.
    const author = await makeUser(s, { nickname: '作者丙' });
    const now = Date.now();
    const notes: number[] = [];
    for (let i = 0; i < 12; i++) notes.push(await insert('notes', { user_id: author, title: `笔记${i}`, picurl: 'p.png', address: '上海', weather: 18, zt: 1, created_at: now + i }));
    // These two are dated later than the approved ones, so they would head page 1 if the list let
    // them through.
    for (const zt of [0, -1]) await insert('notes', { user_id: author, title: '未公开', picurl: 'p.png', address: '上海', weather: 18, zt, created_at: now + 100 });
    // The second newest of the twelve, which puts it on page 1. The fallback to 0 is there for the
    // type; index 10 exists.
    const liked = notes[10] ?? 0;
    await s.call('app/notice/dianzan', { form: { id: liked, mid: bob }, token: bobToken });
    // With a token the reader is Bob; without one mid is 0, a visitor.
    const page = async (n: number, token?: string) => (await s.call(path, { form: { id: author, mid: token ? bob : 0, page: n, ...extra }, token })).body[field] as { id: number; like: number; likenum: number; name: string }[];
    const newest = [...notes].reverse();
    expect((await page(1, bobToken)).map((c) => c.id)).toEqual(newest.slice(0, 10));
    // Twelve notes fill one page of ten and leave two, the oldest, for the second.
    expect((await page(2, bobToken)).map((c) => c.id)).toEqual(newest.slice(10));
    expect((await page(1, bobToken)).find((c) => c.id === liked)).toMatchObject({ like: 1, likenum: 1, name: '作者丙' });
    // A visitor sees like 0 even on the note Bob likes: the flag belongs to the reader, not to the
    // note.
    expect((await page(1)).every((c) => c.like === 0)).toBe(true);
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([]);
  });
});

describe('goods lists and filters', () => {
  // Empty strings mean no bound and no choice. In active, 2 sorts by sales, 3 by price and 4 by
  // time; priceorder gives the direction for 3, with 1 rising and 2 falling.
  const filter = (f: Record<string, string | number> = {}) => ({ lowprice: '', heightprice: '', classarr: '', brandarr: '', active: 1, priceorder: 0, ...f });

  it.each([
    ['price range', () => ({ lowprice: '200', heightprice: '500' }), [2, 3, 4, 5]],
    ['two brands and a price floor', () => ({ lowprice: '1000', brandarr: encodeList([ids.brandA, ids.brandB]) }), [10, 11, 12]],
    ['a category', () => ({ classarr: '[]' }), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['unreadable price is no bound', () => ({ lowprice: 'abc', heightprice: '150.5' }), [1]],
    ['the category the list was opened from, with a price range', () => ({ id: ids.coat, lowprice: '200', heightprice: '500' }), [2, 4, 5]],
    ['the category opened from, with a brand', () => ({ id: ids.skirt, brandarr: encodeList([ids.brandA]) }), [3, 9]],
    ['chosen categories take the place of the one opened from', () => ({ id: ids.coat, classarr: encodeList([ids.skirt]) }), [3, 6, 9, 12]],
  ])('goodssearch and goodscount agree: %s', async (_n, f, expected) => {
    // The expected numbers are the i of the goods made in beforeAll. From 200 to 500 yuan gives 2,
    // 3, 4, 5; opened from coats the same range loses 3, a skirt. Skirts are 3, 6, 9, 12, and with
    // brandA, the odd ones, 3 and 9 remain. A ceiling of 150.5 leaves only the goods at 100 yuan.
    const form = filter(f());
    // Sorted by rising price, so the reply comes in the order in which the expected numbers are
    // written.
    const { body } = await s.call('app/classinfo/goodssearch', { form: { ...form, page: 1, active: 3, priceorder: 1 } });
    // Dividing the price in yuan by 100 gives i back: "300.00" becomes 3.
    const prices = body.goodslist.map((g: { price: string }) => Number(g.price) / 100);
    // The list stops at one page while the count does not: with no filter, ten goods come back but
    // the count is 12.
    expect(prices).toEqual(expected.slice(0, 10));
    const count = await s.call('app/classinfo/goodscount', { form });
    expect(count.body.count).toBe(expected.length);
  });

  it.each([
    [1, 0],
    [2, 0],
    [4, 0],
    [3, 1],
    [3, 2],
  ])('several brands or categories read one by one give the list one reading gives (sort %s, price order %s, both pages)', async (active, priceorder) => {
    const page = async (f: Record<string, string>, p: number) =>
      (await s.call('app/classinfo/goodssearch', { form: { ...filter(f), active, priceorder, page: p } })).body.goodslist.map((g: { id: number }) => g.id);
    for (const p of [1, 2]) {
      // Both brands together, like both categories together, cover all twelve goods. Naming them
      // must therefore change neither the goods nor their order.
      const all = await page({}, p);
      // Without this, two empty pages would count as equal and the comparisons below would prove
      // nothing.
      expect(all.length).toBeGreaterThan(0);
      expect(await page({ brandarr: encodeList([ids.brandA, ids.brandB]) }, p)).toEqual(all);
      expect(await page({ classarr: encodeList([ids.coat, ids.skirt]) }, p)).toEqual(all);
    }
  });

  it('sorts by price both ways, by sales and by time; pages of ten', async () => {
    const page = async (f: Record<string, number>, p = 1) =>
      (await s.call('app/classinfo/goodschose', { form: { ...filter(f), id: ids.coat, page: p } })).body.goodslist.map((g: { price: string }) => g.price);
    // The eight coats, which are the goods whose number does not divide by 3.
    expect(await page({ active: 3, priceorder: 1 })).toEqual(['100.00', '200.00', '400.00', '500.00', '700.00', '800.00', '1000.00', '1100.00']);
    expect((await page({ active: 3, priceorder: 2 }))[0]).toBe('1100.00');
    // Goods 1 has the highest sale, 99, so the cheapest coat leads by sales; by time the newest
    // coat, number 11, comes first.
    expect((await page({ active: 2 }))[0]).toBe('100.00');
    expect((await page({ active: 4 }))[0]).toBe('1100.00');
    const all = await s.call('app/classinfo/goodssearch', { form: { ...filter(), page: 2 } });
    // Over all categories there are twelve goods, so page 2 holds the last two.
    expect(all.body.goodslist).toHaveLength(2);
  });

  it('a malformed id list is a clear refusal', async () => {
    // An id list is sent as encodeList writes it; bare numbers with a comma are refused, not read
    // as no filter.
    const { body } = await s.call('app/classinfo/goodscount', { form: filter({ classarr: '1,2' }) });
    expect(body).toMatchObject({ status: 400, msg: '商品分类格式有误' });
  });

  it('category and brand pages give their choices and counts', async () => {
    const detail = await s.call('app/classinfo/classdetail', { form: { id: ids.skirt, active: 1, priceorder: 0 } });
    // The four skirts are counted, while classlist offers every category of the same group, the
    // opened one included.
    expect(detail.body).toMatchObject({ count: 4, classlist: [{ title: '外套' }, { title: '半裙' }] });
    expect(detail.body.brandlist.map((b: { title: string }) => b.title)).toEqual(['Aster', 'Birch']);
    const brand = await s.call('app/brand/branddetail', { form: { id: ids.brandA, mid: 0, active: 1, priceorder: 0 } });
    // Six goods have an odd number. Alice follows this brand, but like is 0 because mid 0 is a
    // visitor.
    expect(brand.body.brandinfo).toMatchObject({ title: 'Aster', goodsnum: 6, like: 0, huodonglist: [] });
    const count = await s.call('app/brand/goodscount', { form: { id: ids.brandA, lowprice: '', heightprice: '500', classarr: encodeList([ids.skirt]) } });
    // brandA's skirts are 3 and 9, at 300 and 900 yuan; only the first is within 500.
    expect(count.body.count).toBe(1);
    const info = await s.call('app/classinfo/classinfo', { form: {} });
    expect(info.body).toMatchObject({ Letters: ['A', 'B'], nvlist: [{ title: '上装' }], nanlist: [] });
    const story = await s.call('app/classinfo/brandinfo', { form: { id: ids.brandA } });
    expect(story.body.brandinfo.memberlist).toMatchObject([{ id: designer, nickname: '设计师乙', birth: '1990-01-01' }]);
  });

  it("a brand's count of goods on sale follows every goods row: added, taken off sale, moved, deleted", async () => {
    const count = async (id: number) => (await s.call('app/brand/branddetail', { form: { id, mid: 0, active: 1, priceorder: 0 } })).body.brandinfo.goodsnum;
    // Reads both brands each time, so a move that raises one without lowering the other is
    // noticed.
    const counts = async () => Promise.all([count(ids.brandA), count(ids.brandB)]);
    const before = await counts();
    const id = await insert('goods', { brand_id: ids.brandA, category_id: ids.coat, title: '新品', price: 100, sale: 0, created_at: Date.now() });
    // The row was added without a value for online and is counted at once, so goods are on sale by
    // default.
    expect(await counts()).toEqual([before[0] + 1, before[1]]);
    const detail = await s.call('app/goods/detail', { form: { id, mid: 0 } });
    expect(detail.body.goodsinfo.brandinfo.goodsnum).toBe(before[0] + 1);
    // From here the table is changed directly, without any call to the service, so the count has
    // to follow the rows themselves.
    await s.db.updateTable('goods').set({ brand_id: ids.brandB }).where('id', '=', id).execute();
    expect(await counts()).toEqual([before[0], before[1] + 1]);
    await s.db.updateTable('goods').set({ online: 0 }).where('id', '=', id).execute();
    expect(await counts()).toEqual(before);
    // Two changes in one update: the goods come back on sale and move to brandA. brandB had
    // already lost them when they went off sale, so its count must not drop a second time.
    await s.db.updateTable('goods').set({ online: 1, brand_id: ids.brandA }).where('id', '=', id).execute();
    expect(await counts()).toEqual([before[0] + 1, before[1]]);
    // Besides testing deletion, this brings the goods back to the twelve that other tests count
    // on.
    await s.db.deleteFrom('goods').where('id', '=', id).execute();
    expect(await counts()).toEqual(before);
  });
});

describe('search', () => {
  // The kinds are 1 goods, 2 notes, 3 designers, 4 brands and 5 members who are not designers.
  const search = (active: number, key: string, page = 1) => s.call('app/search/morenew', { form: { active, mid: 0, key, page } });

  it.each([
    ['%', 1, ['100%羊毛_大衣']],
    ['_', 1, ['100%羊毛_大衣']],
    ['0%羊', 1, ['100%羊毛_大衣']],
    ["' or 1=1 --", 1, []],
    ['单品1', 1, ['单品1', '单品10', '单品11', '单品12']],
    ['秋日', 2, ['秋日穿搭']],
    ['设计师', 3, ['设计师乙']],
    ['设计师', 5, []],
    ['1%', 5, ['Alice_1%']],
    ['Bir', 4, ['Birch']],
    // Latin letters match in either case on both databases; other letters are not folded.
    ['zavrin', 1, ['Zavrin官方 T恤', 'ZAVRIN 2026']],
    ['AVRIN官', 1, ['Zavrin官方 T恤']],
    ['n 20', 1, ['ZAVRIN 2026']],
    ['026', 1, ['ZAVRIN 2026']],
    ['bIR', 4, ['Birch']],
    ['zavrin', 5, ['Zavrin官方']],
    ['ALICE_', 5, ['Alice_1%']],
    ['café', 5, ['Café']],
    ['CAF', 5, ['Café', 'CAFÉ']],
    ['ｚavrin', 5, []],
  ])('keyword %j in kind %i is plain text', async (key, active, names) => {
    // A % or _ in the keyword matches only itself, so of all the goods just number 5 is found, not
    // the whole list. The accented letter is compared as written: café finds Café but not CAFÉ,
    // while CAF finds both.
    const { body } = await search(active, key);
    expect(body.status).toBe(200);
    // Goods, notes and brands carry a title, people a nickname. The comparison is exact, so extra
    // hits or another order fail too.
    expect(body.list.map((r: { title?: string; nickname?: string }) => r.title ?? r.nickname)).toEqual(names);
  });

  it("a designer or member found carries the fans count, the reader's follow and (designers) the newest notes", async () => {
    const fan = await makeUser(s, { nickname: '粉丝丁' });
    const fanToken = await s.signIn(fan);
    await s.call('app/designer/guanzhu', { form: { id: designer, mid: fan }, token: fanToken });
    const found = async (active: number, key: string, token?: string) =>
      (await s.call('app/search/morenew', { form: { active, mid: token ? fan : 0, key, page: 1 }, token })).body.list as { id: number; fansnum: number; like: number; noticelist: { id: number }[] }[];
    // Read from the row and not written as a number, because earlier tests and the follow just
    // above have changed it.
    const fans = (await s.db.selectFrom('users').select('fansnum').where('id', '=', designer).executeTakeFirstOrThrow()).fansnum;
    // The array has one element on both levels: one designer, and one note. A note left behind by
    // an earlier test would break this.
    expect(await found(3, '设计师', fanToken)).toEqual([expect.objectContaining({ id: designer, fansnum: fans, like: 1, noticelist: [expect.objectContaining({ id: ids.note })] })]);
    expect((await found(3, '设计师'))[0]).toMatchObject({ like: 0 });
    await s.call('app/designer/guanzhu', { form: { id: alice, mid: fan }, token: fanToken });
    expect((await found(5, 'Alice', fanToken))[0]).toMatchObject({ id: alice, like: 1, noticelist: [] });
  });

  it('a very long keyword is cut, not refused', async () => {
    // 900 characters, far longer than any title here; the answer is an ordinary empty result.
    const { body } = await search(2, '秋'.repeat(900));
    expect(body).toMatchObject({ status: 200, list: [] });
  });

  it('records history for the signed-in user, newest first, once per keyword, and clears it', async () => {
    const get = <P extends 'app/search/usersearch' | 'app/search/hotsearch' | 'app/search/membersearchdel'>(path: P, query: Record<string, string | number>, token?: string) => s.call(path, { method: 'GET', query, token });
    // Sent one after the other, since the order of the history is checked. The second 大衣 moves the
    // keyword to the front without adding an entry, and the blank keyword is not recorded.
    for (const key of ['大衣', '衬衫', '大衣', '  ']) await get('app/search/usersearch', { mid: alice, key }, aliceToken);
    const hot = await get('app/search/hotsearch', { mid: alice }, aliceToken);
    expect(hot.body.userlist.map((h: { title: string }) => h.title)).toEqual(['大衣', '衬衫']);
    // Alice's mid without her token: naming a member is not enough to write to their history.
    expect((await get('app/search/usersearch', { mid: alice, key: 'x' })).body.status).toBe(401);
    await get('app/search/membersearchdel', { mid: alice }, aliceToken);
    expect((await get('app/search/hotsearch', { mid: alice }, aliceToken)).body.userlist).toEqual([]);
    expect((await get('app/search/hotsearch', { mid: 0 })).body).toMatchObject({ status: 200, userlist: [], userlistall: [] });
  });
});

describe('list memory', () => {
  // Has just compile and execute. The SQL text is the same for each p, so only the parameter can
  // tell two queries apart.
  const query = (p: number, run: () => number) => ({ compile: () => ({ sql: 'q', parameters: [p] }), execute: async () => [run()] });

  it('serves a repeated public list for a few seconds, then reads it again; failures are not kept', async () => {
    const { ListCache, LIST_TTL_MS } = await import('../src/domain/listCache.ts');
    let runs = 0;
    let fail = false;
    let t = 1_000_000;
    // The clock is passed in, so the test moves time by changing t and never waits.
    const lists = new ListCache(LIST_TTL_MS, () => t);
    const q = (p: number) =>
      query(p, () => {
        // Counted before the failure is thrown, so a failed run uses up a number too.
        runs++;
        if (fail) throw new Error('down');
        return runs;
      }) as never;
    expect(await lists.rows(['goods'], q(1))).toEqual([1]);
    // One millisecond short of the limit, the first result is still served. The next query differs
    // only in its parameter and runs by itself, giving 2.
    t += LIST_TTL_MS - 1;
    expect(await lists.rows(['goods'], q(1))).toEqual([1]);
    expect(await lists.rows(['goods'], q(2))).toEqual([2]);
    // The entry is now exactly LIST_TTL_MS old, which already counts as expired, so the third run
    // answers.
    t += 1;
    expect(await lists.rows(['goods'], q(1))).toEqual([3]);
    fail = true;
    await expect(lists.rows(['goods'], q(3))).rejects.toThrow();
    fail = false;
    // Run 4 was the failure. Getting 5 shows that the query ran again and the error was not
    // remembered.
    expect(await lists.rows(['goods'], q(3))).toEqual([5]);
  });

  it.each([
    ['a write to its list', ['goods'], 'goods', true],
    ['a write to one of its lists', ['notes', 'members'], 'members', true],
    ['a write to another list', ['goods'], 'notes', false],
  ] as const)('reads an entry again after %s: %s', async (_, tags, written, again) => {
    const { ListCache } = await import('../src/domain/listCache.ts');
    // A minute is far longer than the test takes, so a second load can only come from invalidate.
    const lists = new ListCache(60_000);
    let runs = 0;
    const read = () => lists.value(tags, 'k', async () => ++runs);
    expect(await read()).toBe(1);
    lists.invalidate(written);
    // The loader returns its own run number: 2 means the entry was dropped, 1 that it was still
    // served. An entry with several tags goes as soon as one of them is written.
    expect(await read()).toBe(again ? 2 : 1);
  });

  it('does not keep a load that began before a write to its list', async () => {
    const { ListCache } = await import('../src/domain/listCache.ts');
    const lists = new ListCache(60_000);
    let release!: (n: number) => void;
    // The load stays open until release is called. As nothing is awaited in between, value has to
    // start the loader at once, or release would not be set yet.
    const slow = lists.value(['goods'], 'k', () => new Promise<number>((r) => (release = r)));
    lists.invalidate('goods');
    release(1);
    // The caller who was already waiting still gets the old result; only the keeping of it is
    // prevented, so the next read loads anew.
    expect(await slow).toBe(1);
    expect(await lists.value(['goods'], 'k', async () => 2)).toBe(2);
  });

  it('reads every time with the memory off', async () => {
    const { ListCache } = await import('../src/domain/listCache.ts');
    // A lifetime of 0 switches the memory off: even the same key, read twice in a row, is loaded
    // twice.
    const lists = new ListCache(0);
    let runs = 0;
    await lists.value(['goods'], 'k', async () => ++runs);
    expect(await lists.value(['goods'], 'k', async () => ++runs)).toBe(2);
  });
});
