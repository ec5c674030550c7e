/*
 * Tests the lists of follows, fans, liked notes and brand subscriptions by inserting rows straight
 * into the tables and reading them back through the app's calls. Members and tokens are shared by
 * the whole file, and rows from one block stay for the next. `recountPairs` runs after follows and
 * likes are inserted, before any counter is read. The brand tests depend on their order, since
 * opening an update changes the unread counts that the first of them expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallPath } from '@zavrin/contract';
import { buildService, insertRow, makeUser, must, type TestService } from './helper.ts';
import { publishBrandUpdate } from '../src/domain/personal.ts';
import { recountPairs } from '../src/domain/toggles.ts';

let s: TestService;
const u = { alice: 0, bob: 0, carol: 0, dave: 0, erin: 0 };
const t = { alice: '', bob: '' };
const DAY = 86400000;

beforeAll(async () => {
  s = await buildService();
  // The keys double as nicknames, and the ids are filled in place. Until this hook has run every
  // id is 0, so they may be read only inside hooks and tests.
  for (const name of Object.keys(u) as (keyof typeof u)[]) u[name] = await makeUser(s, { nickname: name });
  t.alice = await s.signIn(u.alice);
  t.bob = await s.signIn(u.bob);
});
afterAll(() => s.close());

/**
 * The path's type is passed on, so the reply is typed for that very call. The default token is
 * looked up at each call, which is why it finds the one set in `beforeAll`.
 */
const call = <P extends CallPath>(path: P, form: Record<string, string | number>, token = t.alice) => s.call(path, { form, token });
const mine = async () => (await call('app/user/shuaxin', { id: u.alice })).body.userinfo;

describe('follows and fans', () => {
  beforeAll(async () => {
    // The times differ by a millisecond so that newest first has one right answer: Dave, then
    // Carol, then Bob among those Alice follows.
    const now = Date.now();
    await s.db
      .insertInto('follows')
      .values([
        { user_id: u.alice, target_id: u.bob, created_at: now - 2 },
        { user_id: u.alice, target_id: u.carol, created_at: now - 1 },
        { user_id: u.dave, target_id: u.alice, created_at: now - 2 },
        { user_id: u.erin, target_id: u.alice, created_at: now - 1 },
        { user_id: u.alice, target_id: u.dave, created_at: now },
      ])
      .execute();
    await recountPairs(s.db);
  });

  it('lists whom the user follows and who follows back, newest first', async () => {
    const follows = (await call('app/favorite/guanzhulist', { mid: u.alice, page: 1 })).body.list;
    expect(follows.map((f) => [f.did, f.like])).toEqual([[u.dave, 1], [u.carol, 1], [u.bob, 1]]);
    const fans = (await call('app/favorite/fanslist', { mid: u.alice, page: 1 })).body.list;
    // Here `like` tells whether Alice follows the fan in return: she follows Dave, so 1, but not
    // Erin, so 0.
    expect(fans.map((f) => [f.mid, f.nickname, f.like])).toEqual([[u.erin, 'erin', 0], [u.dave, 'dave', 1]]);
    expect((await call('app/favorite/fanslist', { mid: u.alice, page: 2 })).body.list).toEqual([]);
  });

  it('following from the fans list moves the counter and the fan entry in step', async () => {
    // Compared with the count before, not a fixed number. The same call follows and then
    // unfollows, so the test leaves Erin as it found her.
    const before = (await mine()).follownum;
    const flip = await call('app/designer/guanzhu', { id: u.erin, mid: u.alice });
    expect(flip.body.status).toBe(200);
    expect((await mine()).follownum).toBe(before + 1);
    const fans = (await call('app/favorite/fanslist', { mid: u.alice, page: 1 })).body.list;
    expect(must(fans.find((f) => f.mid === u.erin), 'the fan entry').like).toBe(1);
    await call('app/designer/guanzhu', { id: u.erin, mid: u.alice });
    expect((await mine()).follownum).toBe(before);
  });

  it.each(['app/favorite/guanzhulist', 'app/favorite/fanslist', 'app/favorite/mydianzan', 'app/favorite/brandlist'] as const)("%s refuses another member's list", async (path) => {
    // The list asked for is Alice's but the token is Bob's.
    expect((await call(path, { mid: u.alice, page: 1 }, t.bob)).body.status).toBe(403);
  });
});

describe('liked notes', () => {
  it('lists the notes the user liked with their author, city, temperature and like count; the record counts likes made', async () => {
    const note = await insertRow(s.db, 'notes', { user_id: u.carol, title: '雨天穿搭', picurl: 'http://zavrin.test/p.png', pics: '[]', address: '杭州', weather: 23, zt: 1, created_at: 1 });
    const liked = Date.UTC(2026, 4, 31, 20, 0); // 1 June in China
    await s.db.insertInto('note_likes').values([{ user_id: u.alice, note_id: note, created_at: liked }, { user_id: u.bob, note_id: note, created_at: liked }]).execute();
    await recountPairs(s.db);
    const [entry] = (await call('app/favorite/mydianzan', { mid: u.alice, page: 1 })).body.list;
    // 20:00 UTC is 04:00 the next day in China, so a date worked out in UTC would read 2026-05-31
    // and fail. The entry's `likenum` is 2, one like from Alice and one from Bob.
    expect(entry).toMatchObject({ nid: note, settime: '2026-06-01', address: '杭州', weather: 23, title: '雨天穿搭', tomid: u.carol, name: 'carol', likenum: 2 });
    // On the member's record `likenum` means likes made, so it is 1 although the note itself has
    // 2.
    expect((await mine()).likenum).toBe(1);
  });
});

