import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { EventBus } from '../events.ts';
import { openRedisChannel, type RedisChannel } from '../redisChannel.ts';

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface SessionRules {
  /** A session not used for this long stops working. */
  idleMs: number;
  /** No session works longer than this after its sign-in. */
  absoluteMs: number;
  /** Live sessions per member; a new sign-in beyond it ends the oldest. */
  maxPerMember: number;
}

/**
 * Proven sessions are remembered for a few seconds, so a burst of calls costs one lookup.
 * Ending sessions here forgets them at once, and with Redis on every node at once; a node that
 * missed the news (Redis down) accepts a just-ended session for at most `sessionMemoryMs`.
 */
export const sessionMemoryMs = 5000;
/** `last_seen_at` is written at most this often per session, in batches. */
export const seenResolutionMs = 60 * 1000;
const maxRemembered = 10000;
const batch = 500;

interface Known {
  hash: string;
  userId: number;
  createdAt: number;
  lastSeen: number;
  until: number;
}

/** Sign-in sessions: issued, proven, batched "last seen" writes, expiry, the per-member cap, and ending. */
export class Sessions {
  /** Proven sessions by their token, so a remembered one costs no hashing; `tokenOf` finds them by hash. */
  private memory = new Map<string, Known>();
  private tokenOf = new Map<string, string>();
  /** Sessions used since their stored `last_seen_at`, waiting for the next flush. */
  private seen = new Map<string, number>();
  /** The service's clock; tests set a fixed one. */
  clock: () => number = Date.now;
  /** Tells the other nodes which sessions ended (set when they share Redis). */
  private share: ((hashes: string[]) => void) | null = null;

  constructor(
    readonly rules: SessionRules,
    /** Told of ended sessions (member sessions close their chat sockets); none for staff sessions. */
    private readonly events: EventBus | null,
    private readonly table: 'sessions' | 'staff_sessions' = 'sessions',
  ) {}

  /** Both session tables have the same columns; the query builder is given one name for them. */
  private get t(): 'sessions' {
    return this.table as 'sessions';
  }

  private live(createdAt: number, lastSeen: number, now: number): boolean {
    return createdAt > now - this.rules.absoluteMs && lastSeen > now - this.rules.idleMs;
  }

