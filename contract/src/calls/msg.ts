/*
 * Declares the message centre's calls: an unread total, the overview with its conversations, and
 * the interaction and order notice lists. hudonglist changes state when it is read, so asking
 * again won't return the same entries; hudonglistmore is the paged read of interactions.
 */
import { defineArea, replyOf, Type, Id, Page } from '../define.ts';
import type { ConversationRecord, InteractionRecord, OrderNoticeRecord } from '../messaging.ts';

export const msgCalls = defineArea('app/msg', {
  totalweidu: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ count: number }>(),
  },
  index: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{
      info: { titleover: string };
      /**
       * Interactions and order notices are counted apart, here and in `ordercount`, while
       * totalweidu replies with a single number.
       */
      count: number;
      orderinfo: { ordertitleover: string };
      ordercount: number;
      talklist: ConversationRecord[];
    }>(),
  },
  /** The interactions not seen before; opening marks them read. */
  hudonglist: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ listnew: InteractionRecord[] }>(),
  },
  hudonglistmore: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: InteractionRecord[] }>(),
  },
  orderhudonglistmore: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: OrderNoticeRecord[] }>(),
  },
});
