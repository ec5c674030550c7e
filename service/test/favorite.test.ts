/*
 * Exercises two calls on a member's own notes, the paged list and the delete, against one service
 * and one database shared by the whole file. Setup signs in two members and plants one goods row;
 * each test then inserts the notes it needs directly. The tests depend on their order: the list
 * test expects exactly twelve notes for `me`, so it has to run before the later tests plant more.
 * Effects of a delete are checked by counting whole tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, insertRow, makeUser, type TestService } from './helper.ts';
import { reviewNote } from '../src/domain/noteBook.ts';
import { recountPairs } from '../src/domain/toggles.ts';

let s: TestService;
let me: number;
let other: number;
const tokens: Record<number, string> = {};
let goodsId: number;

/**
 * Writes the row directly, so a test picks the review state and the time itself. In these tests
 * `zt` 1 is approved, 0 waits for review and -1 is rejected.
 */
const note = (user: number, zt: number, at: number) =>
  insertRow(s.db, 'notes', { user_id: user, title: `笔记${at}`, picurl: 'http://zavrin.test/upload/a.png', pics: '[]', address: '上海', weather: 20, zt, created_at: at });

/**
 * Counts the whole table, not one note's rows, so results mean something only as a difference
 * between two calls. `Number` is needed because the PostgreSQL driver returns a count as text.
 */
const rows = async (table: 'note_replies' | 'note_likes' | 'note_goods' | 'reply_likes' | 'notes') =>
  Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  s = await buildService();
  me = await makeUser(s, { nickname: '我' });
  other = await makeUser(s, { nickname: '别人' });
  for (const u of [me, other]) tokens[u] = await s.signIn(u);
  // Each id feeds the next insert: the category needs its group, and the goods row needs both
  // brand and category.
  const brand = await insertRow(s.db, 'brands', { title: 'Aster', letter: 'A', created_at: 1 });
  const group = await insertRow(s.db, 'category_groups', { wear: 'nv', title: '上装', sort: 0 });
  const category = await insertRow(s.db, 'categories', { group_id: group, title: '外套', sort: 0 });
  goodsId = await insertRow(s.db, 'goods', { brand_id: brand, category_id: category, title: '大衣', price: 100, created_at: 1 });
});
afterAll(() => s.close());

describe('app/favorite/mynotice', () => {
  it('lists my notes in every review state, newest first, ten a page, with the total', async () => {
    const states = [1, 0, -1, 1, 1, 1, 1, 1, 1, 1, 1, 0];
    const ids: number[] = [];
    // Times rise with the index, 1000 to 1011, so the expected newest-first order is simply the
    // planted order reversed.
    for (const [i, zt] of states.entries()) ids.push(await note(me, zt, 1000 + i));
    // The newest note of all belongs to the other member: without the filter by member it would
    // head page 1 and raise the count to 13.
    await note(other, 1, 5000);
    const page1 = (await s.call('app/favorite/mynotice', { form: { mid: me, page: 1 }, token: tokens[me] })).body;
    const page2 = (await s.call('app/favorite/mynotice', { form: { mid: me, page: 2 }, token: tokens[me] })).body;
    expect(page1.count).toBe(12);
    // Joining the pages also catches a note repeated or skipped at the page border.
    expect([...page1.list, ...page2.list].map((n: { id: number }) => n.id)).toEqual([...ids].reverse());
    expect([...page1.list, ...page2.list].map((n: { zt: number }) => n.zt)).toEqual([...states].reverse());
    expect(page1.list[0]).toMatchObject({ address: '上海', weather: 20, like: 0, likenum: 0, settime: expect.any(String) as unknown });
  });

  it("refuses another member's list", async () => {
    expect((await s.call('app/favorite/mynotice', { form: { mid: other, page: 1 }, token: tokens[me] })).body.status).not.toBe(200);
  });
});

describe('app/favorite/mynoticedelete', () => {
  it('removes the note with its comments, their likes, its likes and goods links', async () => {
    const id = await note(me, 1, 9000);
    // This note must survive with its like, which shows that the delete reaches only rows of `id`.
    const kept = await note(me, 1, 9001);
    const comment = await insertRow(s.db, 'note_replies', { note_id: id, user_id: other, rid: 0, rmid: 0, title: '好看', created_at: 1 });
    await insertRow(s.db, 'note_replies', { note_id: id, user_id: me, rid: comment, rmid: 0, title: '谢谢', created_at: 2 });
    // Likes through the toggles, so the kept counts move with them.
    await s.call('app/notice/dianzanreplay', { form: { mid: me, id: comment }, token: tokens[me] });
    await s.call('app/notice/dianzan', { form: { mid: other, id }, token: tokens[other] });
    await s.call('app/notice/dianzan', { form: { mid: other, id: kept }, token: tokens[other] });
    await s.db.insertInto('note_goods').values({ note_id: id, goods_id: goodsId, sort: 0 }).execute();
    // Taken after all planting. Two likes by `other` exist by now, one on each note, so the
    // expected drop is one.
    const before = { replies: await rows('note_replies'), likes: await rows('note_likes'), links: await rows('note_goods'), replyLikes: await rows('reply_likes') };

    const { body } = await s.call('app/favorite/mynoticedelete', { method: 'GET', form: { id }, token: tokens[me] });
    expect(body.status).toBe(200);
    expect(await s.db.selectFrom('notes').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    expect({ replies: await rows('note_replies'), likes: await rows('note_likes'), links: await rows('note_goods'), replyLikes: await rows('reply_likes') }).toEqual({
      replies: before.replies - 2,
      likes: before.likes - 1,
      links: before.links - 1,
      replyLikes: before.replyLikes - 1,
    });
    // Every kept count still equals its rows: the author's received likes dropped with the note.
    expect(await recountPairs(s.db)).toBe(0);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `me` and `other`.
  it.each([
    ['a note under review', () => note(me, 0, 9100), '笔记审核中，暂不能删除'],
    ["another member's note", () => note(other, 1, 9200), '笔记不存在'],
    ['a note that does not exist', async () => 999999, '笔记不存在'],
  ])('refuses %s and keeps it', async (_, make, msg) => {
    const id = await make();
    // Counted after `make`, so a planted note is already included and must still be there after
    // the refusal.
    const before = await rows('notes');
    expect((await s.call('app/favorite/mynoticedelete', { method: 'GET', form: { id }, token: tokens[me] })).body).toMatchObject({ status: 400, msg });
    expect(await rows('notes')).toBe(before);
  });

  it('deletes a rejected note, and one approved after review', async () => {
    const rejected = await note(me, -1, 9300);
    const waiting = await note(me, 0, 9301);
    // Approval takes the note out of state 0, the state whose deletion is refused above.
    await reviewNote(s.db, s.ctx.lists, waiting, 'approve');
    for (const id of [rejected, waiting]) {
      expect((await s.call('app/favorite/mynoticedelete', { method: 'GET', form: { id }, token: tokens[me] })).body.status).toBe(200);
    }
  });
});
