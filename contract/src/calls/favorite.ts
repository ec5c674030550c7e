import { defineCall, replyOf, Type, Id, Page } from '../define.ts';
import type { MyNote } from '../community.ts';

export const favoriteCalls = {
  /** The member's own notes, every review state, newest first. */
  'app/favorite/mynotice': defineCall({
    path: 'app/favorite/mynotice',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ count: number; list: MyNote[] }>(),
  }),
  /** Deletes one of the member's own approved or rejected notes. */
  'app/favorite/mynoticedelete': defineCall({
    path: 'app/favorite/mynoticedelete',
    method: 'GET',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  }),
};
