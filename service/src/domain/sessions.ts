import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new random session token for the user; only its hash is stored. */
export async function issueSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/**
 * Proven sessions are remembered for a few seconds, so a burst of calls costs one lookup.
 * Ending sessions here forgets them at once; another node of a cluster may accept a just-ended
 * session for at most `sessionMemoryMs`.
 */
export const sessionMemoryMs = 5000;
const remembered = new WeakMap<Db, Map<string, { userId: number; until: number }>>();
const maxRemembered = 10000;

function memoryOf(db: Db) {
  let memory = remembered.get(db);
  if (!memory) remembered.set(db, (memory = new Map()));
  return memory;
}

export async function userIdForToken(db: Db, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const memory = memoryOf(db);
  const now = Date.now();
  const known = memory.get(hash);
  if (known && known.until > now) return known.userId;
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
  if (!row) {
    memory.delete(hash);
    return null;
  }
  if (memory.size >= maxRemembered) memory.clear();
  memory.set(hash, { userId: row.user_id, until: now + sessionMemoryMs });
  return row.user_id;
}

/** Ends every session of the user (sign-out everywhere, account deletion). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  const memory = remembered.get(db);
  if (memory) for (const [hash, entry] of memory) if (entry.userId === userId) memory.delete(hash);
}
