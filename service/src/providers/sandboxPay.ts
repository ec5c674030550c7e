/*
 * Plays the payment providers' side of an app payment inside the process, over database tables for
 * keys, trades and refunds. A trade enters `sandbox_trades` as WAIT, when the app opens it, when
 * WeChat Pay's order call arrives or at the latest when it is paid, and conditional updates then
 * move it to SUCCESS or CLOSED. Merchant calls arrive over HTTP, are verified, and read or change
 * the same rows as the cashier methods. Paying and refunding also send signed notices through the
 * injected `deliver`. Keys must be loaded and the port bound before the merchant clients are
 * built, since they need both.
 */
import http from 'node:http';
import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { Rsa, Aes, Formatter } from 'wechatpay-axios-plugin';
import { fenOf, yuanOf, type PayProvider } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import { pemOf } from './keys.ts';
import { Alipay, WechatPay, beijingText, type Payments, type WechatNotice } from './payment.ts';

/**
 * The sandbox providers: a loopback server that answers Alipay's gateway and WeChat Pay's v3 API as
 * the providers do, checking every request's signature with the providers' own libraries and signing
 * every answer and notice. Keys and books live in the database, so every node (and the merchant
 * command) sees the same providers.
 */

interface SandboxKeys {
  /**
   * Each provider has two RSA pairs. The merchant key signs requests and app hand-offs, which the
   * sandbox checks with its public half; the provider or platform key signs answers and notices,
   * which the merchant client checks the same way.
   */
  alipayMerchant: KeyObject;
  alipayProvider: KeyObject;
  wechatMerchant: KeyObject;
  wechatPlatform: KeyObject;
  /**
   * The symmetric key shared by both sides of WeChat Pay; it encrypts the `resource` part of a
   * notice.
   */
  apiV3Key: string;
}

/**
 * The server's checks and the merchant clients built at the end both read these ids. The serials
 * name which key signed a message, so `platformSerial` must be the entry under which the client
 * holds the platform's public key.
 */
export const sandboxIds = { alipayApp: '2021000000000000', wechatMch: '1900000000', wechatSerial: 'SANDBOXMERCHANT', platformSerial: 'SANDBOXPLATFORM' };

/** The sandbox's keys: made by the first node that needs them, read by every other. */
export async function sandboxKeys(db: Db): Promise<SandboxKeys> {
  const names = ['alipayMerchant', 'alipayProvider', 'wechatMerchant', 'wechatPlatform'] as const;
  // The WeChat Pay key is 16 random bytes written as hex, which makes 32 characters and so the
  // 32-byte key that AES-256 needs.
  const made = [
    ...names.map((name) => ({ name, value: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() })),
    { name: 'apiV3Key', value: randomBytes(16).toString('hex') },
  ];
  const present = await db.selectFrom('sandbox_keys').select('name').execute();
  // Two nodes may both find the table short and both insert. The conflict clause keeps the row
  // that came first for each name, so a stored key is not replaced by a later candidate.
  if (present.length < made.length) await db.insertInto('sandbox_keys').values(made).onConflict((oc) => oc.column('name').doNothing()).execute();
  // The rows are read back instead of using `made`, because another node's keys may have won the
  // insert; signing with the local candidates would then fail verification elsewhere.
  const rows = new Map((await db.selectFrom('sandbox_keys').select(['name', 'value']).execute()).map((r) => [r.name, r.value]));
  const key = (name: string) => createPrivateKey(rows.get(name) ?? '');
  return { alipayMerchant: key('alipayMerchant'), alipayProvider: key('alipayProvider'), wechatMerchant: key('wechatMerchant'), wechatPlatform: key('wechatPlatform'), apiV3Key: rows.get('apiV3Key') ?? '' };
}

/**
 * Derives the public half from a private key object, so only private keys need storing.
 */
