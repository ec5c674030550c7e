/*
 * Tests the payment code with independent implementations of both providers' protocols on the
 * other side: alipay-sdk and wechatpay-axios-plugin sign and check what the service receives and
 * sends. Most tests submit an order, ask for a pay hand-off, pay at the sandbox or post a notice,
 * then read the order's `zt` and the payment or refund tables. One sandbox service, member and
 * address are shared, so tests make their own orders and look rows up by those ids. The WeChat Pay
 * block adds a second service with SANDBOX off, talking to a local HTTP server. The last block
 * covers how keys and secrets are read at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { Rsa, Aes, Formatter } from 'wechatpay-axios-plugin';
import { yuanOf } from '@zavrin/contract';
import { buildService, makeUser, type TestService } from './helper.ts';
import { groupOf, makeAddress, makeGoods, merchantAction, postAlipay, postWechat, sandboxOf, sandboxTradeNo, submit } from './buyingFixtures.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { createPayments, Alipay } from '../src/providers/payment.ts';
import { sandboxKeys, sandboxIds, startSandboxPay } from '../src/providers/sandboxPay.ts';
import { closeExpired } from '../src/domain/orders.ts';
import { checkPayments, createPayRequest } from '../src/domain/payments.ts';
import { sendDueRefunds } from '../src/domain/refunds.ts';
import { refunderOf } from '../src/http/payments.ts';

let service: TestService;
let me: number;
let token: string;
let addressId: number;

beforeAll(async () => {
  // Both intervals are 0 and the tests call closeExpired and checkPayments themselves, so a close
  // or a check happens exactly where a test puts it. One running in between would change the
  // states asserted.
  service = await buildService({ ORDER_CLOSE_EVERY_SECONDS: '0', PAY_CHECK_EVERY_SECONDS: '0' });
  me = await makeUser(service);
  token = await service.signIn(me);
  addressId = await makeAddress(service, me);
});
afterAll(() => service.close());

/**
 * The key's own type picks the format: PKCS#8 for a private key, SPKI for a public one. The SDK
 * clients below are told keyType PKCS8, so the two must stay in step.
 */
const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
/**
 * Rejects when the id has no row, so a missing order fails the test at once. In these tests `zt`
 * is 0 before payment, 1 once paid and -1 once closed.
 */
const orderOf = (id: number) => service.db.selectFrom('orders').select(['id', 'zt', 'total_price', 'uniqueid']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Prices are whole cents: 9950 is 99.50 yuan. One group gives one order, so looking up by
 * `uniqueid` finds a single row; a submit with two groups puts two orders under the same
 * `uniqueid`. The total is read back from the row, not assumed equal to the price.
 */
async function newOrder(price = 9950) {
  const goods = await makeGoods(service, { price });
  const res = await submit(service, token, me, addressId, [groupOf({ goods })]);
  const row = await service.db.selectFrom('orders').select(['id', 'total_price']).where('uniqueid', '=', res.body.uniqueid).executeTakeFirstOrThrow();
  return { id: row.id, uniqueid: String(res.body.uniqueid), total: row.total_price };
}

/** Alipay's side, built from its own SDK: Alipay's key signs, the merchant's public key checks. */
async function alipaySide() {
  // The keys are read from the service's own database, where the running sandbox keeps them, so
  // the service accepts what is signed here.
  const keys = await sandboxKeys(service.db);
  return new AlipaySdk({ appId: sandboxIds.alipayApp, privateKey: pem(keys.alipayProvider), keyType: 'PKCS8', alipayPublicKey: pem(createPublicKey(keys.alipayMerchant)) });
}

/** A notice as the SDK's own signer makes it. */
function sdkNotice(sdk: AlipaySdk, fields: Record<string, string>): Record<string, string> {
  // sdkExecute only builds a signed query string and sends nothing. The fields are passed at the
  // top level, not inside bizContent, so after decoding they are separate form fields, as in a
  // notice. The method name travels along as one more signed field.
  return Object.fromEntries(new URLSearchParams(sdk.sdkExecute('alipay.trade.app.pay', fields, { bizContentAutoSnakeCase: false })));
}

/**
 * Adds eight hours and then prints as UTC, which gives Beijing wall time whatever the machine's
 * zone. For ms = 0 the result is "1970-01-01 08:00:00"; the slice drops the milliseconds and the
 * "Z".
 */
const beijing = (ms: number) => new Date(ms + 8 * 3600000).toISOString().replace('T', ' ').slice(0, 19);

/**
 * Goes through the HTTP route, so it also creates the pay request that a later notice is matched
 * to. The order string is a URL query with a JSON `biz_content` inside; the trade number and the
 * amount, a yuan string such as "99.50", come from there.
 */
async function alipayHandOff(orderId: number) {
  const { orderstr } = (await service.call('app/alipay/pay', { form: { id: orderId }, token })).body;
  const params = Object.fromEntries(new URLSearchParams(orderstr));
  const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string; total_amount: string };
  return { orderstr, params, outTradeNo: biz.out_trade_no, amount: biz.total_amount, notifyUrl: params.notify_url ?? '' };
}

