/*
 * Sets up shop data through the service's HTTP interface so that a journey can start from an
 * existing address, goods or order. Goods are looked up by brand, turned into the group an order
 * is made of, and the order can then be paid, shipped and received. Functions that act for a
 * member take its id and session token, the pair signInFresh() returns. Replies are checked on the
 * way, so a failed setup stops the test there.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { merchant } from './merchant.ts';
import { json, must } from './fixtures.ts';

export const api = (path: string) => `/public/index.php/${path}`;

export interface Goods {
  id: number;
  title: string;
  brandinfo: Record<string, unknown> & { id: number; sendprice: string; sendcompany: string; title: string; logo: string };
  productValue: Record<string, { price: string; stock: number; unique: string; image: string }>;
  picurl: string;
}

/** A goods of a brand with a specification in stock, under a price. */
export async function goodsOf(request: APIRequestContext, brandId: number, below = 1e9): Promise<{ goods: Goods; key: string }> {
  // Ids are tried in ascending order with one request each, and the first fit wins. A goods of the
  // right brand without a fitting specification does not end the search.
  for (let id = 1; id < 200; id++) {
    const goods = (await json<{ goodsinfo?: Goods }>(await request.post(api('app/goods/detail'), { form: { mid: 0, id } }))).goodsinfo;
    if (goods?.brandinfo?.id !== brandId) continue;
    // `below` is exclusive: with 100, a price of '100.00' is passed over.
    const key = Object.entries(goods.productValue).find(([, v]) => v.stock >= 3 && Number(v.price) < below)?.[0];
    if (key) return { goods, key };
  }
  throw new Error(`no goods of brand ${brandId}`);
}

/** The specification `key` of a goods found by goodsOf(). */
export const specOf = ({ goods, key }: { goods: Goods; key: string }) => must(goods.productValue[key], `specification ${key} of goods ${goods.id}`);

/**
 * Brand fields lie flat beside `goods_list`, the shape the order insert receives. An empty
 * specification image falls back to the goods' main picture.
 */
export const groupOf = (item: { goods: Goods; key: string }, cart_num: number) => {
  const { goods, key } = item;
  const spec = specOf(item);
  return {
    ...goods.brandinfo,
    goods_list: [{ id: goods.id, title: goods.title, image: spec.image || goods.picurl, attrValue: key, cart_num, price: spec.price, stock: spec.stock, unique: spec.unique }],
  };
};

/** One order placed through the service, for the journeys that follow it. */
export async function placeOrder(request: APIRequestContext, me: { id: number; token: string }) {
  const headers = { authorization: `Bearer ${me.token}` };
  const address = (await json<{ addressInfo: unknown }>(await request.post(api('app/address/addressorder'), { headers, form: { mid: me.id } }))).addressInfo;
  const item = await goodsOf(request, 2);
  const group = groupOf(item, 1);
  // Unit price plus freight is the full total because the group holds one piece: 99.50 and 8.00
  // give '107.50'. A larger count would need the price multiplied here too.
  const total = (Number(specOf(item).price) + Number(item.goods.brandinfo.sendprice)).toFixed(2);
  const res = await json<{ status: number; uniqueid: string }>(await request.post(api('app/order/insert'), { headers, data: { mid: me.id, goodsinfo: [{ ...group, totalprice: total }], addressinfo: address } }));
  expect(res.status).toBe(200);
  // The insert reply is read for `uniqueid`, so the order's id comes from the list. Taking the
  // first entry relies on newest-first order and on no parallel test ordering as the same member.
  const list = (await json<{ list: { id: number }[] }>(await request.post(api('app/order/list'), { headers, form: { mid: me.id, types: 0, page: 1 } }))).list;
  return { id: must(list[0], 'the order just placed').id, uniqueid: res.uniqueid, total };
}

/** An order paid at the sandbox cashier and shipped by the merchant; received too when asked. */
export async function shippedOrder(request: APIRequestContext, me: { id: number; token: string }, { received = false } = {}) {
  // The steps build on one another: the cashier needs the order string from the pay call, shipping
  // follows payment, and receipt is confirmed last.
  const order = await placeOrder(request, me);
  const headers = { authorization: `Bearer ${me.token}` };
  const handOff = (await json<{ orderstr: string }>(await request.post(api('app/alipay/pay'), { headers, form: { id: order.id } }))).orderstr;
  expect((await json<{ result: string }>(await request.post('/sandbox/cashier/pay', { data: { provider: 'alipay', orderstr: handOff } }))).result).toBe('success');
  expect(merchant('ship', order.id, '顺丰速运', 'SF1234567890')).toContain('已发货');
  if (received) expect((await json<{ status: number }>(await request.get(api('app/order/shouhuo'), { headers, params: { id: order.id, mid: me.id } }))).status).toBe(200);
  return order;
}

/** Saves the member's default delivery address (its street part `address`). */
export async function addAddress(request: APIRequestContext, me: { id: number; token: string }, address = '南京西路 1266 号') {
  const saved = await request.post(api('app/address/insertaddress'), {
    headers: { authorization: `Bearer ${me.token}` },
    data: { pro: '上海市', city: '上海市', coun: '静安区', zt: 1, phone: '13912345678', name: '林小满', address, id: 0, mid: me.id },
  });
  // Nothing is returned, as placeOrder() asks the service for the address itself.
  expect((await json<{ status: number }>(saved)).status).toBe(200);
}
