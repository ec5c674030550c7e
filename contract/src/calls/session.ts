import { defineCall, replyOf, Type } from '../define.ts';

export const sessionCalls = {
  /** Ends the session the call is sent with; a session that already ended is not an error. */
  'app/session/signout': defineCall({
    path: 'app/session/signout',
    method: 'POST',
    body: 'form',
    access: 'optional',
    params: Type.Object({}),
    reply: replyOf<{}>(),
  }),
};
