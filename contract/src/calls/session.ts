import { defineArea, replyOf, Type, type NoData } from '../define.ts';

export const sessionCalls = defineArea('app/session', {
  /** Ends the session the call is sent with; a session that already ended is not an error. */
  signout: {
    repeat: 'rerun',
    access: 'optional',
    params: Type.Object({}),
    reply: replyOf<NoData>(),
  },
});
