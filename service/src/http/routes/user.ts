import { calls, Status, type UserRecord } from '@zavrin/contract';
import { isPhone, type PhoneRule } from '@zavrin/contract/phone';
import type { CodePurpose, LinkedProvider, PendingIdentity } from '@zavrin/contract/calls/user';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { sendCode, requireCode } from '../../domain/smscodes.ts';
import { hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { clearSlots, TryGate, type Counter } from '../../domain/limits.ts';
import { findByPhone, memberForPhone, signedIn, memberForIdentity, bindIdentity, issueTicket, peekTicket, takeTicket } from '../../domain/accounts.ts';
import { cityForName } from '../../domain/cities.ts';
import { deviceCookieHeader, deviceMark, isKnownDevice, rememberDevice } from '../../domain/devices.ts';
import type { UserRow } from '../../domain/users.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userProfileRoutes } from './userProfile.ts';

/**
 * Signing in and binding share one phone rule, while a reset has its own; sendcode must use the
 * rule the later call applies, or a code could go to a number that call refuses.
 */
const ruleFor: Record<CodePurpose, PhoneRule> = { login: 'signin', bind: 'signin', forget: 'reset' };
const phoneText = '手机号格式错误';
const passwordText = '手机号或密码错误';
const passwordWindowMs = 15 * 60 * 1000;
const lockedText = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const providerNames: Record<LinkedProvider, string> = { qq: 'QQ', wechat: '微信', apple: 'Apple' };
/** `code` of a linked sign-in whose account still needs a phone binding. */
export const needsBinding = 201;

function requirePhone(phone: string, rule: PhoneRule): void {
  if (!isPhone(phone, rule)) refuse(phoneText);
}

/**
 * Wrong passwords are counted for this number from this address, for the number from anywhere (a
 * higher limit), and for this address over all numbers. A stranger's guesses so lock only the
 * stranger's own tries at the owner's number. A device that has signed in to the number before counts
 * its wrong passwords on its own, so no stranger's guesses, from anywhere, lock it out.
 */
function passwordCounters(config: AppContext['config'], phone: string, address: string, device: string | null): [Counter, ...Counter[]] {
  if (device) return [{ key: `password-device:${phone}:${device}`, limit: config.PASSWORD_TRIES }];
  return [
    { key: `password:${phone}:${address}`, limit: config.PASSWORD_TRIES },
    { key: `password:${phone}`, limit: config.PASSWORD_NUMBER_TRIES },
    { key: `password-address:${address}`, limit: config.PASSWORD_ADDRESS_TRIES },
  ];
}

/**
 * Both ends are allowed. length counts UTF-16 units, so most emoji count as two.
 */
function requireNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) refuse('密码需为6-20位');
}

/** One reply for both kinds of linked sign-in outcome. */
async function linkedSignIn(db: Db, ctx: AppContext, provider: LinkedProvider, accessToken: string, openid: string, signIn: (member: UserRow) => Promise<{ userinfo: UserRecord }>) {
  const account = await ctx.providers.accounts.verify(provider, accessToken);
  if (!account || account.openid !== openid) refuse(`${providerNames[provider]}授权已失效，请重新登录`, Status.signInRequired);
  const member = await memberForIdentity(db, provider, account.openid);
  if (member) return { code: Status.ok, msg: '登录成功', ...(await signIn(member)) };
  return { code: needsBinding, msg: '请绑定手机号', account, ticket: await issueTicket(db, provider, account) };
}

/**
 * Reads the identity text the app sends back when binding. Missing text, the word null, broken
 * JSON or a value without a text ticket all give null, which the caller treats as an expired
 * authorization.
 */
function parseIdentity(text: string | undefined): PendingIdentity | null {
  if (!text || text === 'null') return null;
  try {
    const value = JSON.parse(text) as PendingIdentity;
    // The first test is needed because JSON.parse may give null, whose typeof is also object.
    return value && typeof value === 'object' && typeof value.ticket === 'string' ? value : null;
  } catch {
    return null;
  }
}

