import { PICTURE_LAST_INFO, settimeText, type ChatDelivery, type ConversationRecord } from '@zavrin/contract';
import { sql, type Compilable } from 'kysely';
import { changes, read, rows, write, type Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { prepared } from '../db/prepared.ts';
import { JsonText, jsonObject, jsonRowsBytes, withTimeTexts } from '../jsonText.ts';
import { GroupCommit, markStoredBatch, storeBatch, type BatchedMessage, type BatchOutcome } from './messageBatches.ts';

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

export const lastInfoOf = (modes: number, content: string) => (modes === 1 ? PICTURE_LAST_INFO : content.slice(0, 600));

/** Both members' rows of a conversation, lower member first, with its last message. */
const touchPair = prepared((db, low: number, high: number, lastinfo: string, at: number) =>
  db
    .insertInto('chat_conversations')
    .values([
      { user_id: low, peer_id: high, lastinfo, last_at: at },
      { user_id: high, peer_id: low, lastinfo, last_at: at },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ lastinfo, last_at: at })),
);

/** Puts the message at the top of both members' lists; a deleted conversation comes back with it. */
export function touchConversations(db: Db, senderId: number, recipientId: number, lastinfo: string, at: number) {
  // Both rows are locked in one order (lower member first) whoever sends, so two members writing to each other at once
  // cannot deadlock; one statement writes both, in that order.
  return touchPair(db, Math.min(senderId, recipientId), Math.max(senderId, recipientId), lastinfo, at);
}

/**
 * The message centre's list, newest first, with each conversation's messages waiting for the member, as
 * the JSON it is sent in: one statement, compiled once (a row object per conversation cost more than the
 * statement). Only the times are written afterwards, as the service's clock shows them.
 */
const conversationPage = prepared((k, userId: number) => {
  const conversation = jsonObject(k, [
    ['id', sql.ref('chat_conversations.id')],
    ['tomid', sql.ref('chat_conversations.peer_id')],
    ['nickname', sql.ref('users.nickname')],
    ['avatar', sql.ref('users.picurl')],
    ['lastinfo', sql.ref('chat_conversations.lastinfo')],
    ['lastinfosettime', sql.ref('chat_conversations.last_at')],
    [
      'weidunum',
      k
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('chat_messages.recipient_id', '=', userId)
        .where('chat_messages.sender_id', '=', sql.ref<number>('chat_conversations.peer_id'))
        .where('chat_messages.stored_at', 'is', null),
    ],
  ]);
  const newest = k.selectFrom('chat_conversations').select('chat_conversations.id').where('chat_conversations.user_id', '=', userId).orderBy('chat_conversations.last_at', 'desc').orderBy('chat_conversations.id', 'desc').limit(500);
  return k
    .selectFrom(newest.as('page'))
    .innerJoin('chat_conversations', 'chat_conversations.id', 'page.id')
    .innerJoin('users', 'users.id', 'chat_conversations.peer_id')
    .select(jsonRowsBytes(k, conversation, sql`order by ${sql.ref('chat_conversations.last_at')} desc, ${sql.ref('chat_conversations.id')} desc`).as('list'));
});

export async function conversationList(db: Db, userId: number, now = Date.now()): Promise<JsonText<ConversationRecord[]>> {
  const [row] = await read(db, conversationPage(db, userId));
  if (!row) throw new Error('a conversation page read no row');
  return new JsonText(withTimeTexts(row.list, 'lastinfosettime', (ms) => settimeText(ms, now)));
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

export interface NewMessage {
  from: number;
  to: number;
  modes: 0 | 1;
  content: string;
  /** The sender device's own id for the message: a resend with the same id stores nothing new. */
  clientId: string;
}

const delivery = (r: { id: number; sender_id: number; recipient_id: number; modes: number; content: string; created_at: number }): ChatDelivery => ({
  id: r.id,
  from: r.sender_id,
  to: r.recipient_id,
  modes: r.modes,
  content: r.content,
  settime: Number(r.created_at),
});

/** A row that names a member who does not exist, on either database. */
const isMissingMember = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};

/**
 * Stores a message and moves the conversation to the top of both lists, in one transaction: once this
 * returns, the message survives a crash. `fresh` is false when the sender had already sent it; null when
 * the recipient is not a member (the foreign key finds out), 'removed' when the recipient's account was removed.
 */
// `client_id <> ''` is written out, not bound, so both databases match it to the partial unique key.
const resendOf = prepared((db, from: number, clientId: string) =>
  db.selectFrom('chat_messages').selectAll().where('sender_id', '=', from).where('client_id', '=', clientId).where(sql<boolean>`client_id <> ''`),
);
/**
 * A copy of a message already stored under the same device id is not stored again: the unique key
 * decides, so two copies that arrive at once on different connections or nodes give one row. The new
 * row's id comes back by `returning` on PostgreSQL (no row: the key found a copy); on SQLite a `returning`
 * clause costs as much as the insert itself, so the id and the count of rows written are asked for after it.
 */
