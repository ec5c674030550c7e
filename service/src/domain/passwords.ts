/*
 * Stores a password as a salted scrypt hash in one string that carries its own cost settings, and
 * checks a password by recomputing the hash with the settings read back from that string.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, keyLength, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

// Checked when an account has no password, so both answers take the same time.
const decoy = hashPassword(crypto.randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = (stored || (await decoy)).split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  // Cost and length come from the stored string, not from the constants above, so hashes made
  // before a change to those still verify. Equal lengths matter too: timingSafeEqual throws when
  // its buffers differ in size.
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected) && stored !== '';
}
