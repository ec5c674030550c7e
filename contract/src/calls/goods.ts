import { defineArea, replyOf, Type, Id, Int, Str } from '../define.ts';
import type { GoodsInfo } from '../catalogue.ts';

export const goodsCalls = defineArea('app/goods', {
  /** `mid` is 0 when signed out; the likes shown are the session user's. */
  detail: {
    repeat: 'read',
    access: 'optional',
    params: Type.Object({ mid: Int(), id: Id() }),
    reply: replyOf<{ goodsinfo: GoodsInfo }>(),
  },
  /** Flips the user's like of one specification, in a write of its own (batched with others on SQLite). */
  likenew: {
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), id: Id(), unique: Str(32, 1) }),
    reply: replyOf<{ likeall: number }>(),
  },
});
