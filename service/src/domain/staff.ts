import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Selectable } from 'kysely';
import type { StaffInfo, StaffRole } from '@zavrin/contract/console/index';
import type { Db } from '../db/index.ts';
import type { StaffTable } from '../db/schema/console.ts';
import { refuse } from '../errors.ts';
import { hashPassword } from './passwords.ts';

export type StaffRow = Selectable<StaffTable>;

/** A password nobody chose: shown once, to be changed at the first sign-in. */
export const oneTimePassword = () => crypto.randomBytes(12).toString('base64url');

/** Staff passwords: 8 to 64 characters with a letter and a digit. */
export function requireStaffPassword(password: string): void {
  if (password.length < 8 || password.length > 64 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) refuse('密码需为8-64位，且同时包含字母和数字');
}

export function staffInfo(row: StaffRow, requireTotp: boolean): StaffInfo {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    mustChange: row.must_change === 1,
    totp: row.totp_on === 1,
    needsTotp: requireTotp && row.role === 'admin' && row.totp_on !== 1,
  };
}

export async function addStaff(db: Db, name: string, role: StaffRole, now = Date.now()): Promise<{ id: number; password: string }> {
  const taken = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) refuse('该账号名已被使用');
  const password = oneTimePassword();
  const row = await db
    .insertInto('staff')
    .values({ name, role, password_hash: await hashPassword(password), must_change: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, password };
}

/** The sandbox's demo operator and admin, once, with the demo password (no change asked for). */
export async function seedDemoStaff(db: Db, password: string, now = Date.now()): Promise<void> {
  if (!password) return;
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const hash = await hashPassword(password);
  await db
    .insertInto('staff')
    .values([
      { name: 'operator', role: 'operator', password_hash: hash, created_at: now },
      { name: 'admin', role: 'admin', password_hash: hash, created_at: now },
    ])
    .execute();
}

export const totpIssuer = 'Zavrin 商家后台';

export function newTotpSecret(name: string): { secret: string; uri: string } {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer: totpIssuer, label: name, secret }) };
}

/**
 * A code from the authenticator, allowing one step of clock drift either way, counted once: the staff
 * member's last used time step moves past it, and a code of that step or an earlier one is refused, also
 * when two requests bring the same code at once (only one moves the step).
 */
export async function useTotpCode(db: Db, staff: Pick<StaffRow, 'id' | 'totp_secret' | 'totp_step'>, code: string): Promise<boolean> {
  if (!staff.totp_secret || !/^\d{6}$/.test(code)) return false;
  const last = Number(staff.totp_step);
  let step: number;
  try {
    const result = await verify({ secret: staff.totp_secret, token: code, epochTolerance: 30, afterTimeStep: last > 0 ? last : undefined });
    if (!result.valid || !('timeStep' in result)) return false;
    step = result.timeStep;
  } catch {
    return false;
  }
  const moved = await db.updateTable('staff').set({ totp_step: step }).where('id', '=', staff.id).where('totp_step', '<', step).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}