describe('Alipay, against alipay-sdk', () => {
  it("signs the order string as the SDK does: the SDK's check passes over every field but the signature", async () => {
    const sdk = await alipaySide();
    const { params } = await alipayHandOff((await newOrder()).id);
    const { sign, ...rest } = params;
    // The signed text is every field but `sign`, sorted by name, with decoded values joined by
    // "&". `sign_type` stays in, so the check on this text proves that field is covered by the
    // signature as well.
    const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(rest.sign_type).toBe('RSA2');
    expect(sdk.rsaCheck(text, sign ?? '')).toBe(true);
    expect(sdk.checkNotifySignV2(params)).toBe(true);
  });

  it('takes a notice signed by the SDK once; a replay changes nothing', async () => {
    const sdk = await alipaySide();
    const order = await newOrder();
    const { outTradeNo, amount } = await alipayHandOff(order.id);
    const form = sdkNotice(sdk, { notify_time: beijing(Date.now()), notify_id: 'n1', trade_no: `T${outTradeNo}`, out_trade_no: outTradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' });
    expect((await postAlipay(service, form)).body).toBe('success');
    // The repeat must also be answered "success", because Alipay keeps resending a notice until it
    // gets that word.
    expect((await postAlipay(service, form)).body).toBe('success');
    expect((await orderOf(order.id)).zt).toBe(1);
    // `zt` would be 1 after one payment or two, so the count of "pay" events is what shows the
    // replay did nothing.
    const events = await service.db.selectFrom('order_events').select('id').where('order_id', '=', order.id).where('action', '=', 'pay').execute();
    expect(events).toHaveLength(1);
  });

  // The second value is the `zt` expected afterwards. A status that does not pay is still
  // acknowledged, and TRADE_CLOSED leaves the order open at 0.
  it.each([
    ['WAIT_BUYER_PAY', 0],
    ['TRADE_CLOSED', 0],
    ['TRADE_FINISHED', 1],
    ['TRADE_SUCCESS', 1],
  ])('acknowledges a signed %s notice; it pays the order: %i', async (status, zt) => {
    const sdk = await alipaySide();
    const order = await newOrder();
    const { outTradeNo, amount } = await alipayHandOff(order.id);
    const form = sdkNotice(sdk, { notify_time: beijing(Date.now()), trade_no: `T${status}${outTradeNo}`, out_trade_no: outTradeNo, total_amount: amount, trade_status: status });
    expect((await postAlipay(service, form)).body).toBe('success');
    expect((await orderOf(order.id)).zt).toBe(zt);
  });

  // The function in each row changes the form after it was signed, so its signature no longer
  // fits; returning null asks for a notice signed by a stranger instead. The optional last value
  // is the time of the notice. The three-day-old one is signed correctly and left unchanged, so
  // its age alone must refuse it.
  it.each([
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['another app', (f: Record<string, string>) => ({ ...f, app_id: '2021999999999999' })],
    ['a signature of another key', () => null],
    ['a notice signed three days ago', (f: Record<string, string>) => f, Date.now() - 72 * 3600000],
  ])('refuses %s, changing nothing', async (_, tamper, sentAt = Date.now()) => {
    const sdk = await alipaySide();
    const order = await newOrder();
    const { outTradeNo, amount } = await alipayHandOff(order.id);
    const fields = { notify_time: beijing(sentAt), trade_no: `T${outTradeNo}`, out_trade_no: outTradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' };
    // Carries the right app id but a fresh key, so only the signature is wrong.
    const stranger = new AlipaySdk({ appId: sandboxIds.alipayApp, privateKey: pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), keyType: 'PKCS8' });
    const form = tamper(sdkNotice(sdk, fields)) ?? sdkNotice(stranger, fields);
    expect((await postAlipay(service, form)).body).toBe('fail');
    expect((await orderOf(order.id)).zt).toBe(0);
  });

  it('the stand-in gateway checks each request with the SDK: our refund and query pass, a forged one is refused', async () => {
    const order = await newOrder();
    const { outTradeNo, amount } = await alipayHandOff(order.id);
    // `quiet` pays at the sandbox without sending the service a notice, so the answers below come
    // from the gateway and not from an updated order.
    await sandboxOf(service).pay('alipay', outTradeNo, order.total, { quiet: true });
    const alipay = service.ctx.providers.payments.alipay;
    if (!alipay) throw new Error('no Alipay account');
    expect(await alipay.query(outTradeNo)).toMatchObject({ state: 'paid', amount: order.total });
    // The SDK itself, as the merchant would use it, gets the same answer.
    const sdk = new AlipaySdk({ appId: sandboxIds.alipayApp, privateKey: pem(alipay.account.merchantPrivate), keyType: 'PKCS8', alipayPublicKey: pem(alipay.account.providerPublic), gateway: alipay.account.gateway, camelcase: false });
    // validateSign makes the SDK check the gateway's reply with the provider's public key, so both
    // directions are tested. `camelcase: false` on the client keeps reply names such as
    // `fund_change` as they were sent.
    const reply = await sdk.exec('alipay.trade.refund', { bizContent: { out_trade_no: outTradeNo, refund_amount: amount, out_request_no: 'SDK1' } }, { validateSign: true });
    expect(reply).toMatchObject({ code: '10000', fund_change: 'Y' });
    // The refund was made by the SDK, yet the service's own client finds it by the same request
    // number, with the yuan string turned back into cents.
    expect(await alipay.refundQuery(outTradeNo, 'SDK1')).toMatchObject({ state: 'success', amount: order.total });
    // More than was paid is refused by the provider.
    expect(await alipay.refund({ outTradeNo, outRefundNo: 'SDK2', amount: 1, total: order.total, reason: 'x', notifyUrl: '' })).toMatchObject({ state: 'failed' });
    // This client has no Alipay public key and does not ask for the reply to be checked, so the
    // refusal arrives as an ordinary reply whose codes can be compared.
    const forged = await new AlipaySdk({ appId: sandboxIds.alipayApp, privateKey: pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), keyType: 'PKCS8', gateway: alipay.account.gateway, camelcase: false }).exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } });
    expect(forged).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' });
  });
});

