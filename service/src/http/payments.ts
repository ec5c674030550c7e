/*
 * Takes in the payment providers' signed notices and, with SANDBOX on, serves pages that play the
 * provider. Each notice route passes the raw body to its provider's `verifyNotice`, and `apply`
 * turns the result into database changes and a yes or no that the route words for that provider.
 * The cashier routes read an order through `chargeOf`, and paying there has the sandbox provider
 * post a notice of its own. The paths are shared with the code that hands out notify addresses, so
 * both sides must change together.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'node:querystring';
import { apiPrefix, yuanOf, type PayProvider } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { applyNotice } from '../domain/payments.ts';
import { applyRefundNotice, sendDueRefunds, type Refunder } from '../domain/refunds.ts';
import type { ProviderNotice } from '../providers/payment.ts';

/** Where the providers post their asynchronous notices. */
export const notifyPath: Record<PayProvider, string> = {
  alipay: `${apiPrefix}app/alipay/notify`,
  wechat: `${apiPrefix}app/wechatpay/notify`,
};
/** WeChat Pay tells the end of a refund here (Alipay answers a refund at once). */
export const refundNotifyPath = `${apiPrefix}app/wechatpay/refundnotify`;

/** What refunds need of the service: the accounts, and where WeChat Pay should tell a refund's end. */
export const refunderOf = (ctx: AppContext): Refunder => ({
  payments: ctx.providers.payments,
  notifyUrl: (provider) => (provider === 'wechat' ? ctx.publicUrl(refundNotifyPath) : ''),
});

/**
 * The providers' side of payment: the notice endpoints (each answers in its provider's own words)
 * and, with SANDBOX on, the sandbox cashier page that stands in for the phone's payment service.
 */
