/*
 * Fills a service with two brands, seven likes and two backgrounds, then checks the wardrobe calls
 * and the merchant actions that change what they show. The likes are stored once and shared, so
 * the expected lists follow from their order and from the mode, sale state and stock given to
 * each. Tests that remove a like or add a background stand after those that expect the full lists.
 * Results are mostly judged by the replies; the deletion is also read from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, insertRow, makeUser, must, type TestReply, type TestService } from './helper.ts';

let s: TestService;
let me: number;
let other: number;
const tokens: Record<number, string> = {};
let likes: Record<'top' | 'bottom' | 'dress' | 'bag' | 'off' | 'soldOut' | 'others', number>;
let brandA: number;
let brandB: number;

/** A goods item of a category mode with one specification, liked by `user`; returns the like's id. */
async function liked(user: number, brand: number, mode: number, opts: { online?: number; stock?: number; price?: number; image?: string } = {}) {
  // Each like gets a category, goods item and specification of its own, so one can be off sale or
  // sold out without touching the rest.
  const group = await insertRow(s.db, 'category_groups', { wear: 'nv', title: '组', sort: 0 });
  const category = await insertRow(s.db, 'categories', { group_id: group, title: `类${mode}`, sort: 0, mode });
  // The goods price, 100, differs from the specification's 9990, so a reply of 99.90 shows which
  // one was used.
  const goods = await insertRow(s.db, 'goods', { brand_id: brand, category_id: category, title: `货${mode}`, picurl: `http://zavrin.test/g${mode}.svg`, price: 100, online: opts.online ?? 1, miaoshu: '好看', created_at: 1 });
  const value = await insertRow(s.db, 'product_values', { goods_id: goods, suk: '黑色,M', code: `c${goods}`, price: opts.price ?? 9990, stock: opts.stock ?? 5, image: opts.image ?? '' });
  return insertRow(s.db, 'goods_likes', { user_id: user, goods_id: goods, value_id: value, created_at: Date.now() });
}

beforeAll(async () => {
  s = await buildService();
  me = await makeUser(s, { nickname: '我' });
  other = await makeUser(s, { nickname: '别人' });
  for (const u of [me, other]) tokens[u] = await s.signIn(u);
  brandA = await insertRow(s.db, 'brands', { title: 'Aster', letter: 'A', logo: 'a.svg', sendprice: 1000, sendcompany: '顺丰速运', created_at: 1 });
  brandB = await insertRow(s.db, 'brands', { title: 'Birch', letter: 'B', logo: 'b.svg', created_at: 1 });
  // The awaits run from top to bottom, so this is the order of age: newest first reads the list
  // upwards.
  likes = {
    top: await liked(me, brandA, 1),
    bottom: await liked(me, brandA, 2, { image: 'http://zavrin.test/spec.svg' }),
    dress: await liked(me, brandB, 3),
    bag: await liked(me, brandB, 0),
    off: await liked(me, brandB, 1, { online: 0 }),
    soldOut: await liked(me, brandB, 2, { stock: 0 }),
    others: await liked(other, brandA, 1),
  };
  // Stored against their sort order, so that a list in order of insertion would fail.
  await insertRow(s.db, 'outfit_backgrounds', { picurl: 'http://zavrin.test/bg2.svg', sort: 2 });
  await insertRow(s.db, 'outfit_backgrounds', { picurl: 'http://zavrin.test/bg1.svg', sort: 1 });
});
afterAll(() => s.close());

/**
 * The token follows user while mid is given in the form, so a test can ask for another member's
 * data under my session.
 */
const call = <P extends string>(path: P, form: Record<string, string | number>, user = me) => s.call(`app/like/${path}`, { form, token: tokens[user] });

describe('app/like/like', () => {
  it('puts my tops and one-piece outfits in the upper row and bottoms in the lower, newest first', async () => {
    const { body } = await call('like', { mid: me });
    expect(body.status).toBe(200);
    // Modes 1 and 3 go to the upper row and 2 to the lower; the bag has mode 0 and shows in
    // neither. Items off sale or sold out stay listed.
    expect(body.toplist.map((p: { id: number }) => p.id)).toEqual([likes.off, likes.dress, likes.top]);
    expect(body.bottomlist.map((p: { id: number }) => p.id)).toEqual([likes.soldOut, likes.bottom]);
    expect(body.toplist.find((p: { id: number }) => p.id === likes.dress)).toMatchObject({ collocation: 1, modeinfo: 1 });
    // The specification's own picture is shown, not the g2.svg of the goods.
    expect(body.bottomlist.at(-1)).toEqual({ id: likes.bottom, picurl: 'http://zavrin.test/spec.svg', collocation: 0, modeinfo: 0 });
  });

  it("refuses another member's wardrobe", async () => {
    expect((await call('like', { mid: other })).body.status).not.toBe(200);
  });
});