/** A merchant account on a stand-in WeChat Pay: keys made here, two platform keys live at once. */
function wechatKeys() {
  // 16 random bytes in hex make 32 characters, which is the 32-byte key that AES-256 needs.
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { merchant: pair(), old: pair(), current: pair(), apiV3: randomBytes(16).toString('hex') };
}

/** A v3 notice made with the library: AEAD over the resource, the platform's RSA signature over timestamp, nonce and body. */
function libraryNotice(key: KeyObject, serial: string, apiV3: string, plain: object, { at = Date.now(), type = 'transaction' } = {}) {
  // GCM takes a 12-byte nonce. It is sent inside the resource, because the receiver needs it to
  // decrypt.
  const nonce = Formatter.nonce(12);
  // `type` is both the associated data of the encryption and the `associated_data` field. If the
  // two differed, decryption would fail its authentication check.
  const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(JSON.stringify(plain), apiV3, nonce, type), nonce, associated_data: type, original_type: type };
  // Serialised once and kept as a string: the signature covers these exact characters, so the
  // caller has to send this body unchanged.
  const body = JSON.stringify({ id: Formatter.nonce(8), create_time: new Date(at).toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', resource });
  const timestamp = String(Math.floor(at / 1000));
  // A second nonce, for the signature alone; it has nothing to do with the one used for the
  // encryption.
  const headerNonce = Formatter.nonce();
  return { headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': headerNonce, 'wechatpay-serial': serial, 'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), key), 'content-type': 'application/json' }, body };
}

