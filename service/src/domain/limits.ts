import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Takes one slot of a fixed-window counter: true when fewer than `limit` were taken in the
 * current window (which starts at the first take after the last one ran out). One atomic
 * update decides, so concurrent takes never overshoot the limit.
 */
export function takeSlot(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return takeAmount(db, key, 1, limit, windowMs, now);
}

/** Adds `amount` to a fixed-window counter when the total stays within `limit` (bytes of a quota, say). */
export async function takeAmount(db: Db, key: string, amount: number, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  if (amount > limit) return false;
  await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const stale = now - windowMs;
  const result = await db
    .updateTable('rate_counters')
    .set({
      count: sql<number>`case when window_start <= ${stale} then ${amount} else count + ${amount} end`,
      window_start: sql<number>`case when window_start <= ${stale} then ${now} else window_start end`,
    })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('window_start', '<=', stale), eb('count', '<=', limit - amount)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * A pause that doubles with each use, from `baseMs` up to `maxMs`: 0 when a use is allowed now (and
 * taken: the next pause is twice as long), otherwise the time left. The first call only starts the
 * first pause. A use is taken by a compare-and-set, so of several at once one gets it. The counter row
 * is pruned a day after its last use, which starts the doubling over.
 */
export async function takeAfterPause(db: Db, key: string, baseMs: number, maxMs: number, now = Date.now()): Promise<number> {
  await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('rate_counters').select(['window_start', 'count']).where('key', '=', key).executeTakeFirstOrThrow();
  const pauseOf = (uses: number) => Math.min(baseMs * 2 ** uses, maxMs);
  const due = Number(row.window_start) + pauseOf(row.count);
  if (now < due) return due - now;
  const took = await db
    .updateTable('rate_counters')
    .set({ count: row.count + 1, window_start: now })
    .where('key', '=', key)
    .where('count', '=', row.count)
    .where('window_start', '=', row.window_start)
    .executeTakeFirst();
  return Number(took.numUpdatedRows) === 1 ? 0 : pauseOf(row.count + 1);
}

/** No counter's window is longer than this, so a counter last started before it has run out. */
export const longestWindowMs = 24 * 60 * 60 * 1000;

/** Removes counters whose window ran out; a take starts a fresh one anyway. Returns how many. */
export async function pruneSlots(db: Db, now = Date.now()): Promise<number> {
  const res = await db.deleteFrom('rate_counters').where('window_start', '<=', now - longestWindowMs).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function clearSlots(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Slots left in a counter's current window. */
export async function slotsLeft(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('rate_counters').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
  return !row || row.window_start <= now - windowMs ? limit : Math.max(0, limit - row.count);
}

export interface Counter {
  key: string;
  limit: number;
}

/**
 * Counts only failed tries (wrong passwords) while keeping concurrent tries within the limit: a try
 * enters only while the failures so far plus the tries still being checked on this node leave room,
 * and otherwise waits for one of them to finish. So a flood of guesses is checked at most `limit`
 * times per window, and any number of right answers at once all get through.
 */
export class TryGate {
  private checking = new Map<string, number>();
  /** Tries finished per key, so a reading that a finish overtook is read again. */
  private finished = new Map<string, number>();
  private waiting = new Set<() => void>();
  private reading = 0;

  private generation(counters: Counter[]): string {
    return counters.map((c) => this.finished.get(c.key) ?? 0).join(',');
  }

  /** Null when a counter is used up; otherwise `finish(failed)`, to be called once the try is decided. */
  async enter(db: Db, counters: Counter[], windowMs: number): Promise<((failed: boolean) => Promise<void>) | null> {
    for (;;) {
      const before = this.generation(counters);
      const left: number[] = [];
      this.reading++;
      try {
        for (const c of counters) left.push(await slotsLeft(db, c.key, c.limit, windowMs));
      } finally {
        this.reading--;
      }
      if (this.generation(counters) !== before) continue;
      if (left.some((n) => n === 0)) return null;
      // Checked and taken with no await in between, so no two tries take the same room.
      if (counters.every((c, i) => (left[i] ?? 0) > (this.checking.get(c.key) ?? 0))) break;
      // Woken when a try finishes; the timer is a backstop.
      await new Promise<void>((resolve) => {
        this.waiting.add(resolve);
        setTimeout(resolve, 50).unref();
      });
    }
    for (const c of counters) this.checking.set(c.key, (this.checking.get(c.key) ?? 0) + 1);
    return async (failed) => {
      try {
        if (failed) for (const c of counters) await takeSlot(db, c.key, c.limit, windowMs);
      } finally {
        for (const c of counters) {
          const n = (this.checking.get(c.key) ?? 1) - 1;
          if (n > 0) this.checking.set(c.key, n);
          else this.checking.delete(c.key);
          this.finished.set(c.key, (this.finished.get(c.key) ?? 0) + 1);
        }
        // With nobody reading, no reading can be overtaken: forget the keys of settled tries.
        if (this.reading === 0 || this.finished.size > 100000) {
          for (const key of this.finished.keys()) if (!this.checking.has(key)) this.finished.delete(key);
        }
        const woken = [...this.waiting];
        this.waiting.clear();
        for (const wake of woken) wake();
      }
    };
  }
}
