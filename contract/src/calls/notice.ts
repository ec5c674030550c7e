import { defineCall, replyOf, Type, Id } from '../define.ts';

export const noticeCalls = {
  /** Flips the user's like of note `id`; `likenum` is the note's new like count. */
  'app/notice/dianzan': defineCall({
    path: 'app/notice/dianzan',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<{ likenum: number; like: number }>(),
  }),
};
