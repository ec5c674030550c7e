import { defineArea, replyOf, Type, Str, Phone } from '../define.ts';
import { linkedProviders, Token, type CodePurpose } from './user.ts';

/**
 * The sandbox providers' own endpoints, served only while the service runs with SANDBOX on.
 * They stand in for the carrier's one-tap service, its `getPhoneNumber` cloud function,
 * the QQ, WeChat and Apple sign-in, and the text-message outbox.
 */
export const sandboxCalls = {
  ...defineArea('sandbox/onetap', {
    prepare: {
      repeat: 'rerun',
      access: 'none',
      params: Type.Object({}),
      reply: replyOf<{ masked: string; carrier: string }>(),
    },
    authorize: {
      repeat: 'rerun',
      access: 'none',
      params: Type.Object({}),
      reply: replyOf<{ access_token: string; openid: string }>(),
    },
    getphonenumber: {
      repeat: 'rerun',
      access: 'none',
      params: Type.Object({ access_token: Token(), openid: Str(200) }),
      reply: replyOf<{ result: { code: number; phoneNumber?: string } }>(),
    },
  }),
  ...defineArea('sandbox/account', {
    authorize: {
      repeat: 'rerun',
      access: 'none',
      // `account` names the sandbox account of this device, so a device keeps its identity.
      params: Type.Object({ provider: Type.Union(linkedProviders.map((p) => Type.Literal(p))), account: Str(64, 1) }),
      reply: replyOf<{ access_token: string; openid: string }>(),
    },
    userinfo: {
      repeat: 'rerun',
      access: 'none',
      params: Type.Object({ provider: Type.Union(linkedProviders.map((p) => Type.Literal(p))), access_token: Token() }),
      reply: replyOf<{ userInfo: { openId: string; unionid: string; nickname: string; figureurl: string } }>(),
    },
  }),
  ...defineArea('sandbox/sms', {
    outbox: {
      repeat: 'read',
      method: 'GET',
      access: 'none',
      // One number's codes at a time: the outbox never lists everyone's.
      params: Type.Object({ phone: Phone() }),
      reply: replyOf<{ list: { phone: string; code: string; purpose: CodePurpose; time: number }[] }>(),
    },
  }),
};
