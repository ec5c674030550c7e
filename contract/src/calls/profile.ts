import { defineCall, replyOf, Type, Id, Str, Opt, Int } from '../define.ts';
import { nicknameMax, desMax } from '../profileFields.ts';
import type { UserRecord } from '../records.ts';

/** Days between an account-deletion request and the removal. */
export const deletionGraceDays = 5;

export const profileCalls = {
  /** Changes exactly one field of the profile. */
  'app/user/infochange': defineCall({
    path: 'app/user/infochange',
    method: 'POST',
    body: 'form',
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
  }),
  'app/user/msgchange': defineCall({
    path: 'app/user/msgchange',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['id'],
    params: Type.Object({ id: Id(), pushzt: Int(0, 1) }),
    reply: replyOf<{}>(),
  }),
  /** Records an account-deletion request; the account goes after the grace period unless the member signs in again. */
  'app/user/zhuxiao': defineCall({
    path: 'app/user/zhuxiao',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ due: number }>(),
  }),
};
