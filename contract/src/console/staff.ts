import { Type, Id, Str, Opt } from '../define.ts';
import { defineConsoleArea, Flag, Paging, type PageOf, type StaffRole } from './define.ts';
import { replyOf, type NoData } from '../define.ts';

export interface StaffInfo {
  id: number;
  name: string;
  role: StaffRole;
  /** The password is one someone else chose: nothing else works until it is changed. */
  mustChange: boolean;
  totp: boolean;
  /** A second factor is required of this account and not yet set up: nothing else works until it is. */
  needsTotp: boolean;
}

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  totp: boolean;
  disabled: boolean;
  mustChange: boolean;
  createdAt: string;
}

const Role = () => Type.Union([Type.Literal('operator'), Type.Literal('admin')]);
export const StaffName = () => Type.String({ pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]{2,32}$', maxLength: 32 });

export const staffCalls = defineConsoleArea('staff', {
  signin: {
    role: 'none',
    params: Type.Object({ name: Str(32, 1), password: Str(64, 1), code: Opt(Str(10)) }),
    reply: replyOf<{ token: string; staff: StaffInfo }>(),
  },
  signout: { role: 'staff', params: Type.Object({}), reply: replyOf<NoData>() },
  me: { role: 'staff', params: Type.Object({}), reply: replyOf<{ staff: StaffInfo }>() },
  password: { role: 'staff', change: true, params: Type.Object({ old: Str(64, 1), password: Str(64, 1) }), reply: replyOf<{ staff: StaffInfo }>() },
  /** A new secret for an authenticator; it counts once a code from it is confirmed. */
  totpSetup: { role: 'staff', change: true, params: Type.Object({}), reply: replyOf<{ secret: string; uri: string }>() },
  totpEnable: { role: 'staff', change: true, params: Type.Object({ code: Str(10, 1) }), reply: replyOf<{ staff: StaffInfo }>() },
  list: { role: 'admin', params: Type.Object(Paging(['created_at', 'name'])), reply: replyOf<PageOf<StaffRow>>() },
  /** A new account with a one-time password, shown once. */
  add: { role: 'admin', change: true, params: Type.Object({ name: StaffName(), role: Role() }), reply: replyOf<{ id: number; password: string }>() },
  update: { role: 'admin', change: true, params: Type.Object({ id: Id(), role: Role(), disabled: Flag() }), reply: replyOf<NoData>() },
  reset: { role: 'admin', change: true, params: Type.Object({ id: Id() }), reply: replyOf<{ password: string }>() },
});
