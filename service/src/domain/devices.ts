import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

/**
 * A device that has signed in to a number keeps a random mark in a cookie (the app's calls are
 * same-origin, so the browser sends it without the app's help). The service keeps only its hash, by
 * number: a stranger can't present it, so what it unlocks can't be used up by strangers.
 */
export const deviceCookie = 'zavrin_device';
const markPattern = /^[A-Za-z0-9_-]{22}$/;
/** A mark not used to sign in to the number for this long is forgotten. */
export const deviceMemoryMs = 365 * 24 * 60 * 60 * 1000;

const hashOf = (mark: string) => crypto.createHash('sha256').update(mark).digest('hex');

/** The mark the request carries, if it is one we could have made. */
export function deviceMark(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === deviceCookie && value !== undefined && markPattern.test(value)) return value;
  }
  return null;
}

/** True when this mark signed in to the number within the memory period. */
export async function isKnownDevice(db: Db, phone: string, mark: string | null, now = Date.now()): Promise<boolean> {
  if (!mark) return false;
  const row = await db.selectFrom('signin_devices').select('last_at').where('phone', '=', phone).where('device_hash', '=', hashOf(mark)).executeTakeFirst();
  return row !== undefined && row.last_at > now - deviceMemoryMs;
}

/** Records a sign-in of the number on this device; returns the mark the device keeps (a new one when it had none). */
export async function rememberDevice(db: Db, phone: string, mark: string | null, now = Date.now()): Promise<string> {
  const kept = mark ?? crypto.randomBytes(16).toString('base64url');
  await db
    .insertInto('signin_devices')
    .values({ phone, device_hash: hashOf(kept), last_at: now })
    .onConflict((oc) => oc.columns(['phone', 'device_hash']).doUpdateSet({ last_at: now }))
    .execute();
  return kept;
}

/** The cookie that keeps the mark for the memory period, out of reach of the page's scripts. */
export function deviceCookieHeader(mark: string, secure: boolean): string {
  return `${deviceCookie}=${mark}; Path=/; Max-Age=${deviceMemoryMs / 1000}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** Forgets devices past the memory period. */
export async function pruneDevices(db: Db, now = Date.now()): Promise<number> {
  const res = await db.deleteFrom('signin_devices').where('last_at', '<=', now - deviceMemoryMs).executeTakeFirst();
  return Number(res.numDeletedRows);
}
