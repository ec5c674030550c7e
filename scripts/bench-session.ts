// Prepares the bench's database (migrated, demo data seeded, the first member's orders grown to 1,000 and
// conversations to 50) and prints sessions for the first twenty members, the JSON bodies and forms the
// cases post, and ids sampled across the whole shop for the detail cases.
import { loadConfig } from '../service/src/config.ts';
import { createService } from '../service/src/server.ts';
import { noteStates } from '@zavrin/contract';
import { growOrders } from './bench/grow-orders.ts';

const CONVERSATIONS = 50;
const service = await createService(loadConfig());
const { db } = service;
const users = await db.selectFrom('users').select('id').orderBy('id').limit(20).execute();
const members = [];
for (const user of users) members.push({ userId: user.id, token: await service.ctx.sessions.issue(db, user.id) });
const me = members[0]?.userId ?? 0;

/** Up to `n` ids of a table's rows, spread evenly over its whole id range. */
async function spread(rows: { id: number }[], n: number) {
  const step = Math.max(1, Math.floor(rows.length / n));
  return rows.filter((_, i) => i % step === 0).slice(0, n).map((r) => r.id);
}
const total = async (table: 'goods' | 'notes') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/** Every `every`-th row's id, read by the key alone, so a million rows cost little. */
const everyNth = async (table: 'goods' | 'notes', every: number) =>
  table === 'goods'
    ? db.selectFrom('goods').select('id').where('online', '=', 1).where((eb) => eb(eb('id', '%', every), '=', 0)).orderBy('id').execute()
    : db.selectFrom('notes').select('id').where('zt', '=', noteStates.approved).where((eb) => eb(eb('id', '%', every), '=', 0)).orderBy('id').execute();
const goods = await spread(await everyNth('goods', Math.max(1, Math.floor((await total('goods')) / 2000))), 200);
const notes = await spread(await everyNth('notes', Math.max(1, Math.floor((await total('notes')) / 2000))), 300);
const specs = await db
  .selectFrom('product_values')
  .innerJoin('goods', 'goods.id', 'product_values.goods_id')
  .select(['product_values.goods_id', 'product_values.code'])
  .where('goods.online', '=', 1)
  .orderBy('product_values.id')
  .limit(50)
  .execute();
const others = (await db.selectFrom('users').select('id').where('id', '<>', me).orderBy('id').limit(200).execute()).map((u) => u.id);

// The message centre of a member with many conversations, a few of them with messages waiting.
const have = Number((await db.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me).executeTakeFirstOrThrow()).n);
const talkedTo = new Set((await db.selectFrom('chat_conversations').select('peer_id').where('user_id', '=', me).execute()).map((c) => c.peer_id));
const now = Date.now();
const peers = others.filter((id) => !talkedTo.has(id)).slice(0, Math.max(0, CONVERSATIONS - have));
if (peers.length) {
  await db.insertInto('chat_conversations').values(peers.map((peer_id, i) => ({ user_id: me, peer_id, lastinfo: `第${i + 1}条消息`, last_at: now - i * 60000 }))).execute();
  await db
    .insertInto('chat_messages')
    .values(peers.filter((_, i) => i % 3 === 0).map((peer, i) => ({ sender_id: peer, recipient_id: me, modes: 0, content: `第${i + 1}条消息`, client_id: `bench-${peer}`, created_at: now - i * 60000, stored_at: null })))
    .execute();
}

// JSON bodies and forms of the cases that post one, by name.
const orderInsert = await growOrders(db, me);
const bodies = { orderInsert, couponOrder: { mid: String(me), goodsinfo: JSON.stringify(orderInsert.goodsinfo) } };
const orders = (await db.selectFrom('orders').select('id').where('user_id', '=', me).orderBy('id').execute()).map((o) => o.id);
const lines = await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select('order_lines.id').where('orders.user_id', '=', me).orderBy('order_lines.id').execute();
const ids = {
  goods,
  note: notes,
  brand: (await db.selectFrom('brands').select('id').orderBy('id').execute()).map((b) => b.id),
  designer: (await db.selectFrom('designers').select('user_id').orderBy('user_id').execute()).map((d) => d.user_id),
  category: (await db.selectFrom('goods').select('category_id').distinct().orderBy('category_id').limit(10).execute()).map((c) => c.category_id),
  peer: others.slice(20, 60),
  order: await spread(orders.map((id) => ({ id })), 50),
  line: await spread(lines, 50),
  specGoods: specs.map((s) => s.goods_id),
  specCode: specs.map((s) => s.code),
};
// The chat ramp's pairs: sessions for 200 members (the first twenty's are reused); a shop with fewer
// (the demo shop on PostgreSQL) gets chat-only members for the rest.
const CHATTERS = 200;
const known = Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
if (known < CHATTERS) await db.insertInto('users').values(Array.from({ length: CHATTERS - known }, (_, i) => ({ phone: null, nickname: `压测成员${i + 1}`, created_at: Date.now() }))).execute();
const chatters = [...members];
for (const user of await db.selectFrom('users').select('id').orderBy('id').offset(20).limit(180).execute()) chatters.push({ userId: user.id, token: await service.ctx.sessions.issue(db, user.id) });
await service.close();
// The first member makes the calls; the toggles tap as all of them; the chat bench has the first two message each other.
process.stdout.write(JSON.stringify({ ...members[0], members, chatters, bodies, ids }));
