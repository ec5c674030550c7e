import { defineCall, replyOf, Type, Id } from '../define.ts';

export const socketioCalls = {
  /** Deletes the user's conversation `id` (an id of the conversation list) and what waits in it. */
  'socketio/server/del': defineCall({
    path: 'socketio/server/del',
    method: 'GET',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  }),
};