describe('app/like/likenormal', () => {
  const ids = (body: TestReply<'app/like/likenormal'>) => body.list.map((g) => [g.id, g.likelist.map((l) => l.id)]);

  // Expected lists are functions because likes and the brand ids are not yet set while the table
  // is built. Kind 0 takes all modes, the bag included; kinds 1 to 3 take the mode of the same
  // number.
  it.each([
    [0, () => [[brandB, [likes.soldOut, likes.off, likes.bag, likes.dress]], [brandA, [likes.bottom, likes.top]]]],
    [1, () => [[brandB, [likes.off]], [brandA, [likes.top]]]],
    [2, () => [[brandB, [likes.soldOut]], [brandA, [likes.bottom]]]],
    [3, () => [[brandB, [likes.dress]]]],
  ])('kind %i groups my lines by brand, newest brand first', async (active, expected) => {
    expect(ids((await call('likenormal', { mid: me, page: 1, active })).body)).toEqual(expected());
  });

  it('sends the brand members confirm order reads and each line in yuan, off-sale and sold-out lines marked', async () => {
    const { body } = await call('likenormal', { mid: me, page: 1, active: 0 });
    const a = must(body.list.find((g) => g.id === brandA), 'brand A');
    expect(a).toMatchObject({ logo: 'a.svg', title: 'Aster', sendprice: '10.00', sendcompany: '顺丰速运' });
    // Second in the brand, as the bottom was liked later. Money is stored in hundredths: 9990
    // gives 99.90, and the 1000 of sendprice above gives 10.00.
    expect(a.likelist[1]).toMatchObject({ id: likes.top, attr: '黑色,M', num: 1, price: '99.90', unique: expect.any(String) as unknown, miaoshu: '好看', zt: 1 });
    expect(a.likelist[1]?.shopurl).toMatch(/pages\/goods\/detail\?id=\d+$/);
    const b = must(body.list.find((g) => g.id === brandB), 'brand B').likelist;
    // Here zt is 0 for off sale, 1 for on sale and 2 for sold out.
    expect(Object.fromEntries(b.map((l) => [l.id, l.zt]))).toMatchObject({ [likes.off]: 0, [likes.soldOut]: 2, [likes.dress]: 1 });
    expect((await call('likenormal', { mid: me, page: 2, active: 0 })).body.list).toEqual([]);
  });

  it.each([{ active: 4 }, { active: -1 }, { active: 'x' }, { page: 0 }])('refuses a bad kind or page %o without a 500', async (bad) => {
    const res = await call('likenormal', { mid: me, page: 1, active: 0, ...bad });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body.status).not.toBe(200);
  });
});

describe('app/like/likenormaldelete', () => {
  it("removes my line and answers another member's as missing, leaving it", async () => {
    // The message says that the like does not exist, so a member does not learn that the id
    // belongs to someone else.
    const theirs = await call('likenormaldelete', { mid: me, id: likes.others });
    expect(theirs.body).toMatchObject({ msg: '收藏不存在' });
    expect(theirs.body.status).not.toBe(200);
    // The kind 0 list above still expects the bag, so this must run after it.
    const mine = await call('likenormaldelete', { mid: me, id: likes.bag });
    expect(mine.body).toMatchObject({ status: 200, msg: '已移除收藏' });
    const left = await s.db.selectFrom('goods_likes').select('id').where('id', 'in', [likes.bag, likes.others]).execute();
    expect(left.map((r) => r.id)).toEqual([likes.others]);
    expect((await call('likenormaldelete', { mid: me, id: likes.bag })).body.status).not.toBe(200);
  });
});

describe('app/like/likehaibao', () => {
  it('lists the backgrounds in their order, signed out too', async () => {
    const { body } = await s.call('app/like/likehaibao', { form: {} });
    expect(body).toMatchObject({ status: 200, list: [{ picurl: 'http://zavrin.test/bg1.svg' }, { picurl: 'http://zavrin.test/bg2.svg' }] });
  });
});

describe('merchant actions of the wardrobe', () => {
  // Runs the action by its command name in this process, on the service's own database, so the
  // calls that follow see its effect.
  const run = async (name: string, args: string[]) => must((await import('../src/cli/merchant.ts')).actions[name], name).run(s.db, args, s.ctx.lists);

  it('moves a category between wardrobe rows, and adds a background last', async () => {
    const group = await insertRow(s.db, 'category_groups', { wear: 'nv', title: '配饰', sort: 0 });
    const category = await insertRow(s.db, 'categories', { group_id: group, title: '围巾', sort: 0 });
    const goods = await insertRow(s.db, 'goods', { brand_id: brandA, category_id: category, title: '围巾', price: 100, created_at: 1 });
    const value = await insertRow(s.db, 'product_values', { goods_id: goods, suk: '红', code: `c-scarf`, price: 100, stock: 1, image: '' });
    const like = await insertRow(s.db, 'goods_likes', { user_id: me, goods_id: goods, value_id: value, created_at: Date.now() });
    // Gives the pair upper, lower for the new like, fetched anew each time.
    const rows = async () => {
      const { body } = await call('like', { mid: me });
      return [body.toplist.some((p: { id: number }) => p.id === like), body.bottomlist.some((p: { id: number }) => p.id === like)];
    };
    // A category stored without a mode puts its goods in neither row.
    expect(await rows()).toEqual([false, false]);
    await run('category-mode', [String(category), 'lower']);
    expect(await rows()).toEqual([false, true]);
    await run('category-mode', [String(category), 'onepiece']);
    expect(await rows()).toEqual([true, false]);

    expect(await run('outfit-background', ['https://cdn.zavrin.test/bg3.png'])).toMatch(/已添加$/);
    const { body } = await s.call('app/like/likehaibao', { form: {} });
    expect(body.list.at(-1)).toEqual({ picurl: 'https://cdn.zavrin.test/bg3.png' });
  });

  // The first three cover an id that is not accepted, a category that is not there and an unknown
  // type; the last two are addresses without http or https.
  it.each([
    ['category-mode', ['0', 'upper'], '分类应为数字 id'],
    ['category-mode', ['999999', 'upper'], '分类不存在'],
    ['category-mode', ['1', 'hat'], '类型应为 none、upper、lower、onepiece 之一'],
    ['outfit-background', ['javascript:alert(1)'], '背景图片应为 http(s) 地址'],
    ['outfit-background', ['/etc/passwd'], '背景图片应为 http(s) 地址'],
  ])('%s %j is refused: %s', async (name, args, msg) => {
    await expect(run(name, args)).rejects.toMatchObject({ msg });
  });
});
