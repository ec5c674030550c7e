import { defineCall, replyOf, Type, Str, Opt, Phone } from '../define.ts';
import type { UserRecord } from '../records.ts';

/** What a code was sent for; a code only serves the purpose it was sent for. */
export const codePurposes = ['login', 'forget', 'bind'] as const;
export type CodePurpose = (typeof codePurposes)[number];

/** Linked-account providers, as stored with an identity. */
export const linkedProviders = ['qq', 'wechat', 'apple'] as const;
export type LinkedProvider = (typeof linkedProviders)[number];

/** What an unbound linked sign-in hands to the binding page; `ticket` proves the service verified the account. */
export interface PendingIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
  ticket: string;
  [member: string]: unknown;
}

type SignedIn = { userinfo: UserRecord };
type Linked = { userinfo?: UserRecord; code: number; ticket?: string };

const Token = () => Str(200, 1);
const Code = () => Str(10);
const Password = () => Str(64);
const IdentityJson = () => Str(4000);

export const signInCalls = {
  'app/user/sendcode': defineCall({
    path: 'app/user/sendcode',
    method: 'POST',
    body: 'form',
    access: 'none',
    // `purpose` is ours: a code is bound to what it was sent for. Without it a code signs in.
    params: Type.Object({ phone: Phone(), purpose: Opt(Type.Union(codePurposes.map((p) => Type.Literal(p)))) }),
    reply: replyOf<{}>(),
  }),
  'app/user/login': defineCall({
    path: 'app/user/login',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ phone: Phone(), code: Code() }),
    reply: replyOf<SignedIn>(),
  }),
  'app/user/passlogin': defineCall({
    path: 'app/user/passlogin',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password() }),
    reply: replyOf<SignedIn>(),
  }),
  'app/user/forget': defineCall({
    path: 'app/user/forget',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password(), code: Code() }),
    reply: replyOf<{}>(),
  }),
  'app/user/shouquanlogin': defineCall({
    path: 'app/user/shouquanlogin',
    method: 'POST',
    body: 'form',
    access: 'none',
    // The number alone proves nothing: the one-tap token is verified by the service, and `phone` must match it.
    params: Type.Object({ phone: Opt(Phone()), access_token: Token(), openid: Str(200) }),
    reply: replyOf<SignedIn>(),
  }),
  'app/user/qqlogin': defineCall({
    path: 'app/user/qqlogin',
    method: 'GET',
    body: 'form',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1), unionid: Opt(Str(200)) }),
    reply: replyOf<Linked>(),
  }),
  'app/user/wechatlogin': defineCall({
    path: 'app/user/wechatlogin',
    method: 'GET',
    body: 'form',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1) }),
    reply: replyOf<Linked & { wechatinfo?: PendingIdentity }>(),
  }),
  'app/user/applelogin': defineCall({
    path: 'app/user/applelogin',
    method: 'GET',
    body: 'form',
    access: 'none',
    // The Apple sign-in's identity token proves the `openid`.
    params: Type.Object({ openid: Str(200, 1), access_token: Token() }),
    reply: replyOf<Linked>(),
  }),
  'app/user/bangding': defineCall({
    path: 'app/user/bangding',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({
      modes: Type.Integer({ minimum: 1, maximum: 3 }),
      phone: Phone(),
      code: Code(),
      wechatinfo: Opt(IdentityJson()),
      QQinfo: Opt(IdentityJson()),
      appleinfo: Opt(IdentityJson()),
    }),
    reply: replyOf<SignedIn>(),
  }),
};

/**
 * The sandbox providers' own endpoints, served only while the service runs with SANDBOX on.
 * They stand in for the carrier's one-tap service, its `getPhoneNumber` cloud function,
 * the QQ, WeChat and Apple sign-in, and the text-message outbox.
 */
export const sandboxCalls = {
  'sandbox/onetap/prepare': defineCall({
    path: 'sandbox/onetap/prepare',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ masked: string; carrier: string }>(),
  }),
  'sandbox/onetap/authorize': defineCall({
    path: 'sandbox/onetap/authorize',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ access_token: string; openid: string }>(),
  }),
  'sandbox/onetap/getphonenumber': defineCall({
    path: 'sandbox/onetap/getphonenumber',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200) }),
    reply: replyOf<{ result: { code: number; phoneNumber?: string } }>(),
  }),
  'sandbox/account/authorize': defineCall({
    path: 'sandbox/account/authorize',
    method: 'POST',
    body: 'form',
    access: 'none',
    // `account` names the sandbox account of this device, so a device keeps its identity.
    params: Type.Object({ provider: Type.Union(linkedProviders.map((p) => Type.Literal(p))), account: Str(64, 1) }),
    reply: replyOf<{ access_token: string; openid: string }>(),
  }),
  'sandbox/account/userinfo': defineCall({
    path: 'sandbox/account/userinfo',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ provider: Type.Union(linkedProviders.map((p) => Type.Literal(p))), access_token: Token() }),
    reply: replyOf<{ userInfo: { openId: string; unionid: string; nickname: string; figureurl: string } }>(),
  }),
  'sandbox/sms/outbox': defineCall({
    path: 'sandbox/sms/outbox',
    method: 'GET',
    body: 'form',
    access: 'none',
    params: Type.Object({ phone: Opt(Phone()) }),
    reply: replyOf<{ list: { phone: string; code: string; purpose: CodePurpose; time: number }[] }>(),
  }),
};

/** The city of a place: the list's name and code for a name the location service gave. */
export const placeCalls = {
  'app/user/location': defineCall({
    path: 'app/user/location',
    method: 'GET',
    body: 'form',
    access: 'optional',
    params: Type.Object({ city: Str(40, 1) }),
    reply: replyOf<{ data: { city: string; citycode: number } }>(),
  }),
};

export const userCalls = { ...signInCalls, ...sandboxCalls, ...placeCalls };
