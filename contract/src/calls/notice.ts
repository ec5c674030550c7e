import { defineArea, replyOf, Type, Id } from '../define.ts';

export const noticeCalls = defineArea('app/notice', {
  /** Flips the user's like of note `id`; `likenum` is the note's new like count. */
  dianzan: {
    tx: true,
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<{ likenum: number; like: number }>(),
  },
});
