import { deletionGraceDays } from '@zavrin/contract';
import type { ListCache } from './listCache.ts';
import { inTransaction, readFirst, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { keepSearchable } from './search/index.ts';
import { sql } from 'kysely';
import type { Sessions } from './sessions.ts';
import { eachDueRow, jobRun, notBackingOff, type JobLog } from './jobRows.ts';

export const graceMs = deletionGraceDays * 24 * 60 * 60 * 1000;

/** Each area that keeps a member's own rows adds what it removes when an account goes. */
export type AccountRemoval = (db: Db, userId: number) => Promise<void>;
const removals: AccountRemoval[] = [];
export function onAccountRemoval(removal: AccountRemoval): void {
  removals.push(removal);
}

/** Records the request (a second one keeps the first date) and ends the account's sessions at once. */
export async function requestDeletion(db: Db, sessions: Sessions, userId: number, now = Date.now()): Promise<number> {
  await db
    .insertInto('account_deletions')
    .values({ user_id: userId, requested_at: now, due_at: now + graceMs, done_at: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  await sessions.endAll(db, userId);
  const row = await db.selectFrom('account_deletions').select('due_at').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.due_at);
}

/** Signing in during the grace period withdraws the request. True when there was one to withdraw. */
export async function withdrawDeletion(db: Db, userId: number): Promise<boolean> {
  const removed = await db.deleteFrom('account_deletions').where('user_id', '=', userId).where('done_at', 'is', null).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** True once the account has been removed (an empty record stays behind). */
const removedAccount = prepared((k, userId: number) => k.selectFrom('account_deletions').select('user_id').where('user_id', '=', userId).where('done_at', 'is not', null));
export async function accountRemoved(db: Db, userId: number): Promise<boolean> {
  return (await readFirst(db, removedAccount(db, userId))) !== undefined;
}

/**
 * Removes what identifies the member and what they made or chose: profile, phone and password, linked
 * accounts, sessions, follows both ways, subscriptions, likes, searches, notes, addresses, notices,
 * their conversation list and invitation code. The users row stays as an empty record, so orders with
 * their delivery details, payments and returns, which the law requires us to keep for years, and the
 * reports by or about the member, still name a row.
 */
async function removeAccount(db: Db, userId: number): Promise<void> {
  // Whose counters the removed rows move, read before they go.
  const ids = async (rows: Promise<{ id: number | null }[]>) => [...new Set((await rows).map((r) => Number(r.id)))];
  const followed = await ids(db.selectFrom('follows').select('target_id as id').where('user_id', '=', userId).execute());
  const followers = await ids(db.selectFrom('follows').select('user_id as id').where('target_id', '=', userId).execute());
  const likedNotes = await ids(db.selectFrom('note_likes').select('note_id as id').where('user_id', '=', userId).execute());
  const brands = await ids(db.selectFrom('brand_subscriptions').select('brand_id as id').where('user_id', '=', userId).execute());
  const likedReplies = await ids(db.selectFrom('reply_likes').select('reply_id as id').where('user_id', '=', userId).execute());
  const ownNotes = await ids(db.selectFrom('notes').select('id').where('user_id', '=', userId).execute());
  const likersOfOwn = await ids(ownNotes.length ? db.selectFrom('note_likes').select('user_id as id').where('note_id', 'in', ownNotes).execute() : Promise.resolve([]));

  await db
    .updateTable('users')
    .set({ phone: null, nickname: '已注销用户', picurl: '', banner: '', des: '', sex: '', style: '', constellation: '', city: '', pushzt: 0, password_hash: '' })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('identities').where('user_id', '=', userId).execute();
  await db.deleteFrom('follows').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)])).execute();
  await db.deleteFrom('brand_subscriptions').where('user_id', '=', userId).execute();
  await db.deleteFrom('brand_update_reads').where('user_id', '=', userId).execute();
  await db.deleteFrom('note_likes').where('user_id', '=', userId).execute();
  await db.deleteFrom('goods_likes').where('user_id', '=', userId).execute();
  await db.deleteFrom('reply_likes').where('user_id', '=', userId).execute();
  await db.deleteFrom('note_replies').where('user_id', '=', userId).execute();
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
  await db.deleteFrom('invite_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute();
  await db.deleteFrom('interactions').where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)])).execute();
  await db.deleteFrom('order_notices').where('user_id', '=', userId).execute();
  await db.deleteFrom('notice_marks').where('user_id', '=', userId).execute();
  // The member's own conversation list and what waits for them; what they sent stays in their peers' histories.
  await db.deleteFrom('chat_conversations').where('user_id', '=', userId).execute();
  await db.deleteFrom('chat_messages').where('recipient_id', '=', userId).execute();
  for (const removal of removals) await removal(db, userId);
  if (ownNotes.length) {
    await db.deleteFrom('note_likes').where('note_id', 'in', ownNotes).execute();
    await db.deleteFrom('note_goods').where('note_id', 'in', ownNotes).execute();
    await db.deleteFrom('notes').where('id', 'in', ownNotes).execute();
  }
  // Search finds neither the notes nor the old name any more.
  await keepSearchable(db, 'notes', ownNotes);
  await keepSearchable(db, 'users', [userId]);

  // The counter columns of everyone the removed rows counted for, the emptied record's own among them.
  const authors = await ids(likedNotes.length ? db.selectFrom('notes').select('user_id as id').where('id', 'in', likedNotes).execute() : Promise.resolve([]));
  const recount = async (table: string, column: string, rows: ReturnType<typeof sql>, of: number[]) => {
    if (of.length) await sql`update ${sql.table(table)} set ${sql.ref(column)} = (${rows}) where id in (${sql.join(of)})`.execute(db);
  };
  await recount('users', 'fansnum', sql`select count(*) from follows f where f.target_id = users.id`, [userId, ...followed]);
  await recount('users', 'follownum', sql`select count(*) from follows f where f.user_id = users.id`, [userId, ...followers]);
  await recount('notes', 'likenum', sql`select count(*) from note_likes l where l.note_id = notes.id`, likedNotes);
  await recount('users', 'likenum', sql`select count(*) from note_likes l join notes n on n.id = l.note_id where n.user_id = users.id`, [userId, ...authors]);
  await recount('users', 'likednum', sql`select count(*) from note_likes l where l.user_id = users.id`, [userId, ...likersOfOwn]);
  await recount('note_replies', 'likenum', sql`select count(*) from reply_likes l where l.reply_id = note_replies.id`, likedReplies.filter(Boolean));
  await recount('brands', 'dingyuenum', sql`select count(*) from brand_subscriptions s where s.brand_id = brands.id`, brands);
}

