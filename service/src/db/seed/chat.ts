/*
 * Fills one member's inbox with fixed messages, conversation summaries, interactions and order
 * notices. The user with the lowest id receives them and the next five act as the other side, so
 * nothing is written unless six users exist. Every time is counted in minutes back from a single
 * `now`. Notes, goods and brands are looked up in the tables, so the seeders that make them have
 * to run first.
 */
import type { Seeder } from './index.ts';
import { interactionModes, interactionText } from '../../domain/notices.ts';
import { lastInfoOf } from '../../domain/conversations.ts';
import { nth } from './rows.ts';

const minute = 60000;

/**
 * The first demo member's message centre: conversations with waiting and read messages, interactions
 * on their notes and notices about orders and returns.
 */
export const seedChat: Seeder = async (db) => {
  const members = await db.selectFrom('users').select(['id']).orderBy('id').limit(6).execute();
  if (members.length < 6) return;
  const [me, ...others] = members.map((m) => m.id);
  if (me === undefined) return;
  const now = Date.now();

  // Lines stand oldest first within each talk: the conversation summary below takes the last one
  // as the latest message.
  const talks: [peer: number, lines: [fromMe: boolean, text: string, minutesAgo: number, read: boolean][]][] = [
    [nth(others, 0), [
      [false, '你好，看到你发的那条通勤穿搭了', 600, true],
      [true, '谢谢！那件风衣是这季新款', 590, true],
      [false, "风衣的尺码偏大吗？我平时穿 M 码", 30, false],
      [false, '想下单了😄', 28, false],
    ]],
    [nth(others, 2), [
      [true, '周末的市集你去吗？', 3000, true],
      [false, '去的，下午两点见', 2990, false],
    ]],
    [nth(others, 3), [[false, '新品的面料摸起来怎么样？', 9000, false]]],
    [nth(others, 4), [[true, '照片拍得真好看', 20000, true]]],
  ];
  for (const [peer, lines] of talks) {
    for (const [fromMe, text, ago, read] of lines) {
      const at = now - ago * minute;
      // `stored_at` stays null only for an incoming line marked unread. In the first talk that is
      // the two lines from 30 and 28 minutes ago; the member's own lines get their sending time
      // whatever the flag says.
      await db
        .insertInto('chat_messages')
        .values({ sender_id: fromMe ? me : peer, recipient_id: fromMe ? peer : me, modes: 0, content: text, created_at: at, stored_at: read || fromMe ? at : null })
        .execute();
    }
    const [, text, ago] = nth(lines, lines.length - 1);
    // A conversation is stored once per side, with the same text and time. Both rows are needed
    // for the talk to be listed for either user.
    for (const [user, other] of [[me, peer], [peer, me]] as const) {
      await db.insertInto('chat_conversations').values({ user_id: user, peer_id: other, lastinfo: lastInfoOf(0, text), last_at: now - ago * minute }).execute();
    }
  }

  const notes = await db.selectFrom('notes').select('id').where('user_id', '=', me).orderBy('id').limit(3).execute();
  // Without a note of the member's own this is 0. The interactions are still written, but no
  // comment rows are made and their comment and reply ids stay 0.
  const note = notes[0]?.id ?? 0;
  const acts: [actor: number, kind: keyof typeof interactionModes, text: string, quoted: string, minutesAgo: number][] = [
    [nth(others, 0), 'follow', '', '', 45],
    [nth(others, 1), 'comment', '这套配色好温柔', '', 90],
    [nth(others, 2), 'reply', '同问，想知道链接', '衬衫是哪家的？', 200],
    [nth(others, 3), 'like', '', '', 400],
    [nth(others, 4), 'like', '', '', 1500],
    [nth(others, 1), 'follow', '', '', 3000],
    [nth(others, 3), 'comment', '求同款！', '', 5000],
  ];
  // Comments and replies are real rows of the note, so "回复" from the notice answers them.
  const comment = async (user: number, title: string, at: number, rid = 0, rmid = 0) =>
    (await db.insertInto('note_replies').values({ note_id: note, user_id: user, rid, rmid, title, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  // Oldest first, so ids follow time.
  for (const [actor, kind, text, quoted, ago] of [...acts].reverse()) {
    const at = now - ago * minute;
    let commentId = 0;
    let replyId = 0;
    // A plain comment is its own target, so both ids name the same row.
    if (note && kind === 'comment') commentId = replyId = await comment(actor, text, at);
    if (note && kind === 'reply') {
      // A reply needs something to answer, so the member's quoted comment is made first, ten
      // minutes earlier: for the reply at 200 minutes ago, it stands at 210.
      commentId = await comment(me, quoted, at - 10 * minute);
      replyId = await comment(actor, text, at, commentId, me);
    }
    const follow = kind === 'follow';
    await db
      .insertInto('interactions')
      .values({
        user_id: me,
        actor_id: actor,
        modes: interactionModes[kind],
        note_id: follow ? 0 : note,
        titleover: interactionText({ kind, text }),
        des: quoted,
        comment_id: commentId,
        reply_id: replyId,
        created_at: at,
      })
      .execute();
  }

  const goods = await db.selectFrom('goods').innerJoin('brands', 'brands.id', 'goods.brand_id').select(['goods.title', 'goods.picurl', 'brands.title as brand', 'brands.logo']).orderBy('goods.id').limit(4).execute();
  const orderNotices: [modes: number, title: string, minutesAgo: number][] = [
    [0, '您的订单已发货', 120],
    [1, '您的退款申请已通过', 1400],
    [0, '您的订单已签收', 4300],
    [0, '订单支付成功', 8000],
  ];
  // The index is attached before reversing, so `ref_id` and the choice of goods follow the list's
  // order, not the insertion order: the 8000-minute notice goes in first with `ref_id` 4.
  for (const [i, [modes, title, ago]] of [...orderNotices.entries()].reverse()) {
    // Goods repeat when there are fewer than four. With none, the index is 0, nothing is found and
    // the picture and title fields become empty strings.
    const g = goods[i % Math.max(goods.length, 1)];
    await db
      .insertInto('order_notices')
      .values({ user_id: me, modes, ref_id: i + 1, title, brandpicurl: g?.logo ?? '', brandtitle: g?.brand ?? '', goodspicurl: g?.picurl ?? '', goodsnametitle: g?.title ?? '', created_at: now - ago * minute })
      .execute();
  }
};