  /** A new random token for the member; only its hash is stored. Ends the oldest sessions beyond the cap. */
  async issue(db: Db, userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    await db.insertInto(this.t).values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now }).execute();
    const beyond = await db
      .selectFrom(this.t)
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .offset(this.rules.maxPerMember)
      .limit(1000)
      .execute();
    if (beyond.length) await this.endHashes(db, userId, beyond.map((r) => r.token_hash));
    return token;
  }

  /** The member a token proves, or null when it is unknown, ended or expired. */
  async userIdFor(db: Db, token: string): Promise<number | null> {
    const session = await this.lookup(db, token);
    return session ? session.userId : null;
  }

  /** The member, the session's hash (sockets join a room by it) and when it runs out unless used again, or null. */
  async lookup(db: Db, token: string): Promise<{ userId: number; hash: string; endsAt: number } | null> {
    if (!token || token.length > 200) return null;
    const now = this.clock();
    let known = this.memory.get(token);
    if (!known || known.until <= now) {
      const hash = hashToken(token);
      const row = await db.selectFrom(this.t).select(['user_id', 'created_at', 'last_seen_at']).where('token_hash', '=', hash).executeTakeFirst();
      if (!row) {
        this.forget(hash);
        return null;
      }
      if (this.memory.size >= maxRemembered) {
        this.memory.clear();
        this.tokenOf.clear();
      }
      known = { hash, userId: row.user_id, createdAt: row.created_at, lastSeen: Math.max(row.last_seen_at, this.seen.get(hash) ?? 0), until: now + sessionMemoryMs };
      this.memory.set(token, known);
      this.tokenOf.set(hash, token);
    }
    const { hash } = known;
    if (!this.touch(known, now)) {
      await this.endHashes(db, known.userId, [hash]);
      return null;
    }
    return { userId: known.userId, hash, endsAt: Math.min(known.createdAt + this.rules.absoluteMs, known.lastSeen + this.rules.idleMs) };
  }

  /**
   * The member a remembered, live token proves, at once (no promise on every signed-in call); undefined
   * when it has to be looked up or ended (`userIdFor`).
   */
  rememberedUserId(token: string): number | undefined {
    const known = this.memory.get(token);
    if (!known) return undefined;
    const now = this.clock();
    return known.until > now && this.touch(known, now) ? known.userId : undefined;
  }

  /** Whether the session is still live; if so it counts as seen now (written at the next flush). */
  private touch(known: Known, now: number): boolean {
    if (!this.live(known.createdAt, known.lastSeen, now)) return false;
    if (now - known.lastSeen >= seenResolutionMs) {
      known.lastSeen = now;
      this.seen.set(known.hash, now);
    }
    return true;
  }

  /** Writes the waiting "last seen" times, a batch per statement. */
  async flushSeen(db: Db): Promise<void> {
    if (this.seen.size === 0) return;
    const pending = [...this.seen];
    this.seen.clear();
    const byTime = new Map<number, string[]>();
    for (const [hash, at] of pending) byTime.set(at, [...(byTime.get(at) ?? []), hash]);
    try {
      for (const [at, hashes] of byTime) {
        for (let i = 0; i < hashes.length; i += batch) {
          await db.updateTable(this.t).set({ last_seen_at: at }).where('token_hash', 'in', hashes.slice(i, i + batch)).where('last_seen_at', '<', at).execute();
        }
      }
    } catch (err) {
      // Kept for the next flush rather than lost.
      for (const [hash, at] of pending) if (!this.seen.has(hash)) this.seen.set(hash, at);
      throw err;
    }
  }

  /** Removes expired sessions (after writing who was seen), telling listeners which ended. Returns how many. */
  async prune(db: Db): Promise<number> {
    await this.flushSeen(db);
    const now = this.clock();
    let ended = 0;
    for (;;) {
      const rows = await db
        .selectFrom(this.t)
        .select(['token_hash', 'user_id'])
        .where((eb) => eb.or([eb('created_at', '<=', now - this.rules.absoluteMs), eb('last_seen_at', '<=', now - this.rules.idleMs)]))
        .limit(batch)
        .execute();
      if (rows.length === 0) return ended;
      const byUser = new Map<number, string[]>();
      for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.token_hash]);
      for (const [userId, hashes] of byUser) await this.endHashes(db, userId, hashes);
      ended += rows.length;
    }
  }

  /** Ends the session of this token (sign-out). False when it was not a live session. */
  async endToken(db: Db, token: string): Promise<boolean> {
    const session = await this.lookup(db, token);
    if (!session) return false;
    await this.endHashes(db, session.userId, [session.hash]);
    return true;
  }

  /** Ends every session of the member, or every one but `keepToken`'s (a password change on this device). */
  async endAll(db: Db, userId: number, keepToken?: string): Promise<void> {
    const keep = keepToken ? hashToken(keepToken) : '';
    const rows = await db.selectFrom(this.t).select('token_hash').where('user_id', '=', userId).execute();
    await this.endHashes(db, userId, rows.map((r) => r.token_hash).filter((h) => h !== keep));
  }

  sharedThrough(share: ((hashes: string[]) => void) | null): void {
    this.share = share;
  }

  /** Another node ended these sessions: they are looked up afresh (and found gone). */
  forgetEnded(hashes: string[]): void {
    for (const hash of hashes) {
      this.forget(hash);
      this.seen.delete(hash);
    }
  }

  private forget(hash: string): void {
    const token = this.tokenOf.get(hash);
    if (token === undefined) return;
    this.memory.delete(token);
    this.tokenOf.delete(hash);
  }

  private async endHashes(db: Db, userId: number, hashes: string[]): Promise<void> {
    if (hashes.length === 0) return;
    for (let i = 0; i < hashes.length; i += batch) {
      await db.deleteFrom(this.t).where('token_hash', 'in', hashes.slice(i, i + batch)).execute();
    }
    this.forgetEnded(hashes);
    this.share?.(hashes);
    this.events?.emit('sessionsEnded', { userId, hashes });
  }
}

/**
 * Shares ended sessions with every node over Redis: the members' and the staff's on one channel, each
 * message naming its table (a message without one comes from a node that shares only members').
 */
export async function connectSessionSharing(members: Sessions, staff: Sessions, url: string): Promise<RedisChannel> {
  const channel = await openRedisChannel(url, 'sessions-ended', (message) => {
    const { hashes, table } = (message ?? {}) as { hashes?: unknown; table?: unknown };
    if (Array.isArray(hashes)) (table === 'staff' ? staff : members).forgetEnded(hashes.filter((h): h is string => typeof h === 'string'));
  }, () => {
    members.sharedThrough(null);
    staff.sharedThrough(null);
  });
  members.sharedThrough((hashes) => channel.publish({ hashes }));
  staff.sharedThrough((hashes) => channel.publish({ hashes, table: 'staff' }));
  return channel;
}