const publicOf = (key: KeyObject) => createPublicKey(key);
/** "yyyy-MM-dd HH:mm:ss" Beijing time, or RFC 3339, to milliseconds; null when absent or unreadable. */
const expiryOf = (text: unknown): number | null => {
  // A null expiry means the trade never expires, so an unreadable time has the same effect as
  // none.
  if (typeof text !== 'string' || !text) return null;
  // The zoneless form gets an explicit +08:00, or it would be read in the server's own time zone.
  // "2030-01-02 08:00:00" becomes "2030-01-02T08:00:00+08:00", which is midnight UTC; text of
  // another shape goes to `Date.parse` unchanged.
  const ms = Date.parse(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text) ? `${text.replace(' ', 'T')}+08:00` : text);
  return Number.isNaN(ms) ? null : ms;
};

/** How a sandbox notice reaches the merchant's notice address. */
export type Deliver = (url: string, request: { headers: Record<string, string>; body: string }) => Promise<{ status: number; body: string }>;

/**
 * For Alipay the cashier passes what `alipayOrder` returns on to `open` or `pay`, since the order
 * string is the first the provider hears of the trade. For WeChat Pay the trade already exists
 * from the merchant's order call, and `wechatOrder` finds it by prepay id.
 */
export interface SandboxProvider {
  /**
   * Base address with no trailing slash, set once the server listens.
   */
  url: string;
  /** The cashier's check of an Alipay order string: the merchant's signature, by the SDK. */
  alipayOrder(orderstr: string): { outTradeNo: string; amount: number; notifyUrl: string; expiresAt: number | null } | null;
  /** The member opens the payment in the provider's app: the trade exists at the provider from now on. */
  open(provider: PayProvider, trade: { outTradeNo: string; amount: number; notifyUrl: string; expiresAt: number | null }): Promise<void>;
  /** The cashier's check of a WeChat Pay hand-off: the merchant's signature over appid, timestamp, nonce and prepay id. */
  wechatOrder(info: Record<string, unknown>): Promise<{ outTradeNo: string; amount: number } | null>;
  /** The member pays: the trade is paid at the provider and, unless `quiet`, its notice is posted. */
  pay(provider: PayProvider, outTradeNo: string, amount: number, options?: { quiet?: boolean; notifyUrl?: string; expiresAt?: number | null }): Promise<'paid' | 'closed' | 'failed'>;
  /** Signed notices as the providers post them. */
  alipayNotice(fields: Record<string, string>): Record<string, string>;
  /**
   * `now` sets both the creation time and the signed timestamp, so a notice of another age can be
   * made with a valid signature.
   */
  wechatNotice(plain: object, eventType: string, originalType?: 'transaction' | 'refund', now?: number): WechatNotice;
  close(): Promise<void>;
}

