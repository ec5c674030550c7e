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

/** Declared for the conversation list and not served yet: joins `socketioCalls` with its route. */
export const socketioConversationCalls = defineArea('socketio/server', {
  /** Deletes the user's conversation `id` (an id of the conversation list) and what waits in it. */
  del: {
    method: 'GET',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  },
});