export function registerPayments(app: FastifyInstance, ctx: AppContext): void {
  /**
   * Every correctly signed notice is acknowledged, whatever it says, so the provider stops resending
   * it; only a paid trade or a finished refund changes anything. Refused: only what does not check out.
   */
  const apply = async (notice: ProviderNotice | null, log: (msg: string) => void): Promise<boolean> => {
    // The verifier hands back null for a notice it does not accept. False here becomes `fail` for
    // Alipay and a 401 for WeChat Pay.
    if (!notice) {
      log('payment notice refused: signature, account or time does not check out');
      return false;
    }
    // Refund notices are settled here and never reach the trade branch below. `applyRefundNotice`
    // runs whatever the state; a miss is logged only when the state is not `processing`, and the
    // notice is acknowledged either way.
    if (notice.kind === 'refund') {
      if (!(await applyRefundNotice(ctx.db, notice)) && notice.state !== 'processing') log(`refund notice for ${notice.outRefundNo} matches no refund of that amount`);
      return true;
    }
    // Other trade states are acknowledged without touching the database.
    if (notice.state !== 'paid') return true;
    // The amount goes along so that a notice must match its payment request in sum as well as
    // number. Whatever the outcome, the notice is acknowledged: `rejected` is only logged, `late`
    // also starts a refund.
    const outcome = await applyNotice(ctx.db, { provider: notice.provider, tradeNo: notice.tradeNo, outTradeNo: notice.outTradeNo, amount: notice.amount });
    if (outcome === 'rejected') log(`paid notice for ${notice.outTradeNo} matches no payment request of that amount`);
    if (outcome === 'late') {
      log(`payment ${notice.tradeNo} came for orders no longer waiting for it; sending it back`);
      // Awaited before the notice is answered, but a failure is only logged: letting it throw
      // would fail the request and leave a payment that is already recorded without its
      // acknowledgement.
      await sendDueRefunds(ctx.db, refunderOf(ctx)).catch((err: unknown) => log(`refund of a late payment will be retried: ${String(err)}`));
    }
    return true;
  };

  // Registering a plugin gives these routes a scope of their own, so the parser changes below do
  // not reach the rest of the app, which still gets parsed JSON.
  app.register(async (scope) => {
    // Signatures cover the bytes as sent: keep the bodies as text.
    scope.removeContentTypeParser(['application/x-www-form-urlencoded', 'application/json']);
    // A body over 64 KiB (65536 bytes) is refused by Fastify before the handler runs.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    scope.post(`/${notifyPath.alipay}`, async (req, res) => {
      const alipay = ctx.providers.payments.alipay;
      // A field sent twice parses to an array and is dropped by the string filter: `a=1&a=2&b=3`
      // leaves only `b`. The verifier therefore sees one string per name.
      const form = typeof req.body === 'string' ? (qs.parse(req.body) as Record<string, unknown>) : {};
      const fields = Object.fromEntries(Object.entries(form).filter((e): e is [string, string] => typeof e[1] === 'string'));
      const ok = alipay ? await apply(alipay.verifyNotice(fields), (m) => req.log.warn(m)) : false;
      // Both answers go out with status 200; Alipay reads the word in the body, so it must stay
      // exactly this plain text.
      return res.type('text/plain').send(ok ? 'success' : 'fail');
    });

    // Serves both WeChat Pay paths. The kind of the verified notice, not the path it came in on,
    // decides what `apply` does. The headers go along because the signature travels in them.
    const wechatNotice = async (req: { headers: Record<string, string | string[] | undefined>; body: unknown; log: { warn(m: string): void } }) => {
      const wechat = ctx.providers.payments.wechat;
      const body = typeof req.body === 'string' ? req.body : '';
      return wechat ? apply(wechat.verifyNotice({ headers: req.headers, body }), (m) => req.log.warn(m)) : false;
    };
    // Here the status code carries the answer too: 200 acknowledges, 401 does not.
    const wechatAnswer = (ok: boolean, res: { code(n: number): { send(b: unknown): unknown } }) =>
      ok ? res.code(200).send({ code: 'SUCCESS', message: '成功' }) : res.code(401).send({ code: 'FAIL', message: '签名错误' });
    scope.post(`/${notifyPath.wechat}`, async (req, res) => wechatAnswer(await wechatNotice(req), res));
    scope.post(`/${refundNotifyPath}`, async (req, res) => wechatAnswer(await wechatNotice(req), res));

    // Ends the plugin with only the notice routes registered; everything below exists just for the
    // sandbox.
    if (!ctx.config.SANDBOX) return;

    /** What the cashier is asked to charge, checked the way the provider checks a merchant's hand-off. */
    async function chargeOf(query: Record<string, unknown>): Promise<{ provider: PayProvider; outTradeNo: string; amount: number; notifyUrl: string; expiresAt: number | null } | null> {
      const sandbox = ctx.providers.payments.sandboxProvider;
      if (!sandbox) return null;
      // `orderstr` must be a single string; a repeated query field arrives as an array and ends in
      // null, like an unknown provider.
      if (query.provider === 'alipay' && typeof query.orderstr === 'string') {
        const order = sandbox.alipayOrder(query.orderstr);
        return order ? { provider: 'alipay', ...order } : null;
      }
      if (query.provider === 'wechat') {
        const order = await sandbox.wechatOrder(query);
        // The last two members come after the spread, so they win over members of the same name in
        // `order`.
        return order ? { provider: 'wechat', ...order, notifyUrl: '', expiresAt: null } : null;
      }
      return null;
    }

    scope.get('/sandbox/cashier.js', async (_req, res) => res.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(cashierScript));

    scope.get('/sandbox/cashier', async (req, res) => {
      const charge = await chargeOf((req.query ?? {}) as Record<string, unknown>);
      // Opening the payment makes the trade at the provider, as the providers' apps do.
      if (charge?.provider === 'alipay') await ctx.providers.payments.sandboxProvider?.open('alipay', charge);
      res.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
      // An order that cannot be read still gets a page, with a notice and only the way back.
      return cashierPage(charge ? { provider: charge.provider, amount: yuanOf(charge.amount) } : null);
    });

    // Paying at the cashier: the sandbox provider takes the money and posts its signed notice.
    scope.post('/sandbox/cashier/pay', async (req, res) => {
      // The scope's JSON parser delivers text, so it is parsed here. An empty body, an array or a
      // bare value leaves `query` empty, which `chargeOf` turns into null and a 400; malformed
      // JSON gets the same 400 from the catch.
      let query: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) query = parsed as Record<string, unknown>;
      } catch {
        return res.code(400).send({ result: 'fail' });
      }
      // The page posts back its own query string and the order is read from it afresh, so the
      // amount charged comes from the order and not from what the page displayed.
      const charge = await chargeOf(query);
      const sandbox = ctx.providers.payments.sandboxProvider;
      if (!charge || !sandbox) return res.code(400).send({ result: 'fail' });
      const paid = await sandbox.pay(charge.provider, charge.outTradeNo, charge.amount, { notifyUrl: charge.notifyUrl, expiresAt: charge.expiresAt });
      return { result: paid === 'paid' ? 'success' : 'fail' };
    });

    // The sandbox provider's books for one trade: what it was paid and what it sent back.
    scope.get('/sandbox/provider/trade', async (req, res) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const outTradeNo = typeof q.out_trade_no === 'string' ? q.out_trade_no : '';
      const trade = await ctx.db.selectFrom('sandbox_trades').select(['provider', 'state', 'amount']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      const refunds = await ctx.db.selectFrom('sandbox_refunds').select(['out_refund_no', 'amount']).where('out_trade_no', '=', outTradeNo).orderBy('id').execute();
      res.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
      return booksPage(outTradeNo, trade, refunds);
    });
  });
}