/** Starts the sandbox providers and puts their merchant accounts into `payments`. */
export async function startSandboxPay(db: Db, payments: Payments, deliver: Deliver, wechatAppId: string): Promise<SandboxProvider> {
  // The keys come first because the SDK, the signature checks and both merchant clients are built
  // from them.
  const keys = await sandboxKeys(db);
  const appId = sandboxIds.alipayApp;
  // The provider's side of Alipay: it checks the merchant's requests with the merchant's public key.
  const providerSdk = new AlipaySdk({ appId, privateKey: pemOf(keys.alipayProvider), keyType: 'PKCS8', alipayPublicKey: pemOf(publicOf(keys.alipayMerchant)) });
  // The constructor takes PEM text; both config fields are then replaced by the key objects
  // themselves. The cast is needed because the config's type does not describe them that way.
  Object.assign(providerSdk.config as unknown as Record<string, unknown>, { privateKey: keys.alipayProvider, alipayPublicKey: publicOf(keys.alipayMerchant) });
  const wechatApp = wechatAppId || 'wxsandbox00000000';
  const merchantWechatPublic = publicOf(keys.wechatMerchant);

  // Builds Alipay's text to sign: parameters sorted by name and joined as pairs, so { b: '2', a:
  // '1', sign: 'x' } gives "a=1&b=2". `dropSignType` must be false for requests and true for
  // notices, as the two are signed over different sets.
  const alipaySignText = (params: Record<string, string>, dropSignType: boolean) =>
    Object.keys(params)
      .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
  // The SHA-256 with RSA signature that Alipay calls RSA2, in base64.
  const signWith = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

  // The methods reach one another through `provider`, not `this`, so they still work when passed
  // around on their own. `url` and `close` hold placeholders until the server is listening.
  const provider: SandboxProvider = {
    url: '',
    // Parsing decodes the order string first, because the signature covers the decoded values.
    // Nothing is written to the books here; the caller gets the order's details, or null when any
    // check fails.
    alipayOrder(orderstr) {
      const params = Object.fromEntries(new URLSearchParams(orderstr));
      // The app id and method are compared before the signature, so a validly signed string for a
      // different Alipay call is not accepted as an order.
      if (params.app_id !== appId || params.method !== 'alipay.trade.app.pay' || !params.sign) return null;
      // A request is signed over every parameter but the signature itself.
      if (!providerSdk.rsaCheck(alipaySignText(params, false), params.sign, 'RSA2')) return null;
      // A valid signature does not make `biz_content` valid JSON, so a parse failure is turned
      // into null as well.
      try {
        const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: string; total_amount?: string; time_expire?: string };
        const amount = fenOf(biz.total_amount);
        return biz.out_trade_no && amount !== null ? { outTradeNo: biz.out_trade_no, amount, notifyUrl: params.notify_url ?? '', expiresAt: expiryOf(biz.time_expire) } : null;
      } catch {
        return null;
      }
    },
    // The amount comes from the stored trade, not from the hand-off, which carries only the prepay
    // id.
    async wechatOrder(info) {
      const text = (k: string) => (typeof info[k] === 'string' ? info[k] : '');
      if (text('appid') !== wechatApp || text('partnerid') !== sandboxIds.wechatMch || !text('prepayid')) return null;
      let good = false;
      try {
        // The fields are joined in this fixed order, each ended by a line feed, and a different
        // order would break every signature. A verification that throws counts as a bad signature.
        good = Rsa.verify(Formatter.joinedByLineFeed(text('appid'), text('timestamp'), text('noncestr'), text('prepayid')), text('sign'), merchantWechatPublic);
      } catch {
        good = false;
      }
      if (!good) return null;
      // Until payment a WeChat trade's `trade_no` holds its prepay id. `pay` overwrites it with
      // the transaction number, so a hand-off for a trade already paid finds no row and yields
      // null.
      const trade = await db.selectFrom('sandbox_trades').select(['out_trade_no', 'amount']).where('provider', '=', 'wechat').where('trade_no', '=', text('prepayid')).executeTakeFirst();
      return trade ? { outTradeNo: trade.out_trade_no, amount: trade.amount } : null;
    },
    // Opening the same order again changes nothing: the first call's amount, notice address and
    // expiry stand. The conflict clause relies on a unique index over provider and order number.
    async open(which, trade) {
      const tradeNo = `${which === 'alipay' ? '2027' : '4200'}${Date.now()}${randomBytes(4).toString('hex')}`;
      await db
        .insertInto('sandbox_trades')
        .values({ provider: which, out_trade_no: trade.outTradeNo, trade_no: tradeNo, amount: trade.amount, state: 'WAIT', notify_url: trade.notifyUrl, expires_at: trade.expiresAt, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
        .execute();
    },
    // Runs in a fixed order: make sure the trade exists, close it if expired, take the money, then
    // notify. Each step is a single statement with its own condition, so concurrent calls cannot
    // both pay one trade.
    async pay(which, outTradeNo, amount, options = {}) {
      const now = Date.now();
      const tradeNo = `${which === 'alipay' ? '2027' : '4200'}${now}${randomBytes(4).toString('hex')}`;
      // Covers a trade that was never opened. If the row already exists, the `notifyUrl` and
      // `expiresAt` options have no effect, and the amount passed in is only compared with the
      // stored one.
      await db
        .insertInto('sandbox_trades')
        .values({ provider: which, out_trade_no: outTradeNo, trade_no: tradeNo, amount, state: 'WAIT', notify_url: options.notifyUrl ?? '', expires_at: options.expiresAt ?? null, created_at: now })
        .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
        .execute();
      // Past its expiry the provider closes the trade instead of taking the money.
      await db.updateTable('sandbox_trades').set({ state: 'CLOSED' }).where('provider', '=', which).where('out_trade_no', '=', outTradeNo).where('state', '=', 'WAIT').where('expires_at', '<', now).execute();
      // The whole decision lies in the WHERE clause: the trade must still be WAIT and the amount
      // must match exactly. Paying 999 on a trade of 1000 updates no row and leaves it WAIT, so a
      // later call with 1000 can still succeed.
      const moved = await db.updateTable('sandbox_trades').set({ state: 'SUCCESS', trade_no: tradeNo, paid_at: now }).where('provider', '=', which).where('out_trade_no', '=', outTradeNo).where('state', '=', 'WAIT').where('amount', '=', amount).executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) {
        // Tells a closed trade from the other refusals. A wrong amount and a trade that is already
        // paid both come out as 'failed'.
        const trade = await db.selectFrom('sandbox_trades').select('state').where('provider', '=', which).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
        return trade?.state === 'CLOSED' ? 'closed' : 'failed';
      }
      // Leaves the trade paid but unannounced, so the merchant can learn of it only by querying.
      if (options.quiet) return 'paid';
      // The address is read from the row because the one stored when the trade was created takes
      // precedence over the option.
      const trade = await db.selectFrom('sandbox_trades').select('notify_url').where('provider', '=', which).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
      // Alipay's notice is a URL-encoded form with the amount converted by `yuanOf`; WeChat Pay's
      // is JSON with signature headers and the integer amount as stored.
      const notice =
        which === 'alipay'
          ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(provider.alipayNotice({ trade_no: tradeNo, out_trade_no: outTradeNo, total_amount: yuanOf(amount), trade_status: 'TRADE_SUCCESS' })).toString() }
          : (() => {
              const n = provider.wechatNotice({ appid: wechatApp, mchid: sandboxIds.wechatMch, out_trade_no: outTradeNo, transaction_id: tradeNo, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: amount, payer_total: amount, currency: 'CNY' } }, 'TRANSACTION.SUCCESS');
              return { headers: n.headers as Record<string, string>, body: n.body };
            })();
      // A delivery that throws becomes status 0 and ends as 'failed'. That result speaks of the
      // notice alone: the trade is already SUCCESS in the books and stays so.
      const reply = await deliver(trade.notify_url, notice).catch(() => ({ status: 0, body: '' }));
      // Status 200 is not enough for a notice to count as taken, because a merchant can also
      // refuse it with the body "fail".
      return reply.status === 200 && reply.body !== 'fail' ? 'paid' : 'failed';
    },
    alipayNotice(fields) {
      const now = Date.now();
      // `fields` is spread last, so a caller can override any default, such as `app_id`, and still
      // get a correctly signed notice. The signature has to be computed after this merge.
      const form: Record<string, string> = { notify_time: beijingText(now), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'), app_id: appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields };
      // A notice is signed without its sign_type.
      form.sign = signWith(keys.alipayProvider, alipaySignText(form, true));
      return form;
    },
    // Encrypts the content with the shared key, then signs the envelope with the platform key. The
    // receiver must verify the exact body text first and decrypt afterwards.
    wechatNotice(plain, eventType, originalType = 'transaction', now = Date.now()) {
      // Six bytes as hex give 12 characters, the 12-byte nonce usual for GCM. It is separate from
      // the header nonce, which belongs to the signature.
      const nonce = randomBytes(6).toString('hex');
      // `originalType` is also the associated data, so decryption fails unless the receiver passes
      // the same value that travels in `associated_data`.
      const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(JSON.stringify(plain), keys.apiV3Key, nonce, originalType), nonce, associated_data: originalType, original_type: originalType };
      // Serialised once: this same string is signed and returned, since a second serialisation
      // that differed by one character would break the signature.
      const body = JSON.stringify({ id: randomBytes(8).toString('hex'), create_time: new Date(now).toISOString(), resource_type: 'encrypt-resource', event_type: eventType, resource });
      const timestamp = String(Math.floor(now / 1000));
      const headerNonce = randomBytes(16).toString('hex');
      return {
        headers: {
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': headerNonce,
          'wechatpay-serial': sandboxIds.platformSerial,
          'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), keys.wechatPlatform),
          'content-type': 'application/json',
        },
        body,
      };
    },
    // Replaced by a real shutdown once the server is listening.
    close: async () => undefined,
  };

  // The books: a refund is made once per refund number, and refunds never add up to more than was paid.
  async function refund(which: PayProvider, outTradeNo: string, outRefundNo: string, amount: number) {
    const trade = await db.selectFrom('sandbox_trades').select(['amount', 'state', 'trade_no']).where('provider', '=', which).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    if (!trade) return { error: 'TRADE_NOT_EXIST' as const };
    const earlier = await db.selectFrom('sandbox_refunds').select(['refund_no', 'amount']).where('provider', '=', which).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
    // A repeated refund number returns the first refund with its original amount, whatever amount
    // is asked for now. This makes a merchant's retry after a lost answer harmless.
    if (earlier) return { again: true, refundNo: earlier.refund_no, amount: earlier.amount, tradeNo: trade.trade_no };
    if (trade.state !== 'SUCCESS') return { error: 'TRADE_STATUS_ERROR' as const };
    return db.transaction().execute(async (trx) => {
      // Taking the trade's row first keeps two refunds of one trade from both passing the sum check.
      await trx.updateTable('sandbox_trades').set({ state: 'SUCCESS' }).where('provider', '=', which).where('out_trade_no', '=', outTradeNo).execute();
      // `coalesce` turns the sum over no rows into 0, and `Number` below copes with drivers that
      // return sums as text.
      const sum = await trx.selectFrom('sandbox_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('n')).where('provider', '=', which).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
      // Full refund in parts is allowed. With 1000 paid and 700 refunded, a further 300 passes
      // because 1000 is not above 1000, while 301 is refused.
      if (Number(sum.n) + amount > trade.amount || amount <= 0) return { error: 'REFUND_AMOUNT_EXCEEDED' as const };
      const refundNo = `${which === 'alipay' ? 'R2027' : '5030'}${Date.now()}${randomBytes(3).toString('hex')}`;
      const row = await trx
        .insertInto('sandbox_refunds')
        .values({ provider: which, out_trade_no: outTradeNo, out_refund_no: outRefundNo, refund_no: refundNo, amount, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['provider', 'out_refund_no']).doNothing())
        .returning('refund_no')
        .executeTakeFirst();
      // No returned row means a concurrent call inserted this refund number after the lookup
      // above, so this call made no refund and reports a repeat.
      return row ? { again: false, refundNo, amount, tradeNo: trade.trade_no } : { again: true, refundNo: '', amount, tradeNo: trade.trade_no };
    });
  }

  async function alipayGateway(params: Record<string, string>): Promise<{ status: number; body: string }> {
    // The signature covers only the inner JSON, so that text is spliced in unchanged rather than
    // serialised again. The wrapper's name comes from the method: "alipay.trade.query" gives
    // "alipay_trade_query_response". Failures also use status 200 and are told by `code`.
    const answer = (method: string, inner: Record<string, unknown>) => {
      const text = JSON.stringify(inner);
      return { status: 200, body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${signWith(keys.alipayProvider, text)}"}` };
    };
    const method = params.method ?? '';
    // Nothing in the request is used for a lookup until the signature holds. Even this refusal is
    // signed, so the client can verify it.
    if (params.app_id !== appId || !params.sign || !providerSdk.rsaCheck(alipaySignText(params, false), params.sign, 'RSA2')) {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    } catch {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' });
    }
    const outTradeNo = biz.out_trade_no ?? '';
    const fail = (sub: string) => answer(method, { code: '40004', msg: 'Business Failed', sub_code: `ACQ.${sub}`, sub_msg: sub });
    // Loaded once for all methods; a missing trade is left to each case, because not all of them
    // treat it as an error.
    const trade = await db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'alipay').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    const ok = (inner: Record<string, unknown>) => answer(method, { code: '10000', msg: 'Success', ...inner });
    switch (method) {
      case 'alipay.trade.query': {
        if (!trade) return fail('TRADE_NOT_EXIST');
        // Expiry is applied only when someone tries to pay, so an expired trade nobody has touched
        // still reads as waiting.
        const status = trade.state === 'SUCCESS' ? 'TRADE_SUCCESS' : trade.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
        return ok({ out_trade_no: outTradeNo, trade_no: trade.trade_no, trade_status: status, total_amount: yuanOf(trade.amount) });
      }
      case 'alipay.trade.close': {
        if (!trade) return fail('TRADE_NOT_EXIST');
        // The state condition decides a race with `pay`: whichever update runs first moves the
        // trade, and the other matches no row. Closing a paid or already closed trade therefore
        // fails with TRADE_STATUS_ERROR.
        const moved = await db.updateTable('sandbox_trades').set({ state: 'CLOSED' }).where('id', '=', trade.id).where('state', '=', 'WAIT').executeTakeFirst();
        return Number(moved.numUpdatedRows) === 1 ? ok({ out_trade_no: outTradeNo, trade_no: trade.trade_no }) : fail('TRADE_STATUS_ERROR');
      }
      case 'alipay.trade.refund': {
        const amount = fenOf(biz.refund_amount);
        if (amount === null || !biz.out_request_no) return fail('PARAM_ERROR');
        const done = await refund('alipay', outTradeNo, biz.out_request_no, amount);
        if ('error' in done) return fail(done.error === 'REFUND_AMOUNT_EXCEEDED' ? 'REFUND_AMT_NOT_EQUAL_TOTAL' : String(done.error));
        // `fund_change` is 'Y' only when this call made the refund; a repeat gets 'N' with the
        // first refund's amount.
        return ok({ out_trade_no: outTradeNo, trade_no: done.tradeNo, refund_fee: yuanOf(done.amount), fund_change: done.again ? 'N' : 'Y' });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const row = await db.selectFrom('sandbox_refunds').select(['amount']).where('provider', '=', 'alipay').where('out_refund_no', '=', biz.out_request_no ?? '').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
        // An unknown refund still gets a success code, just without `refund_status`, so a caller
        // must look at that field and not at `code` alone.
        return ok(row ? { out_trade_no: outTradeNo, out_request_no: biz.out_request_no, refund_amount: yuanOf(row.amount), refund_status: 'REFUND_SUCCESS', trade_no: trade?.trade_no ?? '' } : { out_trade_no: outTradeNo });
      }
      default:
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
    }
  }

  // `pathAndQuery` and `body` must be the raw text as received, because the merchant's signature
  // covers them exactly.
  async function wechatApi(method: string, pathAndQuery: string, body: string, authorization: string): Promise<{ status: number; body: string }> {
    // Collects the header's name="value" pairs, so `mchid="1900000000",nonce_str="ab"` becomes {
    // mchid: '1900000000', nonce_str: 'ab' }.
    const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m): [string, string] => [m[1] ?? "", m[2] ?? ""]));
    let good = false;
    try {
      // The request time may differ from the clock by up to 300 seconds either way, so 301 seconds
      // is refused. A missing timestamp becomes NaN, which fails the comparison and is refused
      // too.
      good =
        authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        fields.mchid === sandboxIds.wechatMch &&
        fields.serial_no === sandboxIds.wechatSerial &&
        Math.abs(Date.now() / 1000 - Number(fields.timestamp)) <= 300 &&
        Rsa.verify(Formatter.request(method, pathAndQuery, fields.timestamp ?? '', fields.nonce_str ?? '', body), fields.signature ?? '', merchantWechatPublic);
    } catch {
      good = false;
    }
    // Leaving out `data` gives an empty body, as the 204 answer needs.
    const json = (status: number, data?: object) => ({ status, body: data === undefined ? '' : JSON.stringify(data) });
    if (!good) return json(401, { code: 'SIGN_ERROR', message: '签名错误' });
    let data: Record<string, unknown> = {};
    try {
      data = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    } catch {
      return json(400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    // The base address only makes the relative path parseable; its host is not used.
    const url = new URL(pathAndQuery, 'http://sandbox');
    const path = url.pathname;
    let m: RegExpExecArray | null;
    if (method === 'POST' && path === '/v3/pay/transactions/app') {
      const total = (data.amount as { total?: number } | undefined)?.total;
      // `isSafeInteger` refuses a missing, textual or fractional total, which is what makes the
      // cast at the insert below valid.
      if (data.appid !== wechatApp || data.mchid !== sandboxIds.wechatMch || typeof data.out_trade_no !== 'string' || !Number.isSafeInteger(total)) return json(400, { code: 'PARAM_ERROR', message: '参数错误' });
      const prepay = `wx${Date.now()}${randomBytes(6).toString('hex')}`;
      await db
        .insertInto('sandbox_trades')
        .values({ provider: 'wechat', out_trade_no: data.out_trade_no, trade_no: prepay, amount: total as number, state: 'WAIT', notify_url: typeof data.notify_url === 'string' ? data.notify_url : '', expires_at: expiryOf(data.time_expire), created_at: Date.now() })
        .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
        .execute();
      // Reading back makes ordering repeatable: while the trade waits, a second request for the
      // same order number gets the first prepay id, not the one just generated. Once paid or
      // closed, the order number cannot be used again.
      const trade = await db.selectFrom('sandbox_trades').select(['trade_no', 'state']).where('provider', '=', 'wechat').where('out_trade_no', '=', data.out_trade_no).executeTakeFirstOrThrow();
      return trade.state === 'WAIT' ? json(200, { prepay_id: trade.trade_no }) : json(400, { code: 'ORDERPAID', message: '订单已支付或已关闭' });
    }
    // One pattern serves query and close: ".../out-trade-no/A1" leaves the second group undefined,
    // and ".../out-trade-no/A1/close" fills it.
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path))) {
      const outTradeNo = decodeURIComponent(m[1] ?? '');
      const trade = await db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wechat').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (m[2]) {
        if (method !== 'POST') return json(405, { code: 'METHOD_NOT_ALLOWED', message: '方法不允许' });
        if (trade && trade.state === 'SUCCESS') return json(400, { code: 'ORDERPAID', message: '订单已支付' });
        // Closing an unknown or already closed order changes nothing and still answers 204, so it
        // can be repeated; only a paid order is refused.
        if (trade) await db.updateTable('sandbox_trades').set({ state: 'CLOSED' }).where('id', '=', trade.id).where('state', '=', 'WAIT').execute();
        return json(204);
      }
      if (url.searchParams.get('mchid') !== sandboxIds.wechatMch) return json(400, { code: 'PARAM_ERROR', message: '参数错误' });
      if (!trade) return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      const state = trade.state === 'SUCCESS' ? 'SUCCESS' : trade.state === 'CLOSED' ? 'CLOSED' : 'NOTPAY';
      // `transaction_id` is filled only after payment, because before that `trade_no` is the
      // prepay id and not a transaction number.
      return json(200, { appid: wechatApp, mchid: sandboxIds.wechatMch, out_trade_no: outTradeNo, transaction_id: state === 'SUCCESS' ? trade.trade_no : '', trade_state: state, amount: { total: trade.amount, currency: 'CNY' } });
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const amount = data.amount as { refund?: number; total?: number } | undefined;
      const outTradeNo = typeof data.out_trade_no === 'string' ? data.out_trade_no : '';
      const outRefundNo = typeof data.out_refund_no === 'string' ? data.out_refund_no : '';
      if (!outRefundNo || !Number.isSafeInteger(amount?.refund) || !Number.isSafeInteger(amount?.total)) return json(400, { code: 'PARAM_ERROR', message: '参数错误' });
      const trade = await db.selectFrom('sandbox_trades').select('amount').where('provider', '=', 'wechat').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      // The merchant must state the original total correctly. An unknown trade passes this check
      // on purpose of the lookup in `refund`, which answers it with TRADE_NOT_EXIST and so a 404.
      if (trade && trade.amount !== amount?.total) return json(400, { code: 'PARAM_ERROR', message: '订单金额不一致' });
      const done = await refund('wechat', outTradeNo, outRefundNo, amount?.refund ?? 0);
      if ('error' in done) return json(done.error === 'TRADE_NOT_EXIST' ? 404 : 400, { code: done.error === 'TRADE_NOT_EXIST' ? 'RESOURCE_NOT_EXISTS' : 'INVALID_REQUEST', message: done.error });
      // WeChat Pay takes the refund and tells its end by a notice.
      if (!done.again && typeof data.notify_url === 'string' && data.notify_url) {
        const notice = provider.wechatNotice(
          { mchid: sandboxIds.wechatMch, out_trade_no: outTradeNo, transaction_id: done.tradeNo, out_refund_no: outRefundNo, refund_id: done.refundNo, refund_status: 'SUCCESS', success_time: new Date().toISOString(), amount: { total: trade?.amount ?? 0, refund: done.amount, payer_total: trade?.amount ?? 0, payer_refund: done.amount } },
          'REFUND.SUCCESS',
          'refund',
        );
        // The short delay lets the answer go out ahead of the notice in the usual case. Delivery
        // is tried once and its failure dropped, so a merchant that misses it has to query the
        // refund.
        setTimeout(() => void deliver(data.notify_url as string, { headers: notice.headers as Record<string, string>, body: notice.body }).catch(() => undefined), 20);
      }
      // The first answer says PROCESSING although the refund is already booked, so merchants
      // exercise the notice path; a repeat says SUCCESS.
      return json(200, { refund_id: done.refundNo, out_refund_no: outRefundNo, out_trade_no: outTradeNo, transaction_id: done.tradeNo, status: done.again ? 'SUCCESS' : 'PROCESSING', amount: { refund: done.amount, total: trade?.amount ?? 0, currency: 'CNY' } });
    }
    if (method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path))) {
      const row = await db.selectFrom('sandbox_refunds').selectAll().where('provider', '=', 'wechat').where('out_refund_no', '=', decodeURIComponent(m[1] ?? '')).executeTakeFirst();
      return row ? json(200, { refund_id: row.refund_no, out_refund_no: row.out_refund_no, out_trade_no: row.out_trade_no, status: 'SUCCESS', amount: { refund: row.amount } }) : json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    // Known paths called with an unsupported method mostly end here too; only the close path
    // answers 405.
    return json(404, { code: 'NOT_FOUND', message: '接口不存在' });
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded after all chunks are joined, since a multi-byte character can be split between two
      // chunks and the signature needs the exact text.
      const body = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      // Alipay parameters may come in the query, the form body or both; they are merged before the
      // signature check, and the body wins on a shared name.
      const work = url.startsWith('/gateway.do')
        ? alipayGateway({ ...Object.fromEntries(new URL(url, 'http://sandbox').searchParams), ...Object.fromEntries(new URLSearchParams(body)) })
        : wechatApi(req.method ?? 'GET', url, body, String(req.headers.authorization ?? ''));
      work
        .then((out) => {
          // Alipay's signature is already inside the body, so only WeChat Pay answers get
          // signature headers.
          const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
          if (!url.startsWith('/gateway.do')) {
            // Every WeChat Pay answer carries the platform's signature.
            const timestamp = String(Math.floor(Date.now() / 1000));
            const nonce = randomBytes(16).toString('hex');
            // Signs the body exactly as it is sent, including the empty body of a 204.
            Object.assign(headers, { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': sandboxIds.platformSerial, 'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, out.body), keys.wechatPlatform), 'request-id': randomBytes(8).toString('hex') });
          }
          res.writeHead(out.status, headers).end(out.body);
        })
        .catch(() => res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":"SYSTEM_ERROR","message":"系统错误"}'));
    });
  });
  // Port 0 lets the system pick a free port, so several processes can run side by side. The port
  // is known only after listening starts, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  provider.url = url;
  provider.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  // The server alone does not keep the process running, so a short command can end without calling
  // `close`.
  server.unref();

  // `??=` keeps an account that is already configured; the sandbox fills only the providers that
  // have none.
  payments.alipay ??= new Alipay({ appId, merchantPrivate: keys.alipayMerchant, providerPublic: publicOf(keys.alipayProvider), gateway: `${url}/gateway.do` });
  // The client gets the merchant's private key and the platform's public key, the counterparts of
  // what the server checks and signs with.
  payments.wechat ??= new WechatPay({
    appId: wechatApp,
    mchId: sandboxIds.wechatMch,
    serialNo: sandboxIds.wechatSerial,
    merchantPrivate: keys.wechatMerchant,
    apiV3Key: keys.apiV3Key,
    platform: new Map([[sandboxIds.platformSerial, publicOf(keys.wechatPlatform)]]),
    apiUrl: `${url}/`,
  });
  return provider;
}
