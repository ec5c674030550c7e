/*
 * Signs payment orders for Alipay and WeChat Pay and turns the providers' signed notices into
 * `NoticeFacts`. `createPayments` settles for each provider whether it runs on merchant keys, on
 * sandbox keys or not at all. `appOrder` then makes what the phone hands to the payment app, and
 * `verifyNotice` checks the signature before it believes the content. `sandboxNotices` plays the
 * provider's part with private keys that only sandbox accounts hold. Amounts are whole fen;
 * Alipay's yuan texts are converted where they enter and leave.
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { yuanOf, fenOf, type AlipayInfo, type PayProvider, type WechatPayInfo } from '@zavrin/contract';
import type { Config } from '../config.ts';

/** What a verified provider notice says. */
export interface NoticeFacts {
  provider: PayProvider;
  /**
   * The provider's own number for the payment; `outTradeNo` is the one we sent with the order.
   */
  tradeNo: string;
  outTradeNo: string;
  amount: number;
  /**
   * False for a genuine notice about a trade in another state, so a non-null result alone does not
   * mean money came in.
   */
  paid: boolean;
}

export interface PayOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  notifyUrl: string;
}

/** Keys of one merchant account: ours to sign requests, the provider's to verify its notices. */
interface AlipayKeys {
  appId: string;
  merchantPrivate: string;
  /**
   * Set for sandbox accounts, where the cashier checks our signature on the order; the provider's
   * private key below is likewise there to sign sandbox notices.
   */
  merchantPublic?: string;
  providerPublic: string;
  providerPrivate?: string;
}
interface WechatKeys {
  appId: string;
  mchId: string;
  serialNo: string;
  merchantPrivate: string;
  merchantPublic?: string;
  /**
   * A shared secret, not an RSA key. Its UTF-8 bytes are the AES-256 key, so it must be 32 bytes
   * long.
   */
  apiV3Key: string;
  platformPublic: string;
  platformPrivate?: string;
}

/**
 * Lets a key be configured on one line: a backslash followed by "n" becomes a real line break,
 * which PEM needs.
 */
const pem = (text: string) => text.replace(/\\n/g, '\n').trim();

