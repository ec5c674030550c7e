import { defineArea, replyOf, Type, Str, Opt, Phone, Id, Int, type NoData } from '../define.ts';
import { nicknameMax, desMax } from '../profileFields.ts';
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

export interface MineBanner {
  picurl: string;
  url: string;
  urlmode: number;
}

/** Per-state order counts of the my page: awaiting payment, shipping, receipt, review; after-sales. */
export interface OrderBadges {
  anum: number;
  bnum: number;
  cnum: number;
  dnum: number;
  eenum: number;
}

/** Days between an account-deletion request and the removal. */
export const deletionGraceDays = 5;

type SignedIn = { userinfo: UserRecord };
type Linked = { userinfo?: UserRecord; code: number; ticket?: string };

export const Token = () => Str(200, 1);
const Code = () => Str(10);
const Password = () => Str(64);
const IdentityJson = () => Str(4000);

export const userCalls = defineArea('app/user', {
  shuaxin: { repeat: 'read', access: 'user', owner: ['id'], params: Type.Object({ id: Id() }), reply: replyOf<{ userinfo: UserRecord } & OrderBadges>() },
  /** The my page's settings: the not-yet-open tiles and its banners. */
  app: { repeat: 'read', access: 'none', params: Type.Object({}), reply: replyOf<{ kaifang: number; banner_index: MineBanner[] }>() },
  /** Changes exactly one field of the profile. */
  infochange: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({
      mid: Id(),
      picurl: Opt(Str(500)),
      banner: Opt(Str(500)),
      // Generous bounds: the handler answers an over-long name with the field's own message.
      nickname: Opt(Str(nicknameMax * 8)),
      des: Opt(Str(desMax * 8)),
      sex: Opt(Str(2)),
      style: Opt(Str(20)),
      constellation: Opt(Str(20)),
      address: Opt(Str(40)),
    }),
    reply: replyOf<{ userinfo: UserRecord }>(),
  },
  msgchange: { access: 'user', owner: ['id'], params: Type.Object({ id: Id(), pushzt: Int(0, 1) }), reply: replyOf<NoData>() },
  /** Records an account-deletion request; the account goes after the grace period unless the member signs in again. */
  zhuxiao: { access: 'user', owner: ['mid'], params: Type.Object({ mid: Id() }), reply: replyOf<{ due: number }>() },
  sendcode: {
    repeat: 'rerun',
    access: 'none',
    // `purpose` is ours: a code is bound to what it was sent for. Without it a code signs in.
    params: Type.Object({ phone: Phone(), purpose: Opt(Type.Union(codePurposes.map((p) => Type.Literal(p)))) }),
    reply: replyOf<NoData>(),
  },
  login: {
    repeat: 'rerun',
    access: 'none',
    params: Type.Object({ phone: Phone(), code: Code() }),
    reply: replyOf<SignedIn>(),
  },
  passlogin: {
    repeat: 'rerun',
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password() }),
    reply: replyOf<SignedIn>(),
  },
  forget: {
    repeat: 'rerun',
    access: 'none',
    params: Type.Object({ phone: Phone(), password: Password(), code: Code() }),
    reply: replyOf<NoData>(),
  },
  shouquanlogin: {
    repeat: 'rerun',
    access: 'none',
    // The number alone proves nothing: the one-tap token is verified by the service, and `phone` must match it.
    params: Type.Object({ phone: Opt(Phone()), access_token: Token(), openid: Str(200) }),
    reply: replyOf<SignedIn>(),
  },
  qqlogin: {
    repeat: 'rerun',
    method: 'GET',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1), unionid: Opt(Str(200)) }),
    reply: replyOf<Linked>(),
  },
  wechatlogin: {
    repeat: 'rerun',
    method: 'GET',
    access: 'none',
    params: Type.Object({ access_token: Token(), openid: Str(200, 1) }),
    reply: replyOf<Linked & { wechatinfo?: PendingIdentity }>(),
  },
  applelogin: {
    repeat: 'rerun',
    method: 'GET',
    access: 'none',
    // The Apple sign-in's identity token proves the `openid`.
    params: Type.Object({ openid: Str(200, 1), access_token: Token() }),
    reply: replyOf<Linked>(),
  },
  bangding: {
    repeat: 'rerun',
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
    repeat: 'read',
    method: 'GET',
    access: 'optional',
    params: Type.Object({ city: Str(40, 1) }),
    reply: replyOf<{ data: { city: string; citycode: number } }>(),
  },
});