/** The service job: carries out every request whose grace period has passed, row by row. Returns the accounts removed. */
export async function carryOutDueDeletions(db: Db, ctx: { sessions: Sessions; lists: ListCache }, now = Date.now(), log?: JobLog): Promise<number[]> {
  const job = 'carry out account deletions';
  const due = () =>
    db
      .selectFrom('account_deletions')
      .select('user_id')
      .where('done_at', 'is', null)
      .where('due_at', '<=', now)
      .where(notBackingOff(db, job, 'account_deletions.user_id', now))
      .orderBy('due_at')
      .limit(100)
      .execute();
  const done: number[] = [];
  const carryOut = async ({ user_id }: { user_id: number }): Promise<boolean> => {
    const removed = await inTransaction(db, async (trx) => {
      // Only a request still open: another node may have carried it out, or the member signed in again.
      const open = await trx.updateTable('account_deletions').set({ done_at: now }).where('user_id', '=', user_id).where('done_at', 'is', null).executeTakeFirst();
      if (Number(open.numUpdatedRows) === 0) return false;
      await removeAccount(trx, user_id);
      return true;
    });
    if (!removed) return false;
    await ctx.sessions.endAll(db, user_id);
    // The member's notes and name leave the public lists.
    ctx.lists.invalidate('notes');
    ctx.lists.invalidate('members');
    done.push(user_id);
    return true;
  };
  await eachDueRow(db, job, due, (r) => r.user_id, carryOut, jobRun(now, log));
  return done;
}
