/*
 * Follows notes through their life over the service's routes: pictures are uploaded, a note is
 * published, a review decision is applied by calling the domain directly, and the feeds, search
 * and detail page are read as its author, as another member or signed out. Comments, likes,
 * follows and the goods a note can link are tried on the same data. The first beforeAll makes the
 * members, sessions, pictures and goods that all suites share. Rows pile up from test to test, so
 * many checks look for an entry instead of comparing whole lists, and a few depend on running
 * before later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeList } from '@zavrin/contract';
import sharp from 'sharp';
import type { CallPath } from '@zavrin/contract';
import { buildService, insertRow, makeUser, must, type TestService } from './helper.ts';
import { reviewNote } from '../src/domain/noteBook.ts';
import { rebuildSearch } from '../src/domain/search/index.ts';

// A 30×40 picture, uploaded through the service so the note's pictures are its own.
let png: Buffer;

let s: TestService;
let author: number;
let reader: number;
let third: number;
/**
 * Sessions by member id. A member made inside a test must be added here before `call` can act for
 * them.
 */
const tokens: Record<number, string> = {};
let pics: string[] = [];
/**
 * `onSale` keeps the order of creation, so an index names the same goods throughout; `offline` is
 * the one row with online set to 0.
 */
const goods = { onSale: [] as number[], offline: 0 };

/**
 * Sends a real multipart upload and returns the response body, which is the picture's address as
 * plain text.
 */
