import { defineArea, replyOf, Type, Id, Int, Str, Page, Phone, type NoData } from '../define.ts';
import type { ReturnDetail, ReturnSummary } from '../orders.ts';

/** After-sales requests, each named by the id of its goods line. */
export const returnorderCalls = defineArea('app/returnorder', {
  /** `imglist` is the picture addresses as a JSON list text. */
  returnorder: {
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    tx: true,
    params: Type.Object({ id: Id(), mid: Id(), price: Str(20), question: Str(40), des: Str(500), imglist: Str(8 * 600), modes: Int(1, 2) }),
    reply: replyOf<NoData>(),
  },
  list: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: ReturnSummary[] }>(),
  },
  detail: {
    repeat: 'read',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ info: ReturnDetail }>(),
  },
  cancel: {
    method: 'GET',
    access: 'user',
    tx: true,
    params: Type.Object({ id: Id() }),
    reply: replyOf<NoData>(),
  },
  returnsend: {
    access: 'user',
    tx: true,
    params: Type.Object({ id: Id(), phone: Phone(), code: Str(40), company: Str(32) }),
    reply: replyOf<NoData>(),
  },
});
