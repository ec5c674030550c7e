/*
 * Serves the console's chats held in the shop's name: the list of conversations, one member's
 * thread, and a staff reply. Every call resolves the shop's account id through the request's
 * database handle, and a message's direction is told by whether that id sent or received it.
 * `stored_at` is the shared waiting mark: the list counts messages where it is null, and opening a
 * thread's newest page fills it. Replies go through `answerAsShop`, which feedback handling also
 * uses; it writes the message and its audit entry first and leaves the chat event to `later`.
 */
import { sql } from 'kysely';
import { dateTimeText } from '@zavrin/contract';
import { consoleCalls } from '@zavrin/contract/console/index';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../errors.ts';
import { shopAccountId, shopMessageOf, writeAsShop } from '../../domain/shopMessages.ts';
import { contains, ordered, totalOf } from './paging.ts';
import type { ConsoleInput, ConsoleModule } from './router.ts';

/**
 * Messages in one page of a thread; the query asks for one more, to learn whether older ones
 * remain.
 */
const threadPage = 30;

/** The shop's account, made on first use with the shop's logo as its picture. */
export const shopId = (ctx: AppContext, db: Db) => shopAccountId(db, ctx.publicUrl('static/logo.png'));

/**
 * Writes a text to a member as the shop inside the change's transaction, and delivers it once that has
 * committed; the staff member is named in the audit entry.
 */
export async function answerAsShop(input: Pick<ConsoleInput<typeof consoleCalls['messages/reply']>, 'db' | 'ctx' | 'audit' | 'later'>, memberId: number, content: string, cause: string) {
  const shop = await shopId(input.ctx, input.db);
  const message = await writeAsShop(input.db, shop, memberId, content);
  await input.audit({ action: 'messages.reply', target: `member:${memberId}`, after: { message: message.id, content, cause } });
  // The event waits for the commit, so listeners never hear of a message that a rollback took
  // away. The empty object adds nothing to the reply.
  input.later(async () => {
    input.ctx.events.emit('chatMessage', { message });
    return {};
  });
  return shopMessageOf(shop, message);
}

export const messageRoutes: ConsoleModule = (r, ctx) => {
  r.on(consoleCalls['messages/list'], async ({ params, db }) => {
    const shop = await shopId(ctx, db);
    const key = params.key?.trim();
    // The member's messages no staff member has opened: they wait on the shop's side as on a phone.
    const unread = sql<number>`(select count(*) from chat_messages m where m.recipient_id = ${shop} and m.sender_id = c.peer_id and m.stored_at is null)`;
    // The page and the total are both built from this query, so the filters cannot differ between
    // them.
    const base = db
      .selectFrom('chat_conversations as c')
      .innerJoin('users as u', 'u.id', 'c.peer_id')
      .where('c.user_id', '=', shop)
      .where((eb) =>
        eb.and([
          ...(key ? [eb.or([contains(eb.ref('u.nickname'), key), contains(eb.ref('u.phone'), key)])] : []),
          ...(params.unread ? [eb(unread, '>', 0)] : []),
        ]),
      );
    const [rows, total] = await Promise.all([
      ordered(base.select(['c.id', 'c.peer_id', 'c.lastinfo', 'c.last_at', 'u.nickname', 'u.phone', 'u.picurl', unread.as('unread')]), params, { last_at: 'c.last_at' }, 'last_at', 'c.id').execute(),
      totalOf(db, base, params),
    ]);
    return {
      ...total,
      list: rows.map((x) => ({ id: x.id, member: x.peer_id, nickname: x.nickname, phone: x.phone ?? '', avatar: x.picurl, lastinfo: x.lastinfo, time: dateTimeText(Number(x.last_at)), unread: Number(x.unread) })),
    };
  });

  r.on(consoleCalls['messages/thread'], async ({ params, db }) => {
    const shop = await shopId(ctx, db);
    const member = await db.selectFrom('users').select(['id', 'nickname', 'picurl', 'phone']).where('id', '=', params.member).executeTakeFirst();
    // The shop's own account is refused like an unknown id, since it has no thread with itself.
    if (!member || member.id === shop) return refuse('会员不存在');
    // Descending ids make the limit keep the newest messages. With 31 rows read, `more` is true
    // and the extra, oldest one is cut off; with 30 or fewer it is false. The page is then
    // reversed to run from oldest to newest.
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'sender_id', 'modes', 'content', 'created_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', shop), eb('recipient_id', '=', member.id)]),
          eb.and([eb('sender_id', '=', member.id), eb('recipient_id', '=', shop)]),
        ]),
      )
      .$if(params.before !== undefined, (q) => q.where('id', '<', params.before ?? 0))
      .orderBy('id', 'desc')
      .limit(threadPage + 1)
      .execute();
    // Opening the newest messages is reading them: they no longer count as waiting.
    if (params.before === undefined) {
      // The null test keeps the time a message was first opened when the thread is opened again.
      await db.updateTable('chat_messages').set({ stored_at: Date.now() }).where('recipient_id', '=', shop).where('sender_id', '=', member.id).where('stored_at', 'is', null).execute();
    }
    return {
      member: { id: member.id, nickname: member.nickname, avatar: member.picurl, phone: member.phone ?? '' },
      list: rows
        .slice(0, threadPage)
        .reverse()
        .map((m) => shopMessageOf(shop, { id: m.id, from: m.sender_id, modes: m.modes, content: m.content, settime: Number(m.created_at) })),
      more: rows.length > threadPage,
    };
  });

  r.on(consoleCalls['messages/reply'], async (input) => {
    const content = input.params.content.trim();
    if (!content) return refuse('请输入回复内容');
    return { message: await answerAsShop(input, input.params.member, content, 'reply'), msg: '已发送' };
  });
};
