// A retry of a call that writes, under the key of the first try, gets the first reply: the call runs once,
// whether the first try's reply was lost, the retry overtook it, or it reached another node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { buildService, makeUser, must, plantFault, sharedDatabase, type TestService } from './helper.ts';
import { groupOf, makeAddress, makeGoods, type Goods } from './buyingFixtures.ts';
import { forgetOldKeys, keptForMs, keyTexts } from '../src/http/idempotency.ts';
import { isPostgres } from '../src/db/dialect.ts';

/**
 * Sixteen random bytes in base64url make 22 characters of letters, digits, - and _, a form the
 * service takes. Tests draw fresh keys because those in a block share one table of kept keys.
 */
const newKey = () => crypto.randomBytes(16).toString('base64url');

/** A call as the app sends it: JSON or a form, the session, and the key when given. */
async function send(node: TestService, path: string, body: { json?: object; form?: Record<string, string | number> }, token: string, key?: string) {
  // The key is compared with undefined, not tested for truth, so an empty key is still sent as a
  // header; the malformed-key test needs that. Without a key the spread gets false and adds
  // nothing.
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...(key !== undefined && { 'idempotency-key': key }) };
  const res = await node.app.inject({
    method: 'POST',
    url: `/public/index.php/${path}`,
    headers: body.json ? headers : { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.json ?? new URLSearchParams(Object.entries(body.form ?? {}).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { statusCode: res.statusCode, body: res.body, json: () => res.json<Record<string, unknown>>() };
}

interface Buyer {
  id: number;
  token: string;
  address: number;
}

const orderBody = (buyer: Buyer, goods: Goods) => ({ json: { mid: buyer.id, goodsinfo: [groupOf({ goods })], addressinfo: { id: buyer.address, tel: '13912345678' } } });
const placeOrder = (node: TestService, buyer: Buyer, goods: Goods, key?: string) => send(node, 'app/order/insert', orderBody(buyer, goods), buyer.token, key);
const ordersOf = async (node: TestService, buyer: Buyer) => (await node.db.selectFrom('orders').select('uniqueid').where('user_id', '=', buyer.id).execute()).length;
const keptKeys = async (node: TestService) => (await node.db.selectFrom('idempotency_keys').select('key').execute()).length;

/**
 * A fresh member starts with no orders or subscriptions, which lets the tests expect exact counts
 * although they share the node and the goods.
 */
async function newBuyer(node: TestService): Promise<Buyer> {
  const id = await makeUser(node);
  return { id, token: await node.signIn(id), address: await makeAddress(node, id) };
}

describe('one node', () => {
  let node: TestService;
  let goods: Goods;
  beforeAll(async () => {
    node = await buildService();
    goods = await makeGoods(node);
  });
  afterAll(() => node.close());

  it('places one order for a key sent twice, and answers the retry with the first reply', async () => {
    const buyer = await newBuyer(node);
    const key = newKey();
    const first = await placeOrder(node, buyer, goods, key);
    expect(first.json()).toMatchObject({ status: 200, msg: '下单成功' });
    const retry = await placeOrder(node, buyer, goods, key);
    expect(retry.body).toBe(first.body);
    expect(await ordersOf(node, buyer)).toBe(1);
    // Without a key each call is a call of its own.
    await placeOrder(node, buyer, goods);
    expect(await ordersOf(node, buyer)).toBe(2);
  });

  it('writes once for a repeat that arrives while the first is still running', async () => {
    const buyer = await newBuyer(node);
    const key = newKey();
    // The three calls start before any reply is awaited, so the later ones cannot count on a
    // finished reply. One distinct body among three and one order mean that one call did the work
    // and the others got its reply.
    const replies = await Promise.all([placeOrder(node, buyer, goods, key), placeOrder(node, buyer, goods, key), placeOrder(node, buyer, goods, key)]);
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await ordersOf(node, buyer)).toBe(1);
  });

  it('flips a toggle once for a key sent twice', async () => {
    const buyer = await newBuyer(node);
    const key = newKey();
    // Run twice, a toggle would end where it began: the second tap would take the subscription
    // back, and both the reply and the row count below would show it.
    const tap = () => send(node, 'app/brand/guanzhu', { form: { mid: buyer.id, id: goods.brandId } }, buyer.token, key);
    expect((await tap()).json()).toMatchObject({ like: 1, msg: '订阅成功' });
    expect((await tap()).json()).toMatchObject({ like: 1, msg: '订阅成功' });
    expect(await node.db.selectFrom('brand_subscriptions').select('brand_id').where('user_id', '=', buyer.id).execute()).toHaveLength(1);
  });

  // Each entry is a function because the table is built while tests are collected, before
  // beforeAll has set node and goods.
  it.each([
    ['by another member', async (buyer: Buyer, other: Buyer, key: string) => placeOrder(node, other, goods, key)],
    ['with other parameters', async (buyer: Buyer, _: Buyer, key: string) => send(node, 'app/order/insert', { json: { ...orderBody(buyer, goods).json, submitkey: 'other' } }, buyer.token, key)],
    ['for another call', async (buyer: Buyer, _: Buyer, key: string) => send(node, 'app/brand/guanzhu', { form: { mid: buyer.id, id: goods.brandId } }, buyer.token, key)],
  ])('refuses a key sent again %s, and changes nothing', async (_, reuse) => {
    const [buyer, other] = [await newBuyer(node), await newBuyer(node)];
    const key = newKey();
    await placeOrder(node, buyer, goods, key);
    const refused = await reuse(buyer, other, key);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ status: 422, msg: keyTexts.reused });
    // The buyer keeps the one order of the first use and the other member has none; the next check
    // covers the reuse that would have made a subscription.
    expect([await ordersOf(node, buyer), await ordersOf(node, other)]).toEqual([1, 0]);
    expect(await node.db.selectFrom('brand_subscriptions').select('brand_id').where('user_id', '=', buyer.id).execute()).toEqual([]);
  });

  // Empty, 5 characters and 65 characters probe the length; the last two, 19 and 21 characters
  // long, are close to a good key's 22 and probe the characters.
  it.each(['', 'short', 'x'.repeat(65), 'has spaces in it ok', 'semi;colon;0123456789'])('refuses the malformed key %j before running the call', async (key) => {
    const buyer = await newBuyer(node);
    const refused = await placeOrder(node, buyer, goods, key);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: 400, msg: keyTexts.bad });
    expect(await ordersOf(node, buyer)).toBe(0);
  });

  it('keeps nothing for a refusal or a read, so a retry after the cause is gone runs afresh', async () => {
    const buyer = await newBuyer(node);
    const scarce = await makeGoods(node, { stock: 0 });
    // Taken as a base because earlier tests on this node left keys of their own.
    const before = await keptKeys(node);
    const key = newKey();
    // With no stock the order is refused. Had that reply been kept under the key, the last try,
    // which uses the same key, would get it again in place of a new run.
    expect((await placeOrder(node, buyer, scarce, key)).json().status).not.toBe(200);
    await send(node, 'app/address/list', { form: { mid: buyer.id } }, buyer.token, newKey());
    expect(await keptKeys(node)).toBe(before);
    await node.db.updateTable('product_values').set({ stock: 5 }).where('id', '=', scarce.valueId).execute();
    expect((await placeOrder(node, buyer, scarce, key)).json()).toMatchObject({ status: 200 });
    expect(await ordersOf(node, buyer)).toBe(1);
  });

  it('forgets kept replies after a day', async () => {
    const now = Date.now();
    const row = (key: string, age: number) => ({ key, user_id: null, fingerprint: 'f', status_code: 200, kind: 'json', body: '{}', created_at: now - age });
    await node.db.insertInto('idempotency_keys').values([row('old-key-0000000001', keptForMs + 1), row('old-key-0000000002', keptForMs * 2), row('new-key-0000000001', keptForMs - 60000)]).execute();
    // Ages of one millisecond over the limit and of twice the limit go, one minute under it stays.
    // The result is 2 with 1 as the last argument, so that number does not cap the total.
    expect(await forgetOldKeys(node.db, now, 1)).toBe(2);
    // The pattern picks out the rows planted here, as other tests' keys are in the same table.
    const left = await node.db.selectFrom('idempotency_keys').select('key').where('key', 'like', '%-key-%').execute();
    expect(left.map((r) => r.key)).toEqual(['new-key-0000000001']);
  });
});

