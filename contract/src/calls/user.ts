import { defineArea, replyOf, Type, Str, Opt, Phone } from '../define.ts';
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

export const Token = () => Str(200, 1);
const Code = () => Str(10);
const Password = () => Str(64);
const IdentityJson = () => Str(4000);

export const userCalls = defineArea('app/user', {
  sendcode: {
    access: 'none',
    // `purpose` is ours: a code is bound to what it was sent for. Without it a code signs in.
    params: Type.Object({ phone: Phone(), purpose: Opt(Type.Union(codePurposes.map((p) => Type.Literal(p)))) }),
    reply: replyOf<{}>(),
  },
  login: {
    access: 'none',
    params: Type.Object({ phone: Phone(), code: Code() }),
    reply: replyOf<SignedIn>(),
  },
  passlogin: {
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password() }),
    reply: replyOf<SignedIn>(),
  },
  forget: {
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password(), code: Code() }),
    reply: replyOf<{}>(),
  },
  shouquanlogin: {
    access: 'none',
    // The number alone proves nothing: the one-tap token is verified by the service, and `phone` must match it.
    params: Type.Object({ phone: Opt(Phone()), access_token: Token(), openid: Str(200) }),
    reply: replyOf<SignedIn>(),
  },
  qqlogin: {
    method: 'GET',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1), unionid: Opt(Str(200)) }),
    reply: replyOf<Linked>(),
  },
  wechatlogin: {
    method: 'GET',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1) }),
    reply: replyOf<Linked & { wechatinfo?: PendingIdentity }>(),
  },
  applelogin: {
    method: 'GET',
    access: 'none',
    // The Apple sign-in's identity token proves the `openid`.
    params: Type.Object({ openid: Str(200, 1), access_token: Token() }),
    reply: replyOf<Linked>(),
  },
  bangding: {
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
  },
  /** The city of a place: the list's name and code for a name the location service gave. */
  location: {
    method: 'GET',
    access: 'optional',
    params: Type.Object({ city: Str(40, 1) }),
    reply: replyOf<{ data: { city: string; citycode: number } }>(),
  },
});

