import crypto from 'node:crypto';
import type { CodePurpose } from '@zavrin/contract/calls/user';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { refuse } from '../errors.ts';
import { log, errorField } from '../log.ts';
import { Status } from '@zavrin/contract';
import { takeAfterPause, takeSlot } from './limits.ts';

export const codeLifeMs = 5 * 60 * 1000;
/** Wrong entries a code survives; the next one kills it. */
export const maxTries = 5;
export const resendMs = 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

const digest = (salt: string, phone: string, purpose: string, code: string) =>
  crypto.createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest('hex');

/** Six digits from the system's secure random source. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes a day a device that has signed in to a number has to itself, besides the number's SMS_DAILY_CAP. */
export const knownDeviceShare = (dailyCap: number) => Math.max(1, Math.floor(dailyCap / 2));
/** Once the number's day is used up, one more code after a pause doubling from an hour up to a day. */
const pauseBaseMs = hourMs;

const waitText = (ms: number) => (ms > hourMs ? `${Math.ceil(ms / hourMs)}小时` : `${Math.max(1, Math.ceil(ms / 60000))}分钟`);

/**
 * Sends a fresh code for `purpose` to `phone`, within the caps: one a minute per number, purpose and
 * client address (each page counts down on its own). A device that has signed in to the number before
 * (`knownDevice`) first takes from codes of its own, half as many as SMS_DAILY_CAP a day, which no
 * stranger can spend. Otherwise: SMS_ADDRESS_HOURLY_CAP per address an hour, SMS_ADDRESS_NUMBER_DAILY_CAP
 * (at most half of SMS_DAILY_CAP) per address and number a day, SMS_DAILY_CAP per number a day; once the
 * number's day is used up, one more code comes after a pause that doubles each time (1, 2, 4 … hours, at
 * most a day) rather than nothing for the rest of the day.
 * An earlier unused code of the same number and purpose stops working.
 */
export async function sendCode(db: Db, ctx: Pick<AppContext, 'config' | 'providers'>, phone: string, purpose: CodePurpose, address: string, knownDevice = false): Promise<void> {
  const { config, providers } = ctx;
  if (!providers.sms.available) refuse('短信服务暂不可用，请使用其他方式登录');
  if (!(await takeSlot(db, `sms:minute:${purpose}:${phone}:${address}`, 1, resendMs))) refuse('验证码发送过于频繁，请60秒后再试', Status.tooMany);
  if (!knownDevice || !(await takeSlot(db, `sms:known:${phone}`, knownDeviceShare(config.SMS_DAILY_CAP), dayMs))) await takeNumberCode(db, config, phone, address);

  const code = newCode();
  const salt = crypto.randomBytes(12).toString('hex');
  const now = Date.now();
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, code_hash: digest(salt, phone, purpose, code), salt, tries: 0, used: 0, created_at: now, expires_at: now + codeLifeMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await providers.sms.send(phone, code, purpose, db);
  } catch (err) {
    // The reason goes to the log, the number only in part.
    log.error({ err: errorField(err) }, `text message to ${phone.slice(0, 3)}****${phone.slice(-4)} failed`);
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    refuse('短信发送失败，请稍后重试');
  }
}

/** A code from the number's day that anyone may ask for, or a refusal saying how long to wait. */
async function takeNumberCode(db: Db, config: AppContext['config'], phone: string, address: string): Promise<void> {
  if (!(await takeSlot(db, `sms:address:${address}`, config.SMS_ADDRESS_HOURLY_CAP, hourMs))) refuse('发送次数过多，请稍后再试', Status.tooMany);
  // One address never gets more than half of a number's day, whatever the settings say.
  const addressShare = Math.min(config.SMS_ADDRESS_NUMBER_DAILY_CAP, Math.max(1, Math.floor(config.SMS_DAILY_CAP / 2)));
  if (!(await takeSlot(db, `sms:address-number:${address}:${phone}`, addressShare, dayMs))) refuse('该手机号今日获取验证码次数已达上限', Status.tooMany);
  if (await takeSlot(db, `sms:day:${phone}`, config.SMS_DAILY_CAP, dayMs)) return;
  const wait = await takeAfterPause(db, `sms:pause:${phone}`, pauseBaseMs, dayMs);
  if (wait > 0) refuse(`该手机号获取验证码次数过多，请${waitText(wait)}后再试`, Status.tooMany);
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted';

/**
 * Uses the live code of this number and purpose. Each entry takes one of the code's tries
 * before it is compared, in one atomic update, so a flood of guesses reaches the comparison
 * at most `maxTries` times per code.
 */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return 'missing';
  const took = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  if (Number(took.numUpdatedRows) !== 1) return 'exhausted';
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(row.salt, phone, purpose, code), 'hex');
  if (!crypto.timingSafeEqual(expected, actual)) return row.tries + 1 >= maxTries ? 'exhausted' : 'wrong';
  const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing';
}

const refusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/** Uses the code or refuses with the reason the user should read. */
export async function requireCode(db: Db, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  const check = await useCode(db, phone, purpose, code);
  if (check !== 'ok') refuse(refusals[check]);
}
