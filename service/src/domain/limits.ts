import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Takes one slot of a fixed-window counter: true when fewer than `limit` were taken in the
 * current window (which starts at the first take after the last one ran out). One atomic
 * update decides, so concurrent takes never overshoot the limit.
 */
export async function takeSlot(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const stale = now - windowMs;
  const result = await db
    .updateTable('rate_counters')
    .set({
      count: sql<number>`case when window_start <= ${stale} then 1 else count + 1 end`,
      window_start: sql<number>`case when window_start <= ${stale} then ${now} else window_start end`,
    })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('window_start', '<=', stale), eb('count', '<', limit)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a counter has room left, without taking a slot. */
export async function hasSlot(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('rate_counters').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
  return !row || row.window_start <= now - windowMs || row.count < limit;
}

export async function clearSlots(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}
