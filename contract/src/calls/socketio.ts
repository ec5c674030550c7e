import { defineArea, replyOf, Type, Id } from '../define.ts';

export const socketioCalls = defineArea('socketio/server', {
  tuichu: {
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{}>(),
  },
});
