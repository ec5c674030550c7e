import { defineArea, replyOf, Type, Id, Page } from '../define.ts';
import type { MyNote } from '../community.ts';

export const favoriteCalls = defineArea('app/favorite', {
  /** The member's own notes, every review state, newest first. */
  mynotice: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ count: number; list: MyNote[] }>(),
  },
  /** Deletes one of the member's own approved or rejected notes. */
  mynoticedelete: {
    method: 'GET',
    tx: true,
    access: 'user',
    owns: { id: 'note' },
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  },
});