describe('brand subscriptions', () => {
  const ids = { brand: 0, other: 0, goods: [] as number[], old: 0, fresh: [] as number[], elsewhere: 0 };

  beforeAll(async () => {
    const now = Date.now();
    ids.brand = await insertRow(s.db, 'brands', { title: 'Aster', letter: 'A', logo: 'l.png', story: '来自上海的独立设计', created_at: now });
    ids.other = await insertRow(s.db, 'brands', { title: 'Birch', letter: 'B', created_at: now });
    const group = await insertRow(s.db, 'category_groups', { wear: 'nv', title: '上装', sort: 0 });
    const category = await insertRow(s.db, 'categories', { group_id: group, title: '外套', sort: 0 });
    // Goods 0 to 2 belong to Aster and goods 3 to Birch, the brand Alice does not subscribe to.
    for (let i = 0; i < 4; i++) ids.goods.push(await insertRow(s.db, 'goods', { brand_id: i < 3 ? ids.brand : ids.other, category_id: category, title: `单品${i}`, price: 100, created_at: now }));
    // The subscription, five days old, falls between the update of six days ago and the two later
    // ones, so exactly two count as published since.
    await s.db.insertInto('brand_subscriptions').values({ user_id: u.alice, brand_id: ids.brand, created_at: now - 5 * DAY }).execute();
    // `must` turns an update that was not created into an error naming the goods, rather than a
    // puzzling failure in a later test.
    const publish = async (i: number, at: number) => must(await publishBrandUpdate(s.db, must(ids.goods[i], `goods ${i}`), at), `the update of goods ${i}`);
    ids.old = await publish(0, now - 6 * DAY);
    ids.fresh = [await publish(1, now - 2 * DAY), await publish(2, now - 3600000)];
    ids.elsewhere = await publish(3, now);
  });

  const detail = async () => (await call('app/favorite/branddetail', { mid: u.alice, id: ids.brand })).body;
  const brandNum = async () => must((await call('app/favorite/brandlist', { mid: u.alice, page: 1 })).body.list[0], 'the subscribed brand');

  it('counts as unread what was published since the subscription and not yet opened', async () => {
    expect(await brandNum()).toMatchObject({ bid: ids.brand, title: 'Aster', des: '来自上海的独立设计', num: 2 });
    const d = await detail();
    expect(d.weiducount).toBe(2);
    // The oldest update has `zt` 1 although nobody opened it, because it came before the
    // subscription; the two fresh ones are 0. The ages follow from the publishing times, 3600000
    // ms being one hour.
    expect(d.list.map((x) => [x.id, x.zt, x.times])).toEqual([[ids.fresh[1], 0, '1小时前'], [ids.fresh[0], 0, '2天前'], [ids.old, 1, '6天前']]);
    expect(d.list[0]).toMatchObject({ gid: ids.goods[2], brandtitle: 'Aster', title: '单品2' });
  });

  it('opening an update marks it read once, for this member only', async () => {
    // Opened twice, and both calls succeed, but the unread count drops from 2 to 1 and not to 0.
    for (let i = 0; i < 2; i++) expect((await call('app/favorite/branddetailyuedu', { id: must(ids.fresh[1], 'a fresh update') })).body.status).toBe(200);
    expect((await detail()).weiducount).toBe(1);
    expect((await brandNum()).num).toBe(1);
    // Bob's subscription is just as old as Alice's, so his count of 2 shows that her reading left
    // his untouched.
    await s.db.insertInto('brand_subscriptions').values({ user_id: u.bob, brand_id: ids.brand, created_at: Date.now() - 5 * DAY }).execute();
    expect((await call('app/favorite/branddetail', { mid: u.bob, id: ids.brand }, t.bob)).body.weiducount).toBe(2);
  });

  // The forms are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`; plain objects would capture zeros.
  it.each([
    ['an update of a brand not subscribed', 'app/favorite/branddetailyuedu', () => ({ id: ids.elsewhere }), '该动态不存在'],
    ['an update that does not exist', 'app/favorite/branddetailyuedu', () => ({ id: 999999 }), '该动态不存在'],
    ['the updates of a brand not subscribed', 'app/favorite/branddetail', () => ({ mid: u.alice, id: ids.other }), '尚未订阅该品牌'],
  ] as const)('%s is refused', async (_, path, form, msg) => {
    expect((await call(path, form())).body).toMatchObject({ status: 400, msg });
  });
});
