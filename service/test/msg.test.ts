/*
 * Exercises the notices a member receives, from the domain calls that record them to the app/msg
 * routes that list, count and clear them. Interaction and order notices have read states of their
 * own, and a running unread total is kept on the member's row; the tests compare that total with a
 * real count after many mixed writes. The last suite covers the conversation list on the same
 * index route. One service and database serve the whole run, so each test makes its own members
 * and looks at their notices alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { settimeText } from '@zavrin/contract';
import { buildService, insertRow, makeUser, must } from './helper.ts';
import { openNotices, recordInteraction, recordOrderNotice, recountUnreadNotices, unreadNoticeCounts } from '../src/domain/notices.ts';
import { flipPair, follow, noteLike } from '../src/domain/toggles.ts';
import { carryOutDueDeletions, graceMs, requestDeletion } from '../src/domain/accountDeletion.ts';

const service = await buildService();
afterAll(() => service.close());
const db = service.db;

/**
 * The id goes into a form as mid and the token opens the session; the routes here compare the two,
 * so tests pass them together.
 */
async function member(nickname = '会员') {
  const id = await makeUser(service, { nickname });
  return { id, token: await service.signIn(id) };
}

/**
 * Written straight to the table with zt 1, the value a note has once approved, so no review step
 * is needed before it can be liked.
 */
