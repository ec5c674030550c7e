import { defineCall, replyOf, Type, Id, Page } from '../define.ts';
import type { ConversationRecord, InteractionRecord, OrderNoticeRecord } from '../messaging.ts';

export const msgCalls = {
  'app/msg/index': defineCall({
    path: 'app/msg/index',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{
      info: { titleover: string };
      count: number;
      orderinfo: { ordertitleover: string };
      ordercount: number;
      talklist: ConversationRecord[];
    }>(),
  }),
  /** The interactions not seen before; opening marks them read. */
  'app/msg/hudonglist': defineCall({
    path: 'app/msg/hudonglist',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ listnew: InteractionRecord[] }>(),
  }),
  'app/msg/hudonglistmore': defineCall({
    path: 'app/msg/hudonglistmore',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: InteractionRecord[] }>(),
  }),
  'app/msg/orderhudonglistmore': defineCall({
    path: 'app/msg/orderhudonglistmore',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: OrderNoticeRecord[] }>(),
  }),
};
