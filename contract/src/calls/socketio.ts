import { defineArea, replyOf, Type, Id, type NoData } from '../define.ts';

export const socketioCalls = defineArea('socketio/server', {
  tuichu: {
    repeat: 'rerun',
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<NoData>(),
  },
  /** Deletes the user's conversation `id` (an id of the conversation list) and what waits in it. */
  del: {
    method: 'GET',
    access: 'user',
    tx: true,
    owns: { id: 'conversation' },
    params: Type.Object({ id: Id() }),
    reply: replyOf<NoData>(),
  },
});