async function aNote(author: number): Promise<number> {
  const row = await db
    .insertInto('notes')
    .values({ user_id: author, title: '今日穿搭', picurl: 'http://zavrin.test/upload/n.jpg', pics: '[]', address: '北京', weather: 20, zt: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Goods need a brand and a category, and a category needs a group, so the rows go in from parent
 * to child.
 */
async function aGoods(): Promise<number> {
  const brand = await db
    .insertInto('brands')
    .values({ title: '森屿', letter: 'S', logo: 'http://zavrin.test/b.png', pic: '', banner: '', picurl: '', story: '', authentication: 1, sendprice: 0, sendcompany: '', dingyuenum: 0, daily: 0, sort: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const group = await db.insertInto('category_groups').values({ wear: '1', title: '上装', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const category = await db.insertInto('categories').values({ group_id: group.id, title: '衬衫', picurl: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  return insertRow(db, 'goods', { brand_id: brand.id, category_id: category.id, title: '亚麻衬衫', picurl: 'http://zavrin.test/g.jpg', price: 19900, created_at: Date.now() });
}

const call = <P extends string>(path: P, token: string, form: Record<string, string | number>) => service.call(path, { form, token }).then((r) => r.body);

describe('interaction notices', () => {
  it('list what came since the last visit as new, then as read, with the ids a reply needs', async () => {
    const author = await member('作者');
    const fan = await member('小林');
    const note = await aNote(author.id);
    await recordInteraction(db, { to: author.id, from: fan.id, kind: 'like', noteId: note });
    await recordInteraction(db, { to: author.id, from: fan.id, kind: 'comment', noteId: note, text: '好看', commentId: 71, replyId: 71 });
    await recordInteraction(db, { to: author.id, from: fan.id, kind: 'reply', noteId: note, text: '谢谢', quoted: '在哪买的', commentId: 71, replyId: 72 });
    await recordInteraction(db, { to: author.id, from: fan.id, kind: 'follow' });

    const index = await call('app/msg/index', author.token, { mid: author.id });
    expect(index).toMatchObject({ status: 200, count: 4, info: { titleover: '小林 关注了你' } });
    // Still 4 after the index was read: showing the message centre does not mark interactions as
    // read, opening their list does.
    expect((await call('app/msg/totalweidu', author.token, { mid: author.id })).count).toBe(4);

    const first = await call('app/msg/hudonglist', author.token, { mid: author.id });
    // Newest first, so the recording order like, comment, reply, follow comes back reversed as 2,
    // 4, 3, 1.
    expect(first.listnew.map((n) => n.modes)).toEqual([2, 4, 3, 1]);
    // The second entry is the reply. Its rid is the comment it hangs under (71), nowreplayid the
    // reply itself (72), and des the text it answered.
    expect(first.listnew[1]).toMatchObject({ rhid: fan.id, nickname: '小林', nid: note, npicurl: 'http://zavrin.test/upload/n.jpg', titleover: '回复了你：谢谢', des: '在哪买的', rid: 71, nowreplayid: 72, rmid: fan.id, like: 0 });
    // Read now: the badge clears, and the same visit's read list does not repeat them.
    expect((await call('app/msg/totalweidu', author.token, { mid: author.id })).count).toBe(0);
    expect((await call('app/msg/hudonglistmore', author.token, { mid: author.id, page: 1 })).list).toEqual([]);

    // This second visit moves the boundary: the four notices leave the new list and only now
    // appear in the read list.
    const again = await call('app/msg/hudonglist', author.token, { mid: author.id });
    expect(again.listnew).toEqual([]);
    const read = await call('app/msg/hudonglistmore', author.token, { mid: author.id, page: 1 });
    expect(read.list.map((n) => n.modes)).toEqual([2, 4, 3, 1]);
    expect((await call('app/msg/hudonglistmore', author.token, { mid: author.id, page: 2 })).list).toEqual([]);
  });

  it('tell nobody about one\'s own act', async () => {
    const a = await member();
    await recordInteraction(db, { to: a.id, from: a.id, kind: 'like', noteId: await aNote(a.id) });
    expect((await call('app/msg/hudonglist', a.token, { mid: a.id })).listnew).toEqual([]);
  });

  it('tell once about a like or follow taken back and given again, and show the follow state', async () => {
    const a = await member();
    const b = await member();
    const note = await aNote(a.id);
    // Three identical rounds leave one notice of each kind, so a member tapping on and off cannot
    // flood the other's list.
    for (let i = 0; i < 3; i++) {
      await recordInteraction(db, { to: a.id, from: b.id, kind: 'like', noteId: note });
      await recordInteraction(db, { to: a.id, from: b.id, kind: 'follow' });
    }
    // The reader now follows the actor back, which turns like to 1 on both rows, the like notice
    // included. In these lists the field is the reader's follow state, not a like.
    await db.insertInto('follows').values({ user_id: a.id, target_id: b.id, created_at: Date.now() }).execute();
    const { listnew } = await call('app/msg/hudonglist', a.token, { mid: a.id });
    expect(listnew.map((n) => [n.modes, n.like])).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it('run inside the writer\'s transaction, so a rolled-back write tells nothing', async () => {
    const a = await member();
    const b = await member();
    await expect(
      db.transaction().execute(async (trx) => {
        // The notice must be written through trx. On the outer handle it would not belong to the
        // transaction and could outlive the rollback.
        await recordInteraction(trx, { to: a.id, from: b.id, kind: 'follow' });
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect((await call('app/msg/totalweidu', a.token, { mid: a.id })).count).toBe(0);
  });

  it('are another member\'s to read only with their own session', async () => {
    const a = await member();
    const b = await member();
    expect((await call('app/msg/hudonglist', b.token, { mid: a.id })).status).toBe(403);
    expect((await call('app/msg/index', b.token, { mid: a.id })).status).toBe(403);
  });
});

describe('order notices', () => {
  it('page newest first with the goods and brand as they were, and clear their count when opened', async () => {
    const a = await member();
    const goods = await aGoods();
    await recordOrderNotice(db, { userId: a.id, kind: 'order', refId: 501, title: '您的订单已发货', goodsId: goods });
    // Renamed after the notice was recorded; page 2 must still show 亚麻衬衫, which proves the notice
    // keeps its own copy of the title.
    await db.updateTable('goods').set({ title: '改名后的衬衫' }).where('id', '=', goods).execute();
    for (let i = 0; i < 11; i++) await recordOrderNotice(db, { userId: a.id, kind: 'return', refId: 900 + i, title: '退款已完成' });

    const index = await call('app/msg/index', a.token, { mid: a.id });
    expect(index).toMatchObject({ ordercount: 12, orderinfo: { ordertitleover: '退款已完成' } });
    // The 12 notices are one for order 501 and then returns 900 to 910. Page 1 holds 910 down to
    // 901, which leaves 900 and 501 for page 2.
    const page1 = await call('app/msg/orderhudonglistmore', a.token, { mid: a.id, page: 1 });
    expect(page1.list).toHaveLength(10);
    expect(page1.list[0]).toMatchObject({ modes: 1, oid: 910 });
    const page2 = await call('app/msg/orderhudonglistmore', a.token, { mid: a.id, page: 2 });
    expect(page2.list.map((n) => n.oid)).toEqual([900, 501]);
    expect(page2.list[1]).toMatchObject({ modes: 0, title: '您的订单已发货', goodsnametitle: '亚麻衬衫', goodspicurl: 'http://zavrin.test/g.jpg', brandtitle: '森屿', brandpicurl: 'http://zavrin.test/b.png' });
    expect((await call('app/msg/index', a.token, { mid: a.id })).ordercount).toBe(0);
  });
});

describe('the unread notices kept on the member\'s row', () => {
  // The stored total, to be held against `counted`, which adds up both kinds of unread notice.
  const kept = async (id: number) => (await db.selectFrom('users').select('unread_notices').where('id', '=', id).executeTakeFirstOrThrow()).unread_notices;
  const counted = async (id: number) => {
    const { hudong, order } = await unreadNoticeCounts(db, id);
    return hudong + order;
  };

  it('equal the notices newer than the read marks after a mix of every write that adds, reads or removes them', async () => {
    const members = await Promise.all(['甲', '乙', '丙', '丁', '戊'].map((n) => member(n)));
    const notes = await Promise.all(members.map((m) => aNote(m.id)));
    const goods = await aGoods();
    let seed = 7;
    // A seeded generator, so the choices are the same on each run and a failure can be repeated.
    // From 7 the first state is 7 * 48271 = 337897, and 337897 % 5 = 2 picks the third write, the
    // comment. Products stay below 2^53, so the arithmetic is exact.
    const pick = <T>(list: T[]) => must(list[(seed = (seed * 48271) % 2147483647) % list.length], 'a pick');
    const writes: (() => Promise<unknown>)[] = [
      async () => {
        const [liker, note] = [pick(members), pick(notes)];
        await flipPair(db, noteLike, liker.id, note, { from: liker.id, kind: 'like', likedWhat: 'note', noteId: note });
      },
      async () => {
        // Both picks may land on the same member, so acts towards oneself are part of the mix.
        const [fan, target] = [pick(members), pick(members)];
        await flipPair(db, follow, fan.id, target.id, { to: target.id, from: fan.id, kind: 'follow' });
      },
      () => recordInteraction(db, { to: pick(members).id, from: pick(members).id, kind: 'comment', noteId: pick(notes), text: '好看', commentId: 1, replyId: 1 }),
      () => recordOrderNotice(db, { userId: pick(members).id, kind: 'order', refId: 1, title: '您的订单已发货', goodsId: goods }),
      () => openNotices(db, pick(members).id, pick(['hudong', 'order'] as const)),
    ];
    for (let i = 0; i < 120; i++) await pick(writes)();
    // One member's account goes: the notices they gave leave the others' lists.
    const leaver = must(members[4], 'the leaving member');
    await requestDeletion(db, service.ctx.sessions, leaver.id);
    // The clock is passed in, set just past the grace period, so the deletion falls due without
    // waiting.
    expect(await carryOutDueDeletions(db, service.ctx, Date.now() + graceMs + 1000)).toEqual([leaver.id]);

    for (const m of members.slice(0, 4)) {
      const unread = await counted(m.id);
      expect(await kept(m.id)).toBe(unread);
      expect((await call('app/msg/totalweidu', m.token, { mid: m.id })).count).toBe(unread);
    }
    expect(await kept(leaver.id)).toBe(0);
    // The repair reports how many rows it had to correct; 0 means that the writes alone kept the
    // totals right.
    expect(await recountUnreadNotices(db)).toBe(0);
  });

  it('are set right again by the repair', async () => {
    const a = await member();
    const b = await member();
    await recordInteraction(db, { to: a.id, from: b.id, kind: 'follow' });
    await db.updateTable('users').set({ unread_notices: 9 }).where('id', '=', a.id).execute();
    // The repair covers the whole database, so the answer 1 also relies on the totals left by
    // earlier tests being right.
    expect(await recountUnreadNotices(db)).toBe(1);
    expect(await kept(a.id)).toBe(1);
  });
});

describe('the message centre', () => {
  it("lists the conversations newest first, each with its peer, its time as lists show it and the messages waiting from that peer", async () => {
    const me = await member('我');
    const [older, newer] = [await member('旧友'), await member('新友')];
    const now = Date.now();
    const at = { [older.id]: now - 3 * 86400000, [newer.id]: now - 60000 };
    // The older conversation is inserted first, so plain insertion order would fail the check
    // below.
    for (const peer of [older, newer]) await db.insertInto('chat_conversations').values({ user_id: me.id, peer_id: peer.id, lastinfo: `来自${peer.id}`, last_at: at[peer.id] ?? now }).execute();
    // A message waits while its stored_at is null. Of these three the last is already stored,
    // hence 2 for the old friend and 0 for the new one, who sent none.
    for (const [i, stored] of [null, null, now].entries())
      await db.insertInto('chat_messages').values({ sender_id: older.id, recipient_id: me.id, modes: 0, content: `第${i}条`, client_id: `centre-${i}`, created_at: now, stored_at: stored }).execute();
    const { talklist } = await call('app/msg/index', me.token, { mid: me.id });
    expect(talklist.map((c: { tomid: number; nickname: string; lastinfosettime: string; weidunum: number }) => [c.tomid, c.nickname, c.lastinfosettime, c.weidunum])).toEqual([
      [newer.id, '新友', settimeText(at[newer.id] ?? 0), 0],
      [older.id, '旧友', settimeText(at[older.id] ?? 0), 2],
    ]);
  });
});