describe('WeChat Pay, against wechatpay-axios-plugin', () => {
  const k = wechatKeys();
  let real: TestService;
  let standIn: http.Server;
  // The server reads this on each request, so a test can switch between a good and a forged reply
  // without restarting anything.
  let badSignature = false;
  let member: number;

  beforeAll(async () => {
    // A stand-in v3 API for the prepay call; its reply is signed with the current platform key, or forged.
    standIn = http.createServer((req, res) => {
      const body = JSON.stringify({ prepay_id: 'wx_prepay_1' });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = Formatter.nonce();
      // The forged reply still names PLATFORM2, a serial the service knows. The key lookup
      // therefore succeeds and the signature check itself has to fail.
      const signer = badSignature ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : k.current.privateKey;
      res.writeHead(200, { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': 'PLATFORM2', 'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), signer) }).end(body);
    });
    // Port 0 lets the system pick a free port. The server must be listening before the service is
    // built, because the port becomes part of WECHATPAY_API_URL.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    const port = (standIn.address() as { port: number }).port;
    // The two platform PEMs are joined into one setting and their serials into a comma list,
    // paired by position: the old key with PLATFORM1, the current one with PLATFORM2. Swapping one
    // list alone would make every signature fail.
    real = await buildService({
      SANDBOX: 'false',
      PUBLIC_URL: 'https://zavrin.test/',
      ORDER_CLOSE_EVERY_SECONDS: '0',
      PAY_CHECK_EVERY_SECONDS: '0',
      WECHAT_APPID: 'wx1234567890abcdef',
      WECHATPAY_MCH_ID: '1600000001',
      WECHATPAY_SERIAL_NO: 'MERCHANT1',
      WECHATPAY_PRIVATE_KEY: pem(k.merchant.privateKey),
      WECHATPAY_APIV3_KEY: k.apiV3,
      WECHATPAY_PLATFORM_PUBLIC_KEY: pem(k.old.publicKey) + pem(k.current.publicKey),
      WECHATPAY_PLATFORM_SERIAL: 'PLATFORM1,PLATFORM2',
      WECHATPAY_API_URL: `http://127.0.0.1:${port}/`,
    });
    member = await makeUser(real);
  });
  afterAll(async () => {
    // The service closes first, since the server's close calls back only when its connections have
    // ended.
    await real.close();
    await new Promise((r) => standIn.close(r));
  });

  // Calls createPayRequest directly with the database, so the pay request exists without the
  // prepay route being used. `total` is the price asked for, not read back from the row as
  // newOrder does.
  async function request(total = 9950) {
    const goods = await makeGoods(real, { price: total });
    const t = await real.signIn(member);
    const res = await submit(real, t, member, await makeAddress(real, member), [groupOf({ goods })]);
    const row = await real.db.selectFrom('orders').select('id').where('uniqueid', '=', res.body.uniqueid).executeTakeFirstOrThrow();
    const pay = await createPayRequest(real.db, member, 'wechat', { orderId: row.id });
    return { id: row.id, outTradeNo: pay.outTradeNo, total };
  }
  // Amounts are whole cents here, unlike Alipay's yuan strings. `over` is spread last and replaces
  // whole top-level fields, so passing `amount` would drop all three of its parts.
  const paidPlain = (o: { outTradeNo: string; total: number }, over: object = {}) => ({ appid: 'wx1234567890abcdef', mchid: '1600000001', out_trade_no: o.outTradeNo, transaction_id: `42${o.outTradeNo}`, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: o.total, payer_total: o.total, currency: 'CNY' }, ...over });
  // Reads through `real`; orderOf asks `service`, where these orders were not made.
  const zt = async (id: number) => (await real.db.selectFrom('orders').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt;

  // While keys are being changed, notices signed with either one can arrive, so both must work.
  // The serial header tells the service which key to check with.
  it.each([
    ['the old platform key', 'PLATFORM1', () => k.old.privateKey],
    ['the new platform key', 'PLATFORM2', () => k.current.privateKey],
  ])('takes a notice signed with %s, during a rotation', async (_, serial, key) => {
    const o = await request();
    const res = await postWechat(real, libraryNotice(key(), serial, k.apiV3, paidPlain(o)));
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await zt(o.id)).toBe(1);
  });

  // Each row spoils one thing in a notice that would otherwise be accepted. The wrong app and
  // wrong merchant are encrypted and signed correctly, so they must be caught by their decrypted
  // content. The functions run inside the test, so "ten minutes ago" counts from then.
  it.each([
    ['an unknown serial', () => ({ serial: 'PLATFORM9' })],
    ['a key that is not the serial\'s', () => ({ key: k.old.privateKey })],
    ['a notice signed ten minutes ago', () => ({ at: Date.now() - 600000 })],
    ['another app', () => ({ plain: { appid: 'wx0000000000000000' } })],
    ['another merchant', () => ({ plain: { mchid: '1600000002' } })],
    ['a changed body', () => ({ tamper: true })],
  ])('refuses %s, changing nothing', async (_, change) => {
    const o = await request();
    const c: { serial?: string; key?: KeyObject; at?: number; plain?: object; tamper?: boolean } = change();
    // A field the row leaves out falls back to the valid value; an undefined `at` or `plain`
    // triggers the default of the function that receives it.
    const notice = libraryNotice(c.key ?? k.current.privateKey, c.serial ?? 'PLATFORM2', k.apiV3, paidPlain(o, c.plain), { at: c.at });
    // Adds one space outside any JSON value. The body still parses to the same object, so it is
    // refused only if the signature is checked over the raw text and not over JSON written out
    // again.
    if (c.tamper) notice.body = notice.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" ');
    expect((await postWechat(real, notice)).statusCode).toBe(401);
    expect(await zt(o.id)).toBe(0);
  });

  // `event_type` is TRANSACTION.SUCCESS in all of these, so the decision to pay must rest on the
  // decrypted `trade_state`.
  it.each(['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR', 'SUCCESS'])('acknowledges a signed %s notice; only SUCCESS pays', async (state) => {
    const o = await request();
    expect((await postWechat(real, libraryNotice(k.current.privateKey, 'PLATFORM2', k.apiV3, paidPlain(o, { trade_state: state })))).json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await zt(o.id)).toBe(state === 'SUCCESS' ? 1 : 0);
  });

  it("checks the prepay reply's signature: a forged one gives no hand-off", async () => {
    const goods = await makeGoods(real);
    const t = await real.signIn(member);
    const res = await submit(real, t, member, await makeAddress(real, member), [groupOf({ goods })]);
    badSignature = false;
    expect((await real.call('app/wechatpay/payall', { form: { uniqueid: res.body.uniqueid }, token: t })).body).toMatchObject({ prepayid: 'wx_prepay_1', partnerid: '1600000001' });
    // The second call is for the same `uniqueid` and must ask for a prepay again to meet the
    // forged reply. The flag stays true afterwards; the one test left in this block uses the
    // sandbox service and does not reach this server.
    badSignature = true;
    expect((await real.call('app/wechatpay/payall', { form: { uniqueid: res.body.uniqueid }, token: t })).body).toMatchObject({ status: 400, msg: '支付服务暂不可用，请稍后重试' });
  });

  it('the sandbox WeChat Pay checks the hand-off the library signs and refunds through a refund notice', async () => {
    const order = await newOrder();
    const info = (await service.call('app/wechatpay/pay', { form: { id: order.id }, token })).body;
    const sandbox = sandboxOf(service);
    const handOff = await sandbox.wechatOrder(info);
    expect(handOff).toMatchObject({ amount: order.total });
    // One character is added to the prepay id while the signature stays the same, so the sandbox
    // must turn the hand-off down.
    expect(await sandbox.wechatOrder({ ...info, prepayid: `${String(info.prepayid)}x` })).toBeNull();
    // Without `quiet`, the notice is delivered before this returns, so the order can be read as
    // paid on the next line.
    expect(await sandbox.pay('wechat', handOff?.outTradeNo ?? '', order.total)).toBe('paid');
    expect((await orderOf(order.id)).zt).toBe(1);
    const wechat = service.ctx.providers.payments.wechat;
    const refund = await wechat?.refund({ outTradeNo: handOff?.outTradeNo ?? '', outRefundNo: 'W1', amount: 100, total: order.total, reason: '售后退款', notifyUrl: '' });
    // WeChat Pay only accepts the request here and settles it later, so the first answer is
    // "processing"; asking by refund number then gives the outcome.
    expect(refund).toMatchObject({ state: 'processing' });
    expect(await wechat?.refundQuery('', 'W1')).toMatchObject({ state: 'success', amount: 100 });
    // A refund of 1.00 out of 99.50 leaves the payment itself reported as paid, with its full
    // amount.
    expect(await wechat?.query(handOff?.outTradeNo ?? '')).toMatchObject({ state: 'paid', amount: order.total });
  });
});