async function upload(userId: number): Promise<string> {
  const form = new FormData();
  form.append('user', String(userId));
  form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
  // Request is used only as an encoder. It picks the multipart boundary and puts it in the
  // content-type header, so header and payload must both come from this one object or the server
  // could not split the parts.
  const encoded = new Request('http://x/', { method: 'POST', body: form });
  const res = await s.app.inject({
    method: 'POST',
    url: '/public/index.php/app/upload/index',
    headers: { 'content-type': must(encoded.headers.get('content-type'), 'the form type'), authorization: `Bearer ${tokens[userId]}` },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return res.body;
}

/**
 * A null `who` sends no token, which is how the signed-out cases are made.
 */
const call = <P extends CallPath>(path: P, who: number | null, form: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') =>
  s.call(path, { method, form, token: who === null ? undefined : tokens[who] });

/**
 * A form that is valid as it stands; each test overrides the field it is about. It reads `pics`
 * and `goods` when called, and these are filled in beforeAll, so calling it while the tests are
 * being declared would give empty lists.
 */
const noteForm = (over: Record<string, string | number> = {}) => ({
  mid: author,
  title: '秋天的第一件大衣',
  des: '面料很软',
  address: '杭州',
  weather: 18,
  imginfo: encodeList(pics),
  goodslist: encodeList(goods.onSale.slice(0, 2)),
  ...over,
});

/**
 * The new note is still waiting for review. Tests that need it visible to others must approve it
 * with reviewNote.
 */
async function publish(over: Record<string, string | number> = {}): Promise<number> {
  const { body } = await call('app/notice/insert', author, noteForm(over), 'GET');
  expect(body).toMatchObject({ status: 200 });
  return body.id;
}

/**
 * Ids on the first page of a feed: modemethod 1 is "推荐", 2 is "关注". Signed out, mid is sent as 0.
 */
const feedIds = async (who: number | null, modemethod = 1) =>
  (await call('app/notice/list', who, { mid: who ?? 0, page: 1, sex: 1, modemethod })).body.list.map((n) => n.id);

const interactions = (to: number) => s.db.selectFrom('interactions').select(['actor_id', 'modes', 'note_id', 'titleover']).where('user_id', '=', to).orderBy('id').execute();

beforeAll(async () => {
  s = await buildService();
  author = await makeUser(s, { nickname: '作者' });
  reader = await makeUser(s, { nickname: '读者' });
  third = await makeUser(s, { nickname: '路人' });
  // Sessions come before the pictures, because `upload` takes its token from this table.
  for (const u of [author, reader, third]) tokens[u] = await s.signIn(u);
  png = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#c8102e' } }).png().toBuffer();
  pics = [await upload(author), await upload(author)];
  const now = Date.now();
  const brand = await insertRow(s.db, 'brands', { title: 'Aster', letter: 'A', created_at: now });
  const group = await insertRow(s.db, 'category_groups', { wear: 'nv', title: '上装', sort: 0 });
  const category = await insertRow(s.db, 'categories', { group_id: group, title: '外套', sort: 0 });
  // Twelve, so that a page size of ten gives a full page and a remainder of two.
  for (let i = 1; i <= 12; i++) {
    goods.onSale.push(await insertRow(s.db, 'goods', { brand_id: brand, category_id: category, title: `羊毛大衣${i}`, price: i * 10000, sale: 100 - i, created_at: now + i }));
  }
  goods.offline = await insertRow(s.db, 'goods', { brand_id: brand, category_id: category, title: '下架款', price: 100, online: 0, created_at: now });
  // Goods written straight to the table enter the text index as a bulk load would.
  await rebuildSearch(s.db, ['goods']);
});
afterAll(() => s.close());

describe('publishing a note', () => {
  it.each([
    ['no picture', { imginfo: '' }, '请最少上传一张图片'],
    ['an empty title', { title: '' }, '请输入标题'],
    ['a title of spaces', { title: '   ' }, '请输入标题'],
    ['a title of 25 characters', { title: '字'.repeat(25) }, '标题最多24个字'],
    ['an empty description', { des: ' ' }, '请输入介绍'],
    ['no location', { address: '位置' }, '请选择所在位置'],
    ['a city outside the list', { address: '火星' }, '请从列表中选择所在城市'],
    ['a picture from elsewhere', { imginfo: encodeList(['https://tracker.example/p.png']) }, '图片无效，请重新上传'],
    ['a picture list that is not a list', { imginfo: 'a.png,b.png' }, '图片列表格式有误'],
    ['seven goods', { goodslist: '' }, '最多可选择6种商品'],
    ['goods taken off sale', { goodslist: '' }, '所选商品已下架或不存在，请重新选择'],
    ['goods that do not exist', { goodslist: encodeList([999999]) }, '所选商品已下架或不存在，请重新选择'],
  ])('refuses %s with a clear message and stores nothing', async (name, over, msg) => {
    const form = noteForm(over);
    // The table of cases is built before beforeAll has inserted any goods, so the two cases that
    // need real ids carry a placeholder there and are filled in here by name.
    if (name === 'seven goods') form.goodslist = encodeList(goods.onSale.slice(0, 7));
    if (name === 'goods taken off sale') form.goodslist = encodeList([must(goods.onSale[0], 'goods on sale'), goods.offline]);
    // Counted before and after, since earlier tests may have left notes. Number() is needed
    // because a PostgreSQL count can arrive as a string.
    const before = await s.db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const { statusCode, body } = await call('app/notice/insert', author, form, 'GET');
    // A refusal travels as HTTP 200 with status 400 in the body, so a caller has to read the body
    // to notice it.
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 400, msg });
    const after = await s.db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("refuses another member's upload, and our upload's name at another host", async () => {
    const theirs = await upload(reader);
    // The first address is genuine but belongs to the reader. The second keeps the author's own
    // path and changes the host, so a check on the file name alone would let it through.
    for (const address of [theirs, must(pics[0], 'an uploaded picture').replace('http://zavrin.test/', 'https://elsewhere.example/')]) {
      expect((await call('app/notice/insert', author, noteForm({ imginfo: encodeList([address]) }), 'GET')).body).toMatchObject({ status: 400, msg: '图片无效，请重新上传' });
    }
  });

  it('refuses a temperature outside −30 to 50 and another member as author', async () => {
    expect((await call('app/notice/insert', author, noteForm({ weather: 51 }), 'GET')).body.status).toBe(400);
    // The form still names the author as mid while the session is the reader's.
    expect((await call('app/notice/insert', reader, noteForm(), 'GET')).body.status).not.toBe(200);
  });

  it('waits for review: the author sees it at once, the feeds and other members only once approved', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    // Six goods is the largest number accepted; the table above refuses seven.
    const id = await publish({ title: '审核中的驼色大衣', des: markup, goodslist: encodeList(goods.onSale.slice(0, 6)) });
    // No other note here has 驼色 in its title, so search can be compared with an exact list, unlike
    // the feeds.
    const found = async () => (await call('app/search/morenew', reader, { active: 2, mid: reader, key: '驼色', page: 1 })).body.list.map((n) => n.id);
    expect(await found()).toEqual([]);
    expect(await feedIds(reader)).not.toContain(id);
    // Others get the same message as for an id that does not exist, so the answer does not reveal
    // that a note is waiting.
    expect((await call('app/notice/detail', reader, { id, mid: reader }, 'GET')).body).toMatchObject({ status: 400, msg: '笔记不存在' });
    const own = (await call('app/notice/detail', author, { id, mid: author }, 'GET')).body.info;
    expect(own).toMatchObject({ zt: 0, des: markup, pic_arr: pics, address: '杭州', weather: 18 });
    expect(must(own.gidslist, 'the linked goods').map((g: { id: number }) => g.id)).toEqual(goods.onSale.slice(0, 6));
    expect((await call('app/favorite/mynotice', author, { mid: author, page: 1 })).body.list[0]).toMatchObject({ id, zt: 0 });

    // Approval must reach search and both feeds by the very next read, although lists are
    // remembered between reads. That is why reviewNote is handed the list memory.
    await reviewNote(s.db, s.ctx.lists, id, 'approve');
    expect(await feedIds(reader)).toContain(id);
    expect(await found()).toEqual([id]);
    expect(await feedIds(null)).toContain(id);
    expect((await call('app/notice/detail', null, { id, mid: 0 }, 'GET')).body.info).toMatchObject({ zt: 1, favorite: 0, like: 0 });

    await reviewNote(s.db, s.ctx.lists, id, 'reject');
    expect(await feedIds(reader)).not.toContain(id);
    // Repeating a decision is an error and not a silent success: the note is already rejected, so
    // the second call throws.
    await expect(reviewNote(s.db, s.ctx.lists, id, 'reject')).rejects.toMatchObject({ msg: '该笔记已是未通过状态' });
    await expect(reviewNote(s.db, s.ctx.lists, 999999, 'approve')).rejects.toMatchObject({ msg: '笔记不存在' });
  });
});

describe('the feeds', () => {
  it('"关注" lists approved notes of followed members only, and nothing signed out', async () => {
    const followed = await publish();
    await reviewNote(s.db, s.ctx.lists, followed, 'approve');
    const waiting = await publish();
    // Checked before the follow, so that the note's later appearance can be credited to the follow
    // alone.
    expect(await feedIds(third, 2)).not.toContain(followed);
    await call('app/designer/guanzhu', third, { id: author, mid: third });
    const ids = await feedIds(third, 2);
    expect(ids).toContain(followed);
    expect(ids).not.toContain(waiting);
    expect(await feedIds(null, 2)).toEqual([]);
  });

  it.each([
    ['推荐', 1],
    ['关注', 2],
  ])('sends each card of "%s" with its picture size and the reader like (0 or 1) from the rows', async (_, modemethod) => {
    // A new fan for each case starts with no likes or follows, so the values below come from this
    // case's own taps.
    const fan = await makeUser(s, { nickname: '粉丝' });
    tokens[fan] = await s.signIn(fan);
    await call('app/designer/guanzhu', fan, { id: author, mid: fan });
    const [liked, other] = [await publish(), await publish()];
    // Approval has to come before the like, since a note under review takes none.
    for (const id of [liked, other]) await reviewNote(s.db, s.ctx.lists, id, 'approve');
    await call('app/notice/dianzan', fan, { id: liked, mid: fan });
    const list = (await call('app/notice/list', fan, { mid: fan, page: 1, sex: 1, modemethod })).body.list;
    const card = must(list.find((n) => n.id === liked), 'the liked card');
    expect(card).toMatchObject({ like: 1, likenum: 1, address: '杭州', name: '作者' });
    // The size of the generated picture, 30 by 40, so the card carries the real dimensions and not
    // a default.
    expect([card.picwidth, card.picheight]).toEqual([30, 40]);
    expect(list.find((n) => n.id === other)).toMatchObject({ like: 0, likenum: 0 });
  });

  it.each([
    ['a signed-in reader', true],
    ['no reader', false],
  ])('shows %s a like on the "推荐" feed at once, the list memory on', async (_, signedIn) => {
    // Without the memory each read would come from the rows, and the test would pass without
    // proving anything.
    expect(s.ctx.lists.remembers).toBe(true);
    const fan = await makeUser(s);
    tokens[fan] = await s.signIn(fan);
    const liked = await publish();
    await reviewNote(s.db, s.ctx.lists, liked, 'approve');
    const viewer = signedIn ? fan : null;
    const page = async () => (await call('app/notice/list', viewer, { mid: viewer ?? 0, page: 1, sex: 1, modemethod: 1 })).body.list.find((n: { id: number }) => n.id === liked);
    // This read also fills the memory. It has to happen before the like, or the second read would
    // have no older answer to replace.
    expect(await page()).toMatchObject({ like: 0, likenum: 0 });
    await call('app/notice/dianzan', fan, { id: liked, mid: fan });
    // The count is the same for everybody, while the like flag belongs to the reader: signed out
    // it stays 0 beside a likenum of 1.
    expect(await page()).toMatchObject({ like: signedIn ? 1 : 0, likenum: 1 });
  });
});

describe('comments, replies and their likes', () => {
  let note: number;
  beforeAll(async () => {
    // One approved note serves the whole suite, and its comments add up. The threading test
    // expects exactly 3 and so has to run before the tests that add more.
    note = await publish();
    await reviewNote(s.db, s.ctx.lists, note, 'approve');
  });

  it('threads a comment, a reply and a reply to the reply, naming who is answered from the rows', async () => {
    const comment = (await call('app/notice/userreplay', reader, { mid: reader, des: '好看！', id: note, rtype: 0, rmid: 0, rrmid: 0, r_rmid: 0 })).body.id;
    // rmid names the comment the thread hangs under and rrmid the entry being answered. They are
    // equal here because the reply answers the comment itself.
    const reply = (await call('app/notice/userreplay', author, { mid: author, des: '谢谢', id: note, rtype: 1, rmid: comment, rrmid: comment, r_rmid: 0 })).body.id;
    // The request names the wrong member as answered; the reply's own author is kept. Sent as the
    // interactions page sends it, with no rtype: naming a comment makes it a reply.
    expect((await call('app/notice/userreplay', third, { mid: third, des: '同问', id: note, rmid: comment, rrmid: reply, r_rmid: reader })).body.status).toBe(200);

    const info = (await call('app/notice/detail', reader, { id: note, mid: reader }, 'GET')).body.info;
    // Replies count too: one comment and two replies make 3, though `replay` lists only the
    // comment at its top level.
    expect(info.replynum).toBe(3);
    // Each picture's size, so the page keeps their room before they load.
    expect(info.pic_sizes).toEqual([[30, 40], [30, 40]]);
    const c = must(info.replay[0], 'the comment');
    expect(c).toMatchObject({ id: comment, mid: reader, title: '好看！', showr: 0 });
    // An answer to the comment itself names nobody (0 and an empty name). The answer to a reply
    // names that reply's author, even though the request said `reader`.
    expect(c.replayreplay.map((r) => [r.title, r.rid, r.rmid, r.rname])).toEqual([
      ['谢谢', comment, 0, ''],
      ['同问', comment, author, '作者'],
    ]);

    const notices = await interactions(reader);
    expect(notices.map((n) => [n.actor_id, n.modes])).toContainEqual([author, 4]);
    // Looks for these entries only, because the author's list also holds notices from the suites
    // above.
    expect((await interactions(author)).map((n) => [n.actor_id, n.modes, n.note_id])).toEqual(
      expect.arrayContaining([
        [reader, 3, note],
        [third, 4, note],
      ]),
    );
  });

  it('likes and unlikes a comment with the count from the rows, telling its author once', async () => {
    const comment = (await call('app/notice/userreplay', third, { mid: third, des: '配色学到了', id: note, rtype: 0, rmid: 0, rrmid: 0, r_rmid: 0 })).body.id;
    const tap = async () => (await call('app/notice/dianzanreplay', reader, { mid: reader, id: comment })).body;
    expect(await tap()).toMatchObject({ status: 200, like: 1, likenum: 1 });
    expect(await tap()).toMatchObject({ status: 200, like: 0, likenum: 0 });
    // The third tap likes the comment again. `third` has published no note, so a like from
    // `reader` can only be about this comment, and it must have been told once.
    await tap();
    expect((await interactions(third)).filter((n) => n.actor_id === reader && n.modes === 1)).toHaveLength(1);
  });

  it.each([
    ['an empty text', { des: '   ' }, '请输入评论内容'],
    ['a text of 301 characters', { des: '评'.repeat(301) }, '评论最多300个字'],
    ['a reply under a comment of another note', { rtype: 1, rmid: 999999, rrmid: 999999 }, '评论不存在'],
  ])('refuses %s', async (_, over, msg) => {
    // The overrides come last, so each case spoils one part of an otherwise valid comment.
    const form = { mid: reader, des: '好', id: note, rtype: 0, rmid: 0, rrmid: 0, r_rmid: 0, ...over };
    expect((await call('app/notice/userreplay', reader, form)).body).toMatchObject({ status: 400, msg });
  });

  it('takes no comment or like on a note under review, as if it did not exist', async () => {
    const waiting = await publish();
    expect((await call('app/notice/userreplay', reader, { mid: reader, des: '好', id: waiting, rtype: 0, rmid: 0, rrmid: 0, r_rmid: 0 })).body.msg).toBe('笔记不存在');
    expect((await call('app/notice/dianzan', reader, { id: waiting, mid: reader })).body.msg).toBe('笔记不存在');
  });

  it('tells the author of a like and the member followed', async () => {
    await call('app/notice/dianzan', third, { id: note, mid: third });
    await call('app/designer/guanzhu', reader, { id: author, mid: reader });
    const notices = (await interactions(author)).map((n) => [n.actor_id, n.modes]);
    expect(notices).toEqual(expect.arrayContaining([[third, 1], [reader, 2]]));
  });
});

describe('goods to link', () => {
  it('pages goods on sale by name, 10 a page, with the bought flag', async () => {
    const page1 = (await call('app/notice/goodsall', reader, { mid: reader, key: '羊毛' })).body.list;
    const page2 = (await call('app/notice/goodsall', reader, { mid: reader, key: '羊毛', page: 2 })).body.list;
    expect(page1).toHaveLength(10);
    expect(page2).toHaveLength(2);
    // `have` is 0 on every row because the reader has bought nothing yet; the order is inserted by
    // the next test, so the two cannot change places.
    expect([...page1, ...page2].every((g: { have: number; title: string }) => g.have === 0 && g.title.includes('羊毛'))).toBe(true);
    expect((await call('app/notice/goodsall', reader, { mid: reader, key: '下架' })).body.list).toEqual([]);
    // The percent sign must be matched as a plain character. Taken as an SQL wildcard it would
    // return every item on sale.
    expect((await call('app/notice/goodsall', reader, { mid: reader, key: '%' })).body.list).toEqual([]);
  });

  it('lists bought and collected goods on sale', async () => {
    const now = Date.now();
    const brand = (await s.db.selectFrom('brands').select('id').executeTakeFirstOrThrow()).id;
    const order = await insertRow(s.db, 'orders', {
      user_id: reader, brand_id: brand, orderid: 'T1', uniqueid: 'U1', zt: 3, goods_price: 1, sendprice: 0, total_price: 1,
      pro: '', city: '', coun: '', address: '', name: '', tel: '', settime: now, canceltime: now,
    });
    await insertRow(s.db, 'order_lines', { order_id: order, goods_id: goods.onSale[2], title: 'x', picurl: '', attr: '', num: 1, price: 1 });
    // Bought but no longer on sale, so it must be missing from the list below.
    await insertRow(s.db, 'order_lines', { order_id: order, goods_id: goods.offline, title: 'x', picurl: '', attr: '', num: 1, price: 1 });
    for (const g of [goods.onSale[2], goods.onSale[3]]) {
      // A collected item points at one variant of the goods, so the variant row has to exist
      // first.
      const value = await insertRow(s.db, 'product_values', { goods_id: g, suk: '黑色', code: `V${g}`, price: 1 });
      await insertRow(s.db, 'goods_likes', { user_id: reader, goods_id: g, value_id: value, created_at: now });
    }
    const bought = (await call('app/notice/mygoods', reader, { mid: reader, type: 1 }, 'GET')).body.list;
    expect(bought.map((g: { gid: number; have: number }) => [g.gid, g.have])).toEqual([[goods.onSale[2], 1]]);
    const collected = (await call('app/notice/mygoods', reader, { mid: reader, type: 2 }, 'GET')).body.list;
    // Collecting and buying are separate: the first item is both, the second only collected, so
    // its flag is 0. Both sides are sorted the same way because the order is not under test.
    expect(collected.map((g: { gid: number; have: number }) => [g.gid, g.have]).sort()).toEqual([[goods.onSale[2], 1], [goods.onSale[3], 0]].sort());
  });
});