export default defineRoutes((r, ctx) => {
  const passwordTries = new TryGate();
  userProfileRoutes(r, ctx);
  const secureCookie = ctx.config.PUBLIC_URL.startsWith('https:');

  /** The sign-in's reply; the device is remembered for the member's number. */
  async function signInReply(db: Db, req: FastifyRequest, res: FastifyReply, member: UserRow) {
    const reply = await signedIn(db, ctx, member);
    if (member.phone) res.header('set-cookie', deviceCookieHeader(await rememberDevice(db, member.phone, deviceMark(req.headers.cookie)), secureCookie));
    return reply;
  }
  /** The request's device mark when that device has signed in to `phone` before. */
  const knownMark = async (db: Db, req: FastifyRequest, phone: string) => {
    const mark = deviceMark(req.headers.cookie);
    return (await isKnownDevice(db, phone, mark)) ? mark : null;
  };

  r.on(calls['app/user/sendcode'], async ({ params, req, db }) => {
    const purpose = params.purpose ?? 'login';
    requirePhone(params.phone, ruleFor[purpose]);
    await sendCode(db, ctx, params.phone, purpose, req.ip, (await knownMark(db, req, params.phone)) !== null);
    return { msg: '验证码已发送' };
  });

  r.on(calls['app/user/login'], async ({ params, req, res, db }) => {
    requirePhone(params.phone, 'signin');
    await requireCode(db, params.phone, 'login', params.code);
    return { msg: '登录成功', ...(await signInReply(db, req, res, await memberForPhone(db, ctx, params.phone))) };
  });

  r.on(calls['app/user/passlogin'], async ({ params, req, res, db }) => {
    requirePhone(params.phone, 'signin');
    const counters = passwordCounters(ctx.config, params.phone, req.ip, await knownMark(db, req, params.phone));
    const finish = await passwordTries.enter(db, counters, passwordWindowMs);
    if (!finish) return refuse(lockedText, Status.tooMany);
    let answered = false;
    let ok = false;
    let member: Awaited<ReturnType<typeof findByPhone>>;
    try {
      member = await findByPhone(db, params.phone);
      // The same answer, after the same work, whether the number has no password or a different one.
      ok = (await verifyPassword(params.password, member?.password_hash ?? '')) && !!member;
      answered = true;
    } finally {
      // Only wrong answers count (not right ones, nor a try the service failed to check).
      await finish(answered && !ok);
    }
    if (!ok || !member) refuse(passwordText);
    await clearSlots(db, counters[0].key);
    return { msg: '登录成功', ...(await signInReply(db, req, res, member)) };
  });

  r.on(calls['app/user/forget'], async ({ params, req, db }) => {
    requirePhone(params.phone, 'reset');
    requireNewPassword(params.password);
    const member = await findByPhone(db, params.phone);
    await requireCode(db, params.phone, 'forget', params.code);
    if (!member) refuse('该手机号尚未注册，请使用验证码登录');
    await db.updateTable('users').set({ password_hash: await hashPassword(params.password) }).where('id', '=', member.id).execute();
    // A new password ends the sessions the old one may have opened.
    await ctx.sessions.endAll(db, member.id);
    for (const c of passwordCounters(ctx.config, params.phone, req.ip, null).slice(0, 2)) await clearSlots(db, c.key);
    return { msg: '密码已重置，请重新登录' };
  });

  r.on(calls['app/user/shouquanlogin'], async ({ params, req, res, db }) => {
    const phone = await ctx.providers.oneTap.verify(params.access_token, params.openid);
    if (!phone || (params.phone && params.phone !== phone)) refuse('本机号码验证失败，请使用其他手机号登录', Status.signInRequired);
    return { msg: '登录成功', ...(await signInReply(db, req, res, await memberForPhone(db, ctx, phone))) };
  });

  r.on(calls['app/user/qqlogin'], async ({ params, req, res, db }) => {
    const { account: _, ...reply } = await linkedSignIn(db, ctx, 'qq', params.access_token, params.openid, (m) => signInReply(db, req, res, m));
    return reply;
  });

  r.on(calls['app/user/applelogin'], async ({ params, req, res, db }) => {
    const { account: _, ...reply } = await linkedSignIn(db, ctx, 'apple', params.access_token, params.openid, (m) => signInReply(db, req, res, m));
    return reply;
  });

  r.on(calls['app/user/wechatlogin'], async ({ params, req, res, db }) => {
    const { account, ticket, ...reply } = await linkedSignIn(db, ctx, 'wechat', params.access_token, params.openid, (m) => signInReply(db, req, res, m));
    if (!account || !ticket) return reply;
    return { ...reply, wechatinfo: { openid: account.openid, unionid: account.unionid, nickname: account.nickname, headimgurl: account.picurl, ticket } };
  });

  r.on(calls['app/user/bangding'], async ({ params, req, res, db }) => {
    const provider: LinkedProvider = params.modes === 1 ? 'wechat' : params.modes === 2 ? 'qq' : 'apple';
    const info = parseIdentity(params.modes === 1 ? params.wechatinfo : params.modes === 2 ? params.QQinfo : params.appleinfo);
    const account = info ? await peekTicket(db, provider, info.ticket) : null;
    if (!info || !account) refuse(`${providerNames[provider]}授权已过期，请重新授权登录`);
    requirePhone(params.phone, 'signin');
    await requireCode(db, params.phone, 'bind', params.code);
    const member = await memberForPhone(db, ctx, params.phone, account);
    const outcome = await bindIdentity(db, provider, account, member.id);
    // A refused binding leaves the ticket as it was, so the member can try another number.
    if (outcome === 'taken') refuse(`该${providerNames[provider]}账号已绑定其他手机号`);
    if (outcome === 'other') refuse(`该手机号已绑定其他${providerNames[provider]}账号`);
    // Once bound, the account signs in by itself: the ticket has served.
    await takeTicket(db, info.ticket);
    return { msg: '绑定成功', ...(await signInReply(db, req, res, member)) };
  });

  r.on(calls['app/user/location'], ({ params }) => {
    const city = cityForName(params.city);
    if (!city) return refuse('暂不支持该城市，请手动选择');
    return { data: { city: city.name, citycode: city.citycode } };
  });
});