const insertMessage = prepared((db, from: number, to: number, modes: number, content: string, clientId: string, at: number): Compilable<{ id: number }> => {
  const insert = db
    .insertInto('chat_messages')
    .values({ sender_id: from, recipient_id: to, modes, content, client_id: clientId, created_at: at, stored_at: null })
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).where(sql<boolean>`client_id <> ''`).doNothing());
  return isPostgres(db) ? insert.returning('id') : insert;
});
const lastInsert = prepared((db) => ({ compile: () => sql<{ id: number; n: number }>`select last_insert_rowid() as id, changes() as n`.compile(db) }));

type Saved = { message: ChatDelivery; fresh: boolean } | 'removed' | null;

/** Each PostgreSQL service database's group commits: of messages, and of what devices stored. */
const batchers = new WeakMap<Db, { messages: GroupCommit<BatchedMessage, BatchOutcome>; stored: GroupCommit<{ userId: number; ids: number[] }, number> }>();
const batchersOf = (db: Db) => {
  let found = batchers.get(db);
  if (!found) {
    found = {
      messages: new GroupCommit((batch) => storeBatch(db, batch), (m) => saveOne(db, m)),
      stored: new GroupCommit((batch) => markStoredBatch(db, batch), (s) => markStoredOne(db, s.userId, s.ids)),
    };
    batchers.set(db, found);
  }
  return found;
};

export async function saveMessage(db: Db, message: NewMessage): Promise<Saved> {
  // On PostgreSQL a statement per step would cost a round trip each: messages that arrive together are
  // stored by one statement with one commit. Inside a caller's transaction the steps join it.
  if (!isPostgres(db) || db.isTransaction) return saveOne(db, message);
  const outcome = await batchersOf(db).messages.add({ ...message, lastinfo: lastInfoOf(message.modes, message.content) });
  // A copy stored by another connection after the batch's snapshot: the single write reads it.
  return outcome === 'again' ? saveOne(db, message) : outcome;
}

async function saveOne(db: Db, message: NewMessage): Promise<Saved> {
  try {
    // On the relay's path: statements compiled once, in one write (on SQLite straight on the writer).
    return await write(db, function* () {
      // A removed account keeps an empty member row for its orders, but it receives nothing.
      const [removed] = yield* rows(db.selectFrom('account_deletions').select('user_id').where('user_id', '=', message.to).where('done_at', 'is not', null));
      if (removed) return 'removed' as const;
      function* known() {
        const [row] = message.clientId ? yield* rows(resendOf(db, message.from, message.clientId)) : [];
        return row ? { message: delivery(row), fresh: false } : null;
      }
      const before = yield* known();
      if (before) return before;
      const at = Date.now();
      const [returned] = yield* rows(insertMessage(db, message.from, message.to, message.modes, message.content, message.clientId, at));
      const inserted = isPostgres(db) ? returned : (yield* rows(lastInsert(db))).find((r) => Number(r.n) > 0);
      // Another connection stored the same copy between the read and the write: answer with its row.
      if (!inserted) return yield* known();
      yield* rows(touchConversations(db, message.from, message.to, lastInfoOf(message.modes, message.content), at));
      // The row as stored: what was written, with its new id.
      return { message: { id: Number(inserted.id), from: message.from, to: message.to, modes: message.modes, content: message.content, settime: at }, fresh: true };
    });
  } catch (err) {
    if (isMissingMember(err)) return null;
    throw err;
  }
}

/** What waits for the member from one peer, oldest first. */
export async function pendingMessages(db: Db, userId: number, peerId: number, limit: number): Promise<ChatDelivery[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('recipient_id', '=', userId)
    .where('sender_id', '=', peerId)
    .where('stored_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(delivery);
}

const storedUpdate = prepared((db, userId: number, ids: readonly number[], at: number) =>
  db.updateTable('chat_messages').set({ stored_at: at }).where('recipient_id', '=', userId).where('id', 'in', ids).where('stored_at', 'is', null),
);

/**
 * A device of the member stored these messages; ids of other members' messages are ignored. Every
 * received message brings one: on SQLite it shares the commit of the writes around it, on PostgreSQL
 * those that arrive together are one statement.
 */
export async function markStored(db: Db, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  if (isPostgres(db) && !db.isTransaction) return batchersOf(db).stored.add({ userId, ids });
  return markStoredOne(db, userId, ids);
}

function markStoredOne(db: Db, userId: number, ids: number[]): Promise<number> {
  const at = Date.now();
  return write(db, function* () {
    return yield* changes(storedUpdate(db, userId, ids, at));
  });
}