/** The cashier's buttons; a file of its own, as the pages' security policy runs no inline script. */
const cashierScript = `
const tell = (result) => parent.postMessage({ source: 'zavrin-cashier', result }, '*');
const payButton = document.getElementById('pay');
if (payButton) payButton.onclick = async () => {
  payButton.disabled = true;
  try {
    const res = await fetch('/sandbox/cashier/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(Object.fromEntries(new URLSearchParams(location.search))) });
    tell((await res.json()).result === 'success' ? 'success' : 'fail');
  } catch { tell('fail'); }
};
document.getElementById('cancel').onclick = () => tell('cancel');
`;

/**
 * Each character becomes its decimal reference, so `<` turns into `&#60;`. One pass handles all
 * five, so the ampersands it inserts are not escaped again. Fits text and quoted attribute values.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A state without an entry here is shown as stored, escaped.
 */
const tradeStates: Record<string, string> = { WAIT: '等待付款', SUCCESS: '已付款', CLOSED: '已关闭' };

/**
 * Without a trade the page says so and leaves out the refund rows, even if some were found.
 */
function booksPage(outTradeNo: string, trade: { provider: string; state: string; amount: number } | undefined, refunds: { out_refund_no: string; amount: number }[]): string {
  const rows = refunds.map((r) => `<tr data-test="provider-refund"><td>${escapeHtml(r.out_refund_no)}</td><td>￥${yuanOf(r.amount)}</td></tr>`).join('');
  const body = trade
    ? `<p class="who">${trade.provider === 'wechat' ? '微信支付' : '支付宝'} · 沙箱渠道账目</p>
<p>交易 ${escapeHtml(outTradeNo)}</p><p data-test="provider-trade">${tradeStates[trade.state] ?? escapeHtml(trade.state)} ￥${yuanOf(trade.amount)}</p>
<table><thead><tr><th>退款单号</th><th>金额</th></tr></thead><tbody>${rows || '<tr><td colspan="2">没有退款</td></tr>'}</tbody></table>`
    : '<p class="who">沙箱渠道账目</p><p>没有这笔交易</p>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>沙箱渠道账目</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333;padding:32px 20px}.who{font-size:16px;font-weight:600}
table{width:100%;border-collapse:collapse;background:#fff;margin-top:16px}th,td{padding:10px;border-bottom:1px solid #eee;text-align:left;font-size:14px}
</style></head><body>${body}</body></html>`;
}

/**
 * The cashier script attaches to `cancel` without checking that it exists, so both variants need
 * that button. `pay` may be absent, and is when there is no charge.
 */
function cashierPage(charge: { provider: PayProvider; amount: string } | null): string {
  const name = charge?.provider === 'wechat' ? '微信支付' : '支付宝';
  const body = charge
    ? `<p class="who">${escapeHtml(name)} · 沙箱收银台</p>
<p class="amount">￥${escapeHtml(charge.amount)}</p>
<p class="note">这是测试环境，不会真实扣款</p>
<button id="pay" class="pay">确认支付</button>
<button id="cancel" class="cancel">取消支付</button>`
    : `<p class="who">沙箱收银台</p><p class="note">订单信息无效或已过期</p><button id="cancel" class="cancel">返回</button>`;
  // The script tag stays at the end of the body because the script looks up the buttons as soon as
  // it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;text-align:center;padding:48px 24px}
.who{color:#333;font-size:16px}.amount{font-size:40px;font-weight:600;margin:16px 0}.note{color:#999;font-size:13px;margin-bottom:40px}
button{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;margin:12px 0;border:none}
.pay{background:${charge?.provider === 'wechat' ? '#07c160' : '#1677ff'};color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
</style></head><body>${body}<script src="/sandbox/cashier.js"></script></body></html>`;
}
