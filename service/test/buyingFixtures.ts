/*
 * Builds the rows, requests and payment notices that take a test from goods on sale to a paid
 * order. The makers of goods, addresses and coupons write straight to the database and return ids,
 * and groupOf turns such goods into the group that submit sends to the order route. Payment runs
 * through the sandbox providers: alipayNotice asks for a hand-off, its form() pays and builds the
 * notice, and postAlipay delivers it to the app. Amounts stay in fen and become yuan where a
 * request or notice is written.
 */
import { fen, groupAmounts, yuanOf } from '@zavrin/contract';
import { must, type TestService } from './helper.ts';
import { notifyPath } from '../src/http/payments.ts';
import type { WechatNotice } from '../src/providers/payment.ts';
import { actions } from '../src/cli/merchant.ts';

/**
 * Shared by every makeGoods call in this module and raised before use, so the first goods get 1
 * and later ones never repeat a title or code.
 */
let seq = 0;

/** A brand with one goods of one specification. Amounts in fen. */
export async function makeGoods(service: TestService, { price = 9950, stock = 100, freight = 0 } = {}) {
  const now = Date.now();
  const n = ++seq;
  const brand = await service.db.insertInto('brands').values({ title: `品牌${n}`, letter: 'P', logo: '', pic: '', banner: '', picurl: '', story: '', authentication: 0, sendprice: freight, sendcompany: '中通快递', dingyuenum: 0, daily: 0, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const group = await service.db.insertInto('category_groups').values({ wear: 'nv', title: '上装', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const category = await service.db.insertInto('categories').values({ group_id: group.id, title: 'T恤', picurl: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const goods = await service.db.insertInto('goods').values({
      brand_id: brand.id,
      designer_id: null,
      category_id: category.id,
      title: `商品${n}`,
      picurl: '',
      pic: '',
      banner: '[]',
      price,
      sale: 0,
      yuanchuang: 0,
      buliao: 0,
      replayzhiliang: 0,
      replaywaiguan: 0,
      replayfuwu: 0,
      hot: 0,
      online: 1,
      content: '',
      miaoshu: '',
      sort: 0,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
  // The counter keeps codes apart within this module; the random base-36 tail, at most six
  // characters, keeps them apart from another copy of the module whose counter also began at 0.
  const unique = `spec${n}${Math.random().toString(36).slice(2, 8)}`;
  // Repeats the price already stored on the goods row, so a test that changes one of them must
  // consider the other.
  const value = await service.db.insertInto('product_values').values({ goods_id: goods.id, suk: '白色,M', code: unique, price, stock, image: '' }).returning('id').executeTakeFirstOrThrow();
  return { brandId: brand.id, goodsId: goods.id, valueId: value.id, unique, price, freight };
}
export type Goods = Awaited<ReturnType<typeof makeGoods>>;

export async function makeAddress(service: TestService, userId: number) {
  const row = await service.db
    .insertInto('addresses')
    .values({ user_id: userId, name: '林小满', phone: '13912345678', pro: '浙江省', city: '杭州市', country: '西湖区', address: '文三路 1 号', is_default: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A coupon claimed by the member; returns the coupon's id. */
export async function giveCoupon(service: TestService, userId: number, terms: { price: number; type?: number; startprice?: number; bids?: string; overtime?: number }) {
  const now = Date.now();
  // Only missing terms get defaults, since ?? keeps an explicit 0: by default the coupon has no
  // starting price and ends 86400000 ms, one day, from now. Pass a past overtime for an expired
  // coupon.
  const coupon = await service.db
    .insertInto('coupons')
    .values({ title: '满减券', price: terms.price, type: terms.type ?? 0, startprice: terms.startprice ?? 0, bids: terms.bids ?? '', overtime: terms.overtime ?? now + 86400000, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await service.db.insertInto('member_coupons').values({ user_id: userId, coupon_id: coupon.id, created_at: now }).execute();
  return coupon.id;
}

export interface Pick {
  goods: Goods;
  num?: number;
  couponid?: number;
  /**
   * In fen, and not worked out from couponid: the caller gives the discount that fits the coupon.
   */
  discount?: number;
}

/** A group as the confirm page sends it, with the total the page computed. */
export function groupOf({ goods, num = 1, couponid, discount = 0 }: Pick) {
  // The stock sent is 0 whatever the goods really hold, so nothing here reflects the database's
  // stock.
  const line = { id: goods.goodsId, unique: goods.unique, cart_num: num, price: yuanOf(goods.price), title: '商品', image: '', attrValue: '白色,M', stock: 0 };
  // The contract's own groupAmounts does the sum, in fen, so that the fixture holds no second copy
  // of the pricing rule.
  const total = groupAmounts([line], fen(goods.freight), fen(discount)).total;
  return { id: goods.brandId, logo: '', title: '品牌', sendprice: yuanOf(goods.freight), goods_list: [line], totalprice: yuanOf(total), youhuiprice: yuanOf(discount), couponid: couponid ?? '' };
}

/**
 * An undefined or empty submitkey spreads to nothing, so the request then lacks that member
 * altogether.
 */
export function submit(service: TestService, token: string, mid: number, addressId: number, groups: ReturnType<typeof groupOf>[], submitkey?: string) {
  return service.call('app/order/insert', { json: { mid, goodsinfo: groups, addressinfo: { id: addressId, tel: '13912345678' }, ...(submitkey && { submitkey }) }, token });
}

/** The sandbox providers of a test service. */
export const sandboxOf = (service: TestService) => {
  const sandbox = service.ctx.providers.payments.sandboxProvider;
  if (!sandbox) throw new Error('the test service runs without its sandbox providers');
  return sandbox;
};

/** The provider's number of a trade the member paid at the sandbox provider. */
export async function sandboxTradeNo(service: TestService, provider: 'alipay' | 'wechat', outTradeNo: string) {
  // Throws when no such trade is recorded, so call it after the payment.
  return (await service.db.selectFrom('sandbox_trades').select('trade_no').where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).trade_no;
}

/**
 * Asks for the Alipay hand-off; `form()` pays it at the sandbox Alipay (without its notice) and
 * returns the notice Alipay would post for it.
 */
export async function alipayNotice(service: TestService, token: string, scope: { uniqueid: string } | { id: number }) {
  // The shape of the scope picks the route: a uniqueid goes to payall, a single order's id to pay.
  const reply = await service.call('uniqueid' in scope ? 'app/alipay/payall' : 'app/alipay/pay', { form: scope, token });
  const sandbox = sandboxOf(service);
  const order = sandbox.alipayOrder(reply.body.orderstr);
  if (!order) throw new Error(`no hand-off: ${JSON.stringify(reply.body)}`);
  return {
    ...order,
    // The arguments change only the notice. form(1) still pays the full order.amount but announces
    // 1 fen, which lets a test post a notice that disagrees with the trade.
    async form(amount = order.amount, status = 'TRADE_SUCCESS') {
      // Must finish before the next line, which reads the trade number from the paid trade's row.
      await sandbox.pay('alipay', order.outTradeNo, order.amount, { quiet: true, notifyUrl: order.notifyUrl });
      const tradeNo = await sandboxTradeNo(service, 'alipay', order.outTradeNo);
      return sandbox.alipayNotice({ trade_no: tradeNo, out_trade_no: order.outTradeNo, total_amount: yuanOf(amount), trade_status: status });
    },
  };
}

export function postAlipay(service: TestService, form: Record<string, string>) {
  return service.app.inject({ method: 'POST', url: `/${notifyPath.alipay}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
}

/**
 * Headers and body go out just as the notice holds them, without being serialised again.
 */
export function postWechat(service: TestService, notice: WechatNotice) {
  return service.app.inject({ method: 'POST', url: `/${notifyPath.wechat}`, headers: notice.headers, payload: notice.body });
}

/** A command of the merchant's tool. */
export const merchantAction = (name: string) => must(actions[name], `the merchant action ${name}`);