// A node that dies mid-call: its retry goes to the other node, sharing the database.
describe('two nodes on one database', () => {
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let nodes: TestService[] = [];
  let goods: Goods;
  beforeAll(async () => {
    shared = await sharedDatabase();
    // Both services get the same env and options, hence the one database; goods made through the
    // first can be ordered through the second.
    nodes = [await buildService(shared.env, shared.options), await buildService(shared.env, shared.options)];
    goods = await makeGoods(must(nodes[0]));
  });
  afterAll(async () => {
    for (const node of nodes) await node.close();
    await shared.close();
  });

  it('answers the retry on the other node from what the first committed, when the first reply was lost', async () => {
    const [a, b] = [must(nodes[0]), must(nodes[1])];
    const buyer = await newBuyer(a);
    const key = newKey();
    const lost = await placeOrder(a, buyer, goods, key);
    // The second node never saw the first call, so an equal body has to come from the shared
    // database.
    const retry = await placeOrder(b, buyer, goods, key);
    expect(retry.body).toBe(lost.body);
    expect(await ordersOf(b, buyer)).toBe(1);
  });

  it('commits neither the order nor its reply when keeping the reply fails, so the retry places it once', async () => {
    const [a, b] = [must(nodes[0]), must(nodes[1])];
    const buyer = await newBuyer(a);
    const key = newKey();
    // The last step of the call, keeping its reply, fails as a node dying just before its commit would.
    const fault = await plantFault(a, 'idempotency_keys', isPostgres(a.db) ? 'update' : 'insert');
    try {
      expect((await placeOrder(a, buyer, goods, key)).statusCode).toBe(500);
    } finally {
      // Lifted even when the check above fails, or the fault would stay in the shared database.
      await fault.lift();
    }
    // The order is written before its reply is kept, so a count of 0 shows that both stand or fall
    // in one transaction.
    expect(await ordersOf(a, buyer)).toBe(0);
    // The failed try left the key free, so the same key runs the call in full on the other node.
    expect((await placeOrder(b, buyer, goods, key)).json()).toMatchObject({ status: 200, msg: '下单成功' });
    expect(await ordersOf(b, buyer)).toBe(1);
  });
});
