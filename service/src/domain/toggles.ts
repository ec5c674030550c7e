import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/migrations/util.ts';

/** A one-row-per-pair table: the user's like, follow or subscription of one object. */
interface PairTable {
  table: 'note_likes' | 'follows' | 'brand_subscriptions' | 'reply_likes';
  column: 'note_id' | 'target_id' | 'brand_id' | 'reply_id';
  /** The object's own table, locked while the pair flips. */
  parent: 'notes' | 'users' | 'brands' | 'note_replies';
}

export const noteLike: PairTable = { table: 'note_likes', column: 'note_id', parent: 'notes' };
export const follow: PairTable = { table: 'follows', column: 'target_id', parent: 'users' };
export const replyLike: PairTable = { table: 'reply_likes', column: 'reply_id', parent: 'note_replies' };
export const brandSubscription: PairTable = { table: 'brand_subscriptions', column: 'brand_id', parent: 'brands' };

/**
 * Flips the pair atomically and returns whether it is now on, or null when the object does not exist.
 * Concurrent flips of one object run one after the other (the object's row is locked on PostgreSQL;
 * SQLite runs one transaction at a time), and the unique pair constraint keeps a row from doubling.
 */
export async function flipPair(db: Db, pair: PairTable, userId: number, objectId: number): Promise<boolean | null> {
  return db.transaction().execute(async (trx) => {
    let target = trx.selectFrom(pair.parent).select('id').where('id', '=', objectId);
    if (isPostgres(db)) target = target.forUpdate();
    if (!(await target.executeTakeFirst())) return null;
    const removed = await trx
      .deleteFrom(pair.table)
      .where('user_id', '=', userId)
      .where(pair.column as 'note_id', '=', objectId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto(pair.table)
      .values({ user_id: userId, [pair.column]: objectId, created_at: Date.now() } as never)
      .onConflict((oc) => oc.columns(['user_id', pair.column as 'note_id']).doNothing())
      .execute();
    return true;
  });
}

/** Rows naming the object: its like, fan or subscriber count. */
export async function pairCount(db: Db, pair: PairTable, objectId: number): Promise<number> {
  const row = await db
    .selectFrom(pair.table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(pair.column as 'note_id', '=', objectId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function hasPair(db: Db, pair: PairTable, userId: number | null, objectId: number): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom(pair.table)
    .select('id')
    .where('user_id', '=', userId)
    .where(pair.column as 'note_id', '=', objectId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of `ids` the user has a pair with. */
export async function pairedIds(db: Db, pair: PairTable, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom(pair.table)
    .select(`${pair.column as 'note_id'} as oid`)
    .where('user_id', '=', userId)
    .where(pair.column as 'note_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => Number(r.oid)));
}

/** Counts for many objects at once. */
export async function pairCounts(db: Db, pair: PairTable, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom(pair.table)
    .select([`${pair.column as 'note_id'} as oid`, (eb) => eb.fn.countAll<number>().as('n')])
    .where(pair.column as 'note_id', 'in', ids)
    .groupBy(pair.column as 'note_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.oid), Number(r.n)]));
}
