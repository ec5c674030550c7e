import { PICTURE_LAST_INFO, settimeText, type ConversationRecord } from '@zavrin/contract';
import type { Db } from '../db/index.ts';

/** Messages from `peerId` that no device of `userId` has stored yet: the conversation's unread count. */
export async function pendingFrom(db: Db, userId: number, peerId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', userId)
    .where('sender_id', '=', peerId)
    .where('stored_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** All of the member's pending messages: the conversations' share of the unread total. */
export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', userId)
    .where('stored_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const lastInfoOf = (modes: number, content: string) => (modes === 1 ? PICTURE_LAST_INFO : content.slice(0, 600));

/** Puts the message at the top of both members' lists; a deleted conversation comes back with it. */
export async function touchConversations(db: Db, senderId: number, recipientId: number, lastinfo: string, at: number): Promise<void> {
  for (const [user, peer] of [
    [senderId, recipientId],
    [recipientId, senderId],
  ]) {
    await db
      .insertInto('chat_conversations')
      .values({ user_id: user, peer_id: peer, lastinfo, last_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ lastinfo, last_at: at }))
      .execute();
  }
}

export async function conversationList(db: Db, userId: number, now = Date.now()): Promise<ConversationRecord[]> {
  const rows = await db
    .selectFrom('chat_conversations')
    .innerJoin('users', 'users.id', 'chat_conversations.peer_id')
    .select(['chat_conversations.id', 'chat_conversations.peer_id', 'chat_conversations.lastinfo', 'chat_conversations.last_at', 'users.nickname', 'users.picurl'])
    .where('chat_conversations.user_id', '=', userId)
    .orderBy('chat_conversations.last_at', 'desc')
    .orderBy('chat_conversations.id', 'desc')
    .limit(500)
    .execute();
  const pending = await db
    .selectFrom('chat_messages')
    .select(['sender_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('recipient_id', '=', userId)
    .where('stored_at', 'is', null)
    .groupBy('sender_id')
    .execute();
  const unread = new Map(pending.map((p) => [Number(p.sender_id), Number(p.n)]));
  return rows.map((r) => ({
    id: r.id,
    tomid: r.peer_id,
    nickname: r.nickname,
    avatar: r.picurl,
    lastinfo: r.lastinfo,
    lastinfosettime: settimeText(Number(r.last_at), now),
    weidunum: unread.get(r.peer_id) ?? 0,
  }));
}

/**
 * Deletes the member's own conversation; what waited in it counts as read. Returns false when the id is
 * not one of the member's conversations.
 */
export async function deleteConversation(db: Db, userId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('chat_conversations').select('peer_id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return false;
  await db.deleteFrom('chat_conversations').where('id', '=', id).execute();
  await db
    .updateTable('chat_messages')
    .set({ stored_at: Date.now() })
    .where('recipient_id', '=', userId)
    .where('sender_id', '=', row.peer_id)
    .where('stored_at', 'is', null)
    .execute();
  return true;
}