function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}
function rsaVerify(publicKey: string, message: string, signature: string): boolean {
  // `verify` can throw, for instance on a key it can't read; that counts as a failed check, so
  // callers have one outcome to handle.
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The text Alipay signs: every parameter but the signature, sorted by name, "k=v" joined with "&". */
export function alipaySignText(params: Record<string, string>): string {
  // Signer and checker both build the text here, so the two can't drift apart. For example { b:
  // '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2": the empty value and the signature drop out
  // and the order of insertion doesn't matter.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** The text WeChat Pay v3 signs on its notices: timestamp, nonce and body, each ended by a line break. */
export const wechatNoticeText = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

/**
 * Beijing time whatever the server's zone: the moment is moved 8 hours on and then read as UTC. 0
 * gives "1970-01-01 08:00:00".
 */
const timeText = (ms: number) => new Date(ms + 8 * 3600000).toISOString().replace('T', ' ').slice(0, 19);

export class Alipay {
  readonly name = 'alipay' as const;
  constructor(readonly keys: AlipayKeys) {}

  /** The signed order string the phone's Alipay takes. */
  appOrder(order: PayOrder, now = Date.now()): AlipayInfo {
    const params: Record<string, string> = {
      app_id: this.keys.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: timeText(now),
      version: '1.0',
      notify_url: order.notifyUrl,
      biz_content: JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: yuanOf(order.amount), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    };
    // Signed over the raw values; the percent-encoding comes afterwards, so the receiver must
    // decode before it checks.
    params.sign = rsaSign(this.keys.merchantPrivate, alipaySignText(params));
    const orderstr = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return { orderstr };
  }

  /** Checks an asynchronous notice (form fields); null when it is not Alipay's or not ours. */
  verifyNotice(form: Record<string, string>): NoticeFacts | null {
    // The app id is compared too, because a genuine Alipay signature may belong to a notice for
    // another merchant's app.
    if (typeof form.sign !== 'string' || form.sign_type !== 'RSA2' || form.app_id !== this.keys.appId) return null;
    if (!rsaVerify(this.keys.providerPublic, alipaySignText(form), form.sign)) return null;
    const amount = fenOf(form.total_amount);
    if (amount === null || !form.trade_no || !form.out_trade_no) return null;
    // Both the success and the finished state count as paid. A notice in another state, such as
    // WAIT_BUYER_PAY, is still returned, with `paid` false.
    return {
      provider: 'alipay',
      tradeNo: form.trade_no,
      outTradeNo: form.out_trade_no,
      amount,
      paid: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
    };
  }
}

export interface WechatNotice {
  headers: Record<string, string | string[] | undefined>;
  /**
   * The text exactly as received. The signature covers it, so JSON that was parsed and stringified
   * again may no longer verify.
   */
  body: string;
}

const header = (h: WechatNotice['headers'], name: string) => {
  // Keys are expected in lower case, as Node delivers them. A repeated header gives its first
  // value and a missing one an empty text, which `verifyNotice` refuses.
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
};

export class WechatPay {
  readonly name = 'wechat' as const;
  constructor(
    readonly keys: WechatKeys,
    /** Asks the provider for a prepay id; the sandbox answers locally. */
    private readonly prepay: (keys: WechatKeys, order: PayOrder) => Promise<string>,
  ) {}

  async appOrder(order: PayOrder, now = Date.now()): Promise<WechatPayInfo> {
    // A failed prepay call rejects here, before anything is signed.
    const prepayid = await this.prepay(this.keys, order);
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The app id, timestamp, nonce and prepay id must go out exactly as signed here, since the
    // receiver rebuilds this text from the returned fields.
    const sign = rsaSign(this.keys.merchantPrivate, `${this.keys.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    return { appid: this.keys.appId, partnerid: this.keys.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** Checks a v3 notice: the platform's signature over timestamp, nonce and body, then opens the resource. */
  verifyNotice(notice: WechatNotice, now = Date.now()): NoticeFacts | null {
    const timestamp = header(notice.headers, 'Wechatpay-Timestamp');
    const nonce = header(notice.headers, 'Wechatpay-Nonce');
    const signature = header(notice.headers, 'Wechatpay-Signature');
    // Digits only, because a NaN would slip through the age test below. That test cuts both ways:
    // with the clock at 1000 seconds, timestamps from 700 to 1300 pass.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null;
    // A notice signed long ago is a replay.
    if (Math.abs(now / 1000 - Number(timestamp)) > 300) return null;
    if (!rsaVerify(this.keys.platformPublic, wechatNoticeText(timestamp, nonce, notice.body), signature)) return null;
    // Broken JSON and a resource that doesn't decrypt both throw, and both end as null like a bad
    // signature.
    try {
      const body = JSON.parse(notice.body) as { resource?: { ciphertext: string; nonce: string; associated_data?: string } };
      if (!body.resource) return null;
      const plain = JSON.parse(openResource(this.keys.apiV3Key, body.resource)) as {
        mchid?: string;
        out_trade_no?: string;
        transaction_id?: string;
        trade_state?: string;
        amount?: { total?: number };
      };
      // A total must be a whole number of fen: 100 passes, while "100", 100.5 and a missing one
      // are refused. The non-null assertions in the next statement rest on this line.
      if (plain.mchid !== this.keys.mchId || !plain.out_trade_no || !plain.transaction_id || !Number.isSafeInteger(plain.amount?.total)) return null;
      return { provider: 'wechat', tradeNo: plain.transaction_id, outTradeNo: plain.out_trade_no, amount: plain.amount!.total!, paid: plain.trade_state === 'SUCCESS' };
    } catch {
      return null;
    }
  }
}

/** AEAD_AES_256_GCM with the API v3 key, as the notices carry their resource. */
export function sealResource(key: string, plain: string, associated = 'transaction') {
  // Six random bytes written as hex make 12 characters, the 12-byte nonce usual for GCM.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associated, 'utf8'));
  // The 16-byte tag goes last, where `openResource` looks for it. It can be read only after
  // `final()`, so the order of the array matters.
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: associated, original_type: 'transaction' };
}

function openResource(key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  // Splits off the tag: 100 decoded bytes are 84 of ciphertext and 16 of tag. It must be set
  // before `final()`, which throws if the key, nonce, associated data or ciphertext doesn't match.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The real prepay call of WeChat Pay v3 (app payments), signed with the merchant key. */
async function wechatPrepay(keys: WechatKeys, order: PayOrder): Promise<string> {
  const path = '/v3/pay/transactions/app';
  // Stringified once, and the same text is signed and sent; a second stringify with any difference
  // would break the signature.
  const body = JSON.stringify({
    appid: keys.appId,
    mchid: keys.mchId,
    description: order.subject,
    out_trade_no: order.outTradeNo,
    notify_url: order.notifyUrl,
    amount: { total: order.amount, currency: 'CNY' },
  });
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = rsaSign(keys.merchantPrivate, `POST\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
  const res = await fetch(`https://api.mch.weixin.qq.com${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${keys.serialNo}"`,
    },
    body,
    signal: AbortSignal.timeout(10000),
  });
  // A reply that isn't JSON becomes an empty object, so the error below reports the HTTP status
  // instead of a parse failure.
  const reply = (await res.json().catch(() => ({}))) as { prepay_id?: string };
  if (!res.ok || !reply.prepay_id) throw new Error(`WeChat Pay prepay failed with HTTP ${res.status}`);
  return reply.prepay_id;
}

/** The sandbox's prepay id names the trade it stands for. */
export const sandboxPrepayPrefix = 'sandbox_';

export interface Payments {
  /** Null when this provider is not configured (and the sandbox is off). */
  alipay: Alipay | null;
  wechat: WechatPay | null;
  /**
   * Repeats the `SANDBOX` setting. It does not say which kind a provider is: with merchant keys
   * configured, that provider is the real one even when this is true.
   */
  sandbox: boolean;
}

function keyPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

/** Sandbox key pairs are made once per process, on first use. */
let sandboxKeys: { alipay: AlipayKeys; wechat: WechatKeys } | null = null;
/**
 * The app id counts on the first call only; later calls get the stored accounts. Since the keys
 * live in memory, an order or notice signed before a restart no longer verifies after it.
 */
function sandboxAccounts(wechatAppId: string) {
  if (!sandboxKeys) {
    // Two pairs for each provider, one for our signatures on orders and one for the provider's on
    // notices, as with real accounts.
    const [am, ap, wm, wp] = [keyPair(), keyPair(), keyPair(), keyPair()];
    sandboxKeys = {
      alipay: { appId: '2021000000000000', merchantPrivate: am.privateKey, merchantPublic: am.publicKey, providerPublic: ap.publicKey, providerPrivate: ap.privateKey },
      wechat: {
        appId: wechatAppId || 'wxsandbox00000000',
        mchId: '1900000000',
        serialNo: 'SANDBOX',
        merchantPrivate: wm.privateKey,
        merchantPublic: wm.publicKey,
        apiV3Key: randomBytes(16).toString('hex'),
        platformPublic: wp.publicKey,
        platformPrivate: wp.privateKey,
      },
    };
  }
  return sandboxKeys;
}

export function createPayments(config: Config): Payments {
  // Used as a yes or no: one missing setting makes the whole chain falsy, and the provider falls
  // back to the sandbox or to null.
  const alipayKeys = config.ALIPAY_APP_ID && config.ALIPAY_PRIVATE_KEY && config.ALIPAY_PUBLIC_KEY;
  const wechatKeys = config.WECHATPAY_MCH_ID && config.WECHATPAY_PRIVATE_KEY && config.WECHATPAY_APIV3_KEY && config.WECHATPAY_PLATFORM_PUBLIC_KEY && config.WECHAT_APPID;
  // Runs `make` on the first call and hands out the same object from then on. In the sandbox this
  // puts off generating RSA keys until a payment needs them.
  const lazy = <T>(make: () => T) => {
    let made: T | null = null;
    return () => (made ??= make());
  };
  const sandboxAlipay = lazy(() => new Alipay(sandboxAccounts(config.WECHAT_APPID).alipay));
  // No request goes out: trade "A17" gets the prepay id "sandbox_A17", from which `wechatOrder`
  // recovers the trade.
  const sandboxWechat = lazy(() => new WechatPay(sandboxAccounts(config.WECHAT_APPID).wechat, async (_k, order) => sandboxPrepayPrefix + order.outTradeNo));
  const payments: Payments = { alipay: null, wechat: null, sandbox: config.SANDBOX };
  // Getters replace the two nulls, so a provider is built when first read. They are enumerable, so
  // spreading or stringifying this object would read them and build both. Merchant keys come
  // before the sandbox.
  Object.defineProperties(payments, {
    alipay: {
      enumerable: true,
      get: alipayKeys
        ? lazy(() => new Alipay({ appId: config.ALIPAY_APP_ID, merchantPrivate: pem(config.ALIPAY_PRIVATE_KEY), providerPublic: pem(config.ALIPAY_PUBLIC_KEY) }))
        : config.SANDBOX
          ? sandboxAlipay
          : () => null,
    },
    wechat: {
      enumerable: true,
      get: wechatKeys
        ? lazy(
            () =>
              new WechatPay(
                {
                  appId: config.WECHAT_APPID,
                  mchId: config.WECHATPAY_MCH_ID,
                  serialNo: config.WECHATPAY_SERIAL_NO,
                  merchantPrivate: pem(config.WECHATPAY_PRIVATE_KEY),
                  apiV3Key: config.WECHATPAY_APIV3_KEY,
                  platformPublic: pem(config.WECHATPAY_PLATFORM_PUBLIC_KEY),
                },
                wechatPrepay,
              ),
          )
        : config.SANDBOX
          ? sandboxWechat
          : () => null,
    },
  });
  return payments;
}

/**
 * The sandbox providers' side: what Alipay and WeChat Pay would post to the notice address once
 * the member paid at the cashier, signed with the providers' own (sandbox) keys.
 */
export const sandboxNotices = {
  alipay(provider: Alipay, outTradeNo: string, amount: number, tradeNo: string, now = Date.now()): Record<string, string> {
    const form: Record<string, string> = {
      notify_time: timeText(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: provider.keys.appId,
      trade_no: tradeNo,
      out_trade_no: outTradeNo,
      total_amount: yuanOf(amount),
      trade_status: 'TRADE_SUCCESS',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
    };
    // Needs a sandbox account: the accounts made from merchant settings have no `providerPrivate`.
    // The signature is added last, over the finished form, which then passes `verifyNotice` of the
    // same provider.
    form.sign = rsaSign(provider.keys.providerPrivate!, alipaySignText(form));
    return form;
  },
  wechat(provider: WechatPay, outTradeNo: string, amount: number, tradeNo: string, now = Date.now()): WechatNotice {
    const k = provider.keys;
    const resource = sealResource(
      k.apiV3Key,
      JSON.stringify({ appid: k.appId, mchid: k.mchId, out_trade_no: outTradeNo, transaction_id: tradeNo, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: amount, payer_total: amount, currency: 'CNY' } }),
    );
    // This one string is both signed and returned as the body; the facts themselves travel
    // encrypted inside `resource`.
    const body = JSON.stringify({ id: randomBytes(8).toString('hex'), create_time: new Date(now).toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', resource });
    const timestamp = String(Math.floor(now / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Header names are in lower case because `header` looks them up that way.
    return {
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': k.serialNo,
        'wechatpay-signature': rsaSign(k.platformPrivate!, wechatNoticeText(timestamp, nonce, body)),
        'content-type': 'application/json',
      },
      body,
    };
  },
  /** What the sandbox cashier checks before it takes money: the merchant's signature on the order. */
  alipayOrder(provider: Alipay, orderstr: string): { outTradeNo: string; amount: number } | null {
    // Parsing undoes the percent-encoding of `appOrder`, which brings back the raw values that
    // were signed.
    const params = Object.fromEntries(new URLSearchParams(orderstr));
    if (!provider.keys.merchantPublic || !rsaVerify(provider.keys.merchantPublic, alipaySignText(params), params.sign ?? '')) return null;
    try {
      const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: string; total_amount?: string };
      // Back from yuan to fen, so that "1.00" becomes 100 and can be compared with an order's
      // amount.
      const amount = fenOf(biz.total_amount);
      return biz.out_trade_no && amount !== null ? { outTradeNo: biz.out_trade_no, amount } : null;
    } catch {
      return null;
    }
  },
  wechatOrder(provider: WechatPay, info: Partial<WechatPayInfo>): { outTradeNo: string } | null {
    const k = provider.keys;
    // Accounts without a merchant public key, and prepay ids not made by the sandbox, are turned
    // away before the signature is checked.
    if (!k.merchantPublic || !info.prepayid?.startsWith(sandboxPrepayPrefix)) return null;
    if (!rsaVerify(k.merchantPublic, `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`, info.sign ?? '')) return null;
    // The signed fields carry no amount, so the caller gets the trade number and has to take the
    // sum from elsewhere.
    return { outTradeNo: info.prepayid.slice(sandboxPrepayPrefix.length) };
  },
};

/**
 * The length test comes first because `timingSafeEqual` throws on buffers of different sizes. The
 * comparison's time then doesn't tell where two texts of one length differ.
 */
export const safeEqual = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