describe('a refund through WeChat Pay', () => {
  it('the request waits at "等待退款" while WeChat Pay works on it, and is refunded when its refund notice comes', async () => {
    const order = await newOrder();
    const info = (await service.call('app/wechatpay/pay', { form: { id: order.id }, token })).body;
    const sandbox = sandboxOf(service);
    const handOff = await sandbox.wechatOrder(info);
    expect(await sandbox.pay('wechat', handOff?.outTradeNo ?? '', order.total)).toBe('paid');
    // Returns are asked for and handled per order line, not per order, so the line's id is used
    // from here on.
    const lineId = (await service.db.selectFrom('order_lines').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id;
    const asked = await service.call('app/returnorder/returnorder', { method: 'GET', form: { id: lineId, mid: me, price: yuanOf(9950), question: '发货太慢', des: '', imglist: '[]', modes: 2 }, token });
    expect(asked.body.status).toBe(200);
    // The merchant accepts the return first; the refund is a separate second action on the same
    // line.
    await merchantAction('return-accept').run(service.db, [String(lineId)], service.ctx.lists, service.ctx.config, refunderOf(service.ctx));
    // Read through the member's own route, so the test sees the state the member is shown: 4 while
    // waiting, 5 once refunded.
    const state = async () => (await service.call('app/returnorder/detail', { form: { id: lineId }, token })).body.info.returnzt;
    expect(await merchantAction('return-refund').run(service.db, [String(lineId)], service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).toBe(`商品行 ${lineId} 的退款已提交，等待支付渠道处理`);
    expect(await state()).toBe(4);
    // The refund notice arrives on its own after the action has returned, so the state is polled
    // and not read once.
    await expect.poll(state).toBe(5);
    const refund = await service.db.selectFrom('refunds').select(['state', 'provider']).where('order_id', '=', order.id).execute();
    expect(refund).toEqual([{ state: 'success', provider: 'wechat' }]);
  });

  it('one payment for two orders, one cancelled meanwhile: that part goes back, the other order can still be refunded, never past the payment', async () => {
    // One payment covers both orders: 10000 + 20000 = 30000 cents. The orders are sorted by id
    // below, so the first is the one that gets cancelled.
    const [a, b] = [await makeGoods(service, { price: 10000 }), await makeGoods(service, { price: 20000 })];
    const res = await submit(service, token, me, addressId, [groupOf({ goods: a }), groupOf({ goods: b })]);
    const orders = await service.db.selectFrom('orders').select(['id', 'total_price']).where('uniqueid', '=', res.body.uniqueid).orderBy('id').execute();
    const { orderstr } = (await service.call('app/alipay/payall', { form: { uniqueid: res.body.uniqueid }, token })).body;
    const sandbox = sandboxOf(service);
    const handOff = sandbox.alipayOrder(orderstr);
    expect(handOff?.amount).toBe(30000);
    expect((await service.call('app/order/cancel', { method: 'GET', form: { id: orders[0]?.id ?? 0, mid: me }, token })).body.status).toBe(200);
    // The hand-off was signed before the cancel and still asks for 30000, so the member pays for
    // both orders.
    expect(await sandbox.pay('alipay', handOff?.outTradeNo ?? '', 30000, { notifyUrl: handOff?.notifyUrl })).toBe('paid');
    expect((await orderOf(orders[1]?.id ?? 0)).zt).toBe(1);
    const books = () => service.db.selectFrom('sandbox_refunds').select('amount').where('out_trade_no', '=', handOff?.outTradeNo ?? '').orderBy('id').execute();
    // The cancelled order's 10000 went back as part of handling the notice, with no merchant
    // action.
    expect(await books()).toEqual([{ amount: 10000 }]);

    const lineId = (await service.db.selectFrom('order_lines').select('id').where('order_id', '=', orders[1]?.id ?? 0).executeTakeFirstOrThrow()).id;
    await service.call('app/returnorder/returnorder', { method: 'GET', form: { id: lineId, mid: me, price: '200.00', question: '发货太慢', des: '', imglist: '[]', modes: 2 }, token });
    await merchantAction('return-accept').run(service.db, [String(lineId)], service.ctx.lists, service.ctx.config, refunderOf(service.ctx));
    // Someone marks more as already refunded than is left: the refund is refused before it reaches the provider.
    await service.db.updateTable('pay_notices').set({ refunded: 10001 }).where('out_trade_no', '=', handOff?.outTradeNo ?? '').execute();
    // 30000 paid less 10001 marked as refunded leaves 19999, one cent short of the 20000 asked
    // for.
    await expect(merchantAction('return-refund').run(service.db, [String(lineId)], service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).rejects.toMatchObject({ msg: '退款金额超出该笔付款的可退金额' });
    // Back at 10000, exactly 20000 is left, so a refund of the whole remainder must pass.
    await service.db.updateTable('pay_notices').set({ refunded: 10000 }).where('out_trade_no', '=', handOff?.outTradeNo ?? '').execute();
    expect(await merchantAction('return-refund').run(service.db, [String(lineId)], service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).toBe(`商品行 ${lineId} 已退款`);
    // Just two refunds in the provider's books: the refused attempt never reached it.
    expect(await books()).toEqual([{ amount: 10000 }, { amount: 20000 }]);
  });

  it("the stand-in refuses a request signed with another merchant's key", async () => {
    const wechat = service.ctx.providers.payments.wechat;
    if (!wechat) throw new Error('no WeChat Pay account');
    const { WechatPay } = await import('../src/providers/payment.ts');
    // Copies the real account and swaps only the private key, so merchant id and serial are right
    // and the signature is the one thing wrong.
    const forger = new WechatPay({ ...wechat.account, merchantPrivate: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey });
    await expect(forger.query('Z1')).rejects.toThrow(/SIGN_ERROR/);
    // An unknown trade number is an answer, "missing", and not an error; a rejected signature
    // throws. Callers can tell the two apart.
    expect(await wechat.query('Z-none')).toEqual({ state: 'missing' });
  });
});

describe('closing and asking the provider', () => {
  it('a lost notice is recovered by the payment check; a closed order is closed at the provider and cannot be paid there', async () => {
    const lost = await newOrder();
    const closed = await newOrder();
    const a = await alipayHandOff(lost.id);
    const b = await alipayHandOff(closed.id);
    await sandboxOf(service).pay('alipay', a.outTradeNo, lost.total, { quiet: true });
    // The member opened the second one at the cashier and left: the trade waits at the provider.
    expect((await service.app.inject({ url: `/sandbox/cashier?${new URLSearchParams({ provider: 'alipay', orderstr: b.orderstr })}` })).body).toContain('确认支付');
    // Moves the deadline into the past for this order only, so closeExpired takes it and leaves
    // the lost one open.
    await service.db.updateTable('orders').set({ canceltime: 0 }).where('id', '=', closed.id).execute();
    await closeExpired(service.db);
    // Ten minutes ahead, which is past the 120000 ms given to checkPayments, so requests made a
    // moment ago already count as due.
    const later = Date.now() + 600000;
    // Several nodes run the check at once.
    await Promise.all([checkPayments(service.db, service.ctx.providers.payments, 120000, later), checkPayments(service.db, service.ctx.providers.payments, 120000, later)]);
    expect((await orderOf(lost.id)).zt).toBe(1);
    expect((await orderOf(closed.id)).zt).toBe(-1);
    const states = await service.db.selectFrom('pay_requests').select(['out_trade_no', 'state']).where('out_trade_no', 'in', [a.outTradeNo, b.outTradeNo]).orderBy('id').execute();
    // Both requests end in a final state, even though two checks worked on the same rows together.
    expect(states).toEqual([{ out_trade_no: a.outTradeNo, state: 'paid' }, { out_trade_no: b.outTradeNo, state: 'closed' }]);
    expect(await sandboxOf(service).pay('alipay', b.outTradeNo, closed.total, { notifyUrl: b.notifyUrl })).toBe('closed');
  });

  it('a payment racing the close ends paid, or closed and refunded, never paid and closed', async () => {
    // Even rounds start the notice first, odd rounds the close, to reach different interleavings.
    // The price changes with each round, from 1000 to 1005.
    for (let round = 0; round < 6; round++) {
      const order = await newOrder(1000 + round);
      const { outTradeNo } = await alipayHandOff(order.id);
      await sandboxOf(service).pay('alipay', outTradeNo, order.total, { quiet: true });
      // The payment was quiet, so this form is the only notice, and the test decides when it is
      // posted.
      const form = sandboxOf(service).alipayNotice({ trade_no: await sandboxTradeNo(service, 'alipay', outTradeNo), out_trade_no: outTradeNo, total_amount: yuanOf(order.total), trade_status: 'TRADE_SUCCESS' });
      await service.db.updateTable('orders').set({ canceltime: 0 }).where('id', '=', order.id).execute();
      const close = async () => {
        await closeExpired(service.db);
        await checkPayments(service.db, service.ctx.providers.payments, 1, Date.now() + 10);
      };
      await Promise.all(round % 2 ? [close(), postAlipay(service, form)] : [postAlipay(service, form), close()]);
      // An hour ahead, so a refund still waiting for its next try is sent before the books are
      // compared.
      await sendDueRefunds(service.db, refunderOf(service.ctx), Date.now() + 3600000);
      const end = await orderOf(order.id);
      const refunds = await service.db.selectFrom('sandbox_refunds').select('amount').where('out_trade_no', '=', outTradeNo).execute();
      // Just two ends are allowed: paid with no refund, or closed with one refund of the full
      // total. A second or partial refund fails as well.
      if (end.zt === 1) expect(refunds).toEqual([]);
      else expect([end.zt, refunds]).toEqual([-1, [{ amount: order.total }]]);
    }
  });

  it('a refund the provider cannot take is kept and sent again, once', async () => {
    const order = await newOrder();
    const { outTradeNo, orderstr } = await alipayHandOff(order.id);
    const sandbox = sandboxOf(service);
    expect(sandbox.alipayOrder(orderstr)).not.toBeNull();
    await sandbox.pay('alipay', outTradeNo, order.total, { quiet: true });
    // Set directly in the table, so nothing is closed at the provider, where the trade is already
    // paid.
    await service.db.updateTable('orders').set({ zt: -1 }).where('id', '=', order.id).execute();
    const payments = service.ctx.providers.payments;
    const alipay = payments.alipay;
    if (!alipay) throw new Error('no Alipay account');
    // The provider is down when the late payment's notice comes.
    payments.alipay = new Alipay({ ...alipay.account, gateway: 'http://127.0.0.1:9/gateway.do' });
    try {
      const form = sandbox.alipayNotice({ trade_no: await sandboxTradeNo(service, 'alipay', outTradeNo), out_trade_no: outTradeNo, total_amount: yuanOf(order.total), trade_status: 'TRADE_SUCCESS' });
      // The notice is acknowledged although the refund could not be sent: the refund is stored, so
      // Alipay does not have to repeat the notice.
      expect((await postAlipay(service, form)).body).toBe('success');
    } finally {
      // Put back even if the test fails, because the later tests share this `payments` object.
      payments.alipay = alipay;
    }
    const refund = () => service.db.selectFrom('refunds').select(['state', 'tries']).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(await refund()).toEqual({ state: 'pending', tries: 1 });
    // The next try is not due yet, so a run at the present time sends nothing.
    expect(await sendDueRefunds(service.db, refunderOf(service.ctx))).toBe(0);
    await Promise.all([sendDueRefunds(service.db, refunderOf(service.ctx), Date.now() + 120000), sendDueRefunds(service.db, refunderOf(service.ctx), Date.now() + 120000)]);
    // Two senders ran at once, yet `tries` went from 1 to 2 and not to 3: one of them claimed the
    // refund and the other left it.
    expect(await refund()).toEqual({ state: 'success', tries: 2 });
    expect(await service.db.selectFrom('sandbox_refunds').select('amount').where('out_trade_no', '=', outTradeNo).execute()).toEqual([{ amount: order.total }]);
  });
});

describe('reconciliation', () => {
  it("lists the day's payments and refunds beside the provider's answers, and flags a difference", async () => {
    const order = await newOrder(4321);
    const { outTradeNo, notifyUrl } = await alipayHandOff(order.id);
    expect(await sandboxOf(service).pay('alipay', outTradeNo, order.total, { notifyUrl })).toBe('paid');
    // The day is counted in Beijing time: a payment at 17:00 UTC already belongs to the next date.
    const day = beijing(Date.now()).slice(0, 10);
    const run = () => merchantAction('reconcile').run(service.db, [day], service.ctx.lists, service.ctx.config, refunderOf(service.ctx));
    // The report also holds payments made by other tests that day, so the line is picked by trade
    // number. No match gives an empty string, which fails the pattern.
    const line = (text: string) => text.split('\n').find((l) => l.includes(outTradeNo)) ?? '';
    expect(line(await run())).toMatch(/^ok\tpayment\talipay\t/);
    // Only our record is changed. The provider still says 4321 cents, so the line must show 0.01
    // against 43.21 and start with "!!".
    await service.db.updateTable('pay_notices').set({ amount: 1 }).where('out_trade_no', '=', outTradeNo).execute();
    expect(line(await run())).toMatch(/^!!\tpayment\talipay\t.*我方 paid 0\.01\t渠道 paid 43\.21$/);
    await expect(merchantAction('reconcile').run(service.db, ['yesterday'], service.ctx.lists, service.ctx.config, refunderOf(service.ctx))).rejects.toMatchObject({ msg: '日期应为 YYYY-MM-DD' });
  });
});

describe('the sandbox providers on several nodes', () => {
  it('share their keys through the database: a second node signs what the first one checks', async () => {
    const other = createPayments(service.ctx.config);
    // The notice callback is a stub answering "success", so this second node delivers nothing to
    // the shared service.
    const second = await startSandboxPay(service.db, other, async () => ({ status: 200, body: 'success' }), service.ctx.config.WECHAT_APPID);
    try {
      const info = await other.alipay?.appOrder({ outTradeNo: 'ZNODE2', amount: 100, subject: 'x', notifyUrl: 'http://zavrin.test/n', expiresAt: Date.now() + 60000 });
      // The order string was signed by the second node and is read by the first, which works only
      // if both hold the same keys.
      expect(sandboxOf(service).alipayOrder(info?.orderstr ?? '')).toMatchObject({ outTradeNo: 'ZNODE2', amount: 100 });
    } finally {
      await second.close();
    }
  });
});

describe('keys and secrets at start', () => {
  // One pair serves as both the merchant's private key and Alipay's public key; these tests read
  // keys and exchange no signed messages.
  const alipayKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Base64 of the DER bytes on a single line, without the PEM header and footer that would tell
  // which format it is.
  const bare = (key: KeyObject, type: 'pkcs8' | 'pkcs1' | 'spki') => (key.export({ type, format: 'der' } as never) as Buffer).toString('base64');
  const settings = (over: Record<string, string>) =>
    loadConfig({ SANDBOX: 'false', PUBLIC_URL: 'https://shop.example.com/', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: pem(alipayKey.privateKey), ALIPAY_PUBLIC_KEY: pem(alipayKey.publicKey), ...over });

  it.each([
    ['PEM with "\\n" for line breaks', { ALIPAY_PRIVATE_KEY: pem(alipayKey.privateKey).replace(/\n/g, '\\n') }],
    ['bare base64, PKCS#8', { ALIPAY_PRIVATE_KEY: bare(alipayKey.privateKey, 'pkcs8') }],
    ['bare base64, PKCS#1', { ALIPAY_PRIVATE_KEY: bare(alipayKey.privateKey, 'pkcs1') }],
    ['a bare base64 public key', { ALIPAY_PUBLIC_KEY: bare(alipayKey.publicKey, 'spki') }],
  ])('accepts %s', (_, over) => {
    // An unreadable key makes createPayments throw, as the next cases show, so getting an account
    // at all means the key was read.
    expect(createPayments(settings(over)).alipay?.account.appId).toBe('2021000000000001');
  });

  // Covers plain garbage, a public key where a private one belongs, an RSA key of only 1024 bits
  // and a public key cut short. The error has to start with the name of the setting at fault.
  it.each([
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: 'not a key' }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: pem(alipayKey.publicKey) }],
    ['ALIPAY_PRIVATE_KEY', { ALIPAY_PRIVATE_KEY: pem(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey) }],
    ['ALIPAY_PUBLIC_KEY', { ALIPAY_PUBLIC_KEY: bare(alipayKey.publicKey, 'spki').slice(0, 40) }],
  ])('names %s when its key cannot be read', (setting, over) => {
    expect(() => createPayments(settings(over))).toThrow(new RegExp(`^Invalid setting ${setting}: not a readable`));
  });

  it('takes WeChat Pay platform certificates by their own serials, beside a public key and its serial', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-cert-'));
    // Needs `openssl` on the PATH. The serial is fixed by hand so that the expected map key is
    // known.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=platform', '-set_serial', '0x5E1A2B'], { encoding: 'utf8' });
    // The status is null when the program cannot be started, so the test stops here and not at the
    // missing certificate.
    expect(made.status).toBe(0);
    const cert = fs.readFileSync(path.join(dir, 'c.pem'), 'utf8');
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const wechat = createPayments(loadConfig({
      WECHAT_APPID: 'wx1234567890abcdef',
      WECHATPAY_MCH_ID: '1600000001',
      WECHATPAY_SERIAL_NO: 'MERCHANT1',
      WECHATPAY_PRIVATE_KEY: pem(other.privateKey),
      WECHATPAY_APIV3_KEY: 'a'.repeat(32),
      WECHATPAY_PLATFORM_PUBLIC_KEY: `${cert}${pem(other.publicKey)}`,
      WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
    })).wechat;
    // The certificate brings its own serial, in upper-case hex, and uses up nothing from
    // WECHATPAY_PLATFORM_SERIAL; the single entry there goes to the bare public key after it.
    expect([...(wechat?.account.platform.keys() ?? [])]).toEqual(['5E1A2B', 'PUB_KEY_ID_0001']);
    fs.rmSync(dir, { recursive: true });
  });

  it('reads any secret from <NAME>_FILE, and refuses an unreadable file or both at once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-keys-'));
    const file = path.join(dir, 'alipay.pem');
    // The PEM already ends with a line break and the file gets one more. The value read must equal
    // the PEM, so one final break is dropped and the PEM's own is kept.
    fs.writeFileSync(file, `${pem(alipayKey.privateKey)}\n`);
    expect(loadConfig({ ALIPAY_PRIVATE_KEY_FILE: file }).ALIPAY_PRIVATE_KEY).toBe(pem(alipayKey.privateKey));
    expect(() => loadConfig({ WEATHER_KEY_FILE: path.join(dir, 'missing') })).toThrow(/WEATHER_KEY_FILE: cannot read/);
    expect(() => loadConfig({ ALIPAY_PRIVATE_KEY_FILE: file, ALIPAY_PRIVATE_KEY: 'x' })).toThrow(/ALIPAY_PRIVATE_KEY_FILE: ALIPAY_PRIVATE_KEY is set as well/);
    // Not a secret: no file form.
    expect(loadConfig({ PORT_FILE: file }).PORT).toBe(8080);
    fs.rmSync(dir, { recursive: true });
  });

  it.each([
    ['a key that cannot be read', { ALIPAY_PRIVATE_KEY: 'MIIBroken' }, /^Invalid setting ALIPAY_PRIVATE_KEY: not a readable RSA private key/],
    ['a plain http notice address', { PUBLIC_URL: 'http://shop.example.com/' }, /^Invalid setting PUBLIC_URL: payment notices \(notify_url\) need an https address/],
  ])('the service does not start with %s: one line naming the setting, exit code 2', (_, over, line) => {
    // A built app of one page: the start refuses an unbuilt one before it reads the keys.
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-app-'));
    fs.writeFileSync(path.join(app, 'index.html'), '<html><head></head></html>');
    // `over` comes last, so each case spoils one setting of an otherwise complete configuration,
    // and the test runner's environment cannot override the values given here.
    const env = { ...process.env, APP_DIST: app, SANDBOX: 'false', PUBLIC_URL: 'https://shop.example.com/', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: pem(alipayKey.privateKey), ALIPAY_PUBLIC_KEY: pem(alipayKey.publicKey), DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-start-')), PORT: '0', CHAT_PORT: '0', SEED_DEMO: 'false', LOG_LEVEL: 'silent', DATABASE_URL: '', ...over };
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], { env, encoding: 'utf8', timeout: 60000 });
    // A start that hangs is killed after 60 seconds with a null status, and an uncaught error
    // would exit with 1, so 2 shows the start refused on purpose.
    expect(run.status).toBe(2);
    // The whole of stderr is compared, so a stack trace or a second message beside the one line
    // fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});
