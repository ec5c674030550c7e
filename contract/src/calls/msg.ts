import { defineArea, replyOf, Type, Id } from '../define.ts';

export const msgCalls = defineArea('app/msg', {
  totalweidu: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ count: number }>(),
  },
});
