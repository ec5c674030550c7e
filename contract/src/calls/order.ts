import { defineArea, replyOf, Type, Id, Int, Str, Opt, Page, type NoData } from '../define.ts';
import type { GoodsLineInfo, OrderRecord, OrderReview, OrderSummary, TrackingEntry } from '../orders.ts';

const Amount = () => Type.Union([Str(20), Type.Number()]);

/** One goods line of a submitted group; the service reads only what names the goods and the count. */
const SubmitLine = Type.Object({
  id: Id(),
  unique: Str(64),
  cart_num: Int(1, 999),
  price: Opt(Amount()),
});

/** One brand group of a submit, as confirm order holds it; further members travel along unread. */
const SubmitGroup = Type.Object({
  id: Id(),
  totalprice: Amount(),
  couponid: Opt(Type.Union([Str(20), Type.Integer({ minimum: 0, maximum: 2147483647 })])),
  goods_list: Type.Array(SubmitLine, { minItems: 1, maxItems: 50 }),
});

export const orderCalls = defineArea('app/order', {
  insert: {
    body: 'json',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({
      mid: Id(),
      goodsinfo: Type.Array(SubmitGroup, { minItems: 1, maxItems: 20 }),
      addressinfo: Type.Object({ id: Id() }),
      // Ours: one key per confirm page, so a replayed submit finds the orders its first attempt made.
      submitkey: Opt(Str(64)),
    }),
    reply: replyOf<{ canceltime: string; uniqueid: string }>(),
  },
  list: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), types: Int(-1, 3), page: Page() }),
    reply: replyOf<{ list: OrderSummary[] }>(),
  },
  detail: {
    repeat: 'read',
    access: 'user',
    owns: { id: 'order' },
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ info: OrderRecord }>(),
  },
  cancel: {
    method: 'GET',
    access: 'user',
    owns: { id: 'order' },
    tx: true,
    params: Type.Object({ id: Id() }),
    reply: replyOf<NoData>(),
  },
  tixing: {
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    owns: { id: 'order' },
    tx: true,
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<NoData>(),
  },
  shouhuo: {
    method: 'GET',
    access: 'user',
    owner: ['mid'],
    owns: { id: 'order' },
    tx: true,
    params: Type.Object({ id: Id(), mid: Id() }),
    reply: replyOf<NoData>(),
  },
  /** One goods line of the member's order, for the after-sales pages. */
  goodsdetail: {
    repeat: 'read',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ info: GoodsLineInfo }>(),
  },
  /** Reviews a received order: the verdict 1 to 3 and three star scores 0 to 5. */
  pinglun: {
    method: 'GET',
    access: 'user',
    owns: { id: 'order' },
    tx: true,
    params: Type.Object({ id: Id(), replaymodes: Int(1, 3), replayzhiliang: Int(0, 5), replaywaiguan: Int(0, 5), replayfuwu: Int(0, 5) }),
    reply: replyOf<NoData>(),
  },
  pinglundetail: {
    repeat: 'read',
    method: 'GET',
    access: 'user',
    owns: { id: 'order' },
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ info: OrderReview }>(),
  },
  /** modes 0: an order's delivery (id = order id); 1: the parcel of a return (id = the return's id). */
  wuliu: {
    repeat: 'read',
    body: 'json',
    access: 'user',
    params: Type.Object({ id: Id(), modes: Int(0, 1) }),
    reply: replyOf<{ sendcompany: string; sendcode: string; data: TrackingEntry[] }>(),
  },
});
