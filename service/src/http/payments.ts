/*
 * Takes payment results from the providers and applies them to the stored payment requests. Each
 * notice route hands the raw body to its provider's verifier, and the facts that come out go
 * through one shared step that decides the answer. With the sandbox on, a cashier page is served
 * as well: its pay button leads to a signed notice sent through those same routes, so a sandbox
 * payment takes the path of a real one.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'node:querystring';
import { randomBytes } from 'node:crypto';
import { apiPrefix, yuanOf, type PayProvider, type WechatPayInfo } from '@zavrin/contract';
import type { AppContext } from '../context.ts';
import { applyNotice } from '../domain/payments.ts';
import { sandboxNotices, type NoticeFacts } from '../providers/payment.ts';

/** Where the providers post their asynchronous notices. */
export const notifyPath: Record<PayProvider, string> = {
  alipay: `${apiPrefix}app/alipay/notify`,
  wechat: `${apiPrefix}app/wechatpay/notify`,
};

/**
 * The providers' side of payment: the notice endpoints (each answers in its provider's own words)
 * and, with SANDBOX on, the sandbox cashier page that stands in for the phone's payment service.
 */
export function registerPayments(app: FastifyInstance, ctx: AppContext): void {
  // Shared by both notice routes: true means the provider gets its success answer. Null facts,
  // meaning the verifier did not accept the notice, and a 'rejected' outcome give false.
  const apply = async (facts: NoticeFacts | null, log: (msg: string) => void) => {
    if (!facts) {
      log('payment notice refused: signature or fields do not check out');
      return false;
    }
    const outcome = await applyNotice(ctx.db, facts);
    if (outcome === 'rejected') log(`payment notice refused: no request ${facts.outTradeNo} of that amount`);
    if (outcome === 'late') log(`payment ${facts.tradeNo} arrived for a closed order; refund due`);
    // A 'late' payment counts as received: it is logged above, and the provider still gets a
    // success answer.
    return outcome !== 'rejected';
  };

  // Registering a plugin gives these routes their own scope, so the parser changes below do not
  // reach the rest of the app, which still gets parsed fields.
  app.register(async (scope) => {
    // Signatures cover the bytes as sent: keep the bodies as text.
    scope.removeContentTypeParser(['application/x-www-form-urlencoded', 'application/json']);
    // The inherited parser for a content type has to be removed first, as Fastify throws when one
    // is added twice. Bodies here are capped at 64 KB, against 1 MB for the app.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    scope.post(`/${notifyPath.alipay}`, async (req, res) => {
      const alipay = ctx.providers.payments.alipay;
      const form = typeof req.body === 'string' ? (qs.parse(req.body) as Record<string, unknown>) : {};
      // A field sent twice is parsed into a list and dropped here, so the verifier sees plain
      // strings only.
      const fields = Object.fromEntries(Object.entries(form).filter((e): e is [string, string] => typeof e[1] === 'string'));
      const ok = alipay ? await apply(alipay.verifyNotice(fields), (m) => req.log.warn(m)) : false;
      // The result is in the body alone: a refusal also goes out with status 200, unlike the other
      // provider's route, which uses 400.
      return res.type('text/plain').send(ok ? 'success' : 'fail');
    });

    scope.post(`/${notifyPath.wechat}`, async (req, res) => {
      const wechat = ctx.providers.payments.wechat;
      // The body is passed on unparsed, together with the headers, because verification needs both
      // as they arrived.
      const body = typeof req.body === 'string' ? req.body : '';
      const ok = wechat ? await apply(wechat.verifyNotice({ headers: req.headers, body }), (m) => req.log.warn(m)) : false;
      return ok ? res.send({ code: 'SUCCESS', message: '成功' }) : res.code(400).send({ code: 'FAIL', message: '失败' });
    });

    // Everything below exists only with SANDBOX on; otherwise the cashier addresses are not
    // registered at all.
    if (!ctx.config.SANDBOX) return;

    /** What the cashier is asked to charge, checked the way the provider checks a merchant's hand-off. */
    async function chargeOf(query: Record<string, unknown>): Promise<{ provider: PayProvider; outTradeNo: string; amount: number } | null> {
      // Null when the provider is unknown or not set up, the hand-off is not accepted, or no
      // payment request matches. A result therefore implies that the provider's account is
      // present.
      const payments = ctx.providers.payments;
      let found: { provider: PayProvider; outTradeNo: string } | null = null;
      if (query.provider === 'alipay' && payments.alipay && typeof query.orderstr === 'string') {
        const order = sandboxNotices.alipayOrder(payments.alipay, query.orderstr);
        if (order) found = { provider: 'alipay', outTradeNo: order.outTradeNo };
      } else if (query.provider === 'wechat' && payments.wechat) {
        const order = sandboxNotices.wechatOrder(payments.wechat, query as Partial<WechatPayInfo>);
        if (order) found = { provider: 'wechat', outTradeNo: order.outTradeNo };
      }
      if (!found) return null;
      // The amount comes from the stored request, not from what the browser sent, so editing the
      // page's address cannot change the charge.
      const request = await ctx.db.selectFrom('pay_requests').select('amount').where('provider', '=', found.provider).where('out_trade_no', '=', found.outTradeNo).executeTakeFirst();
      return request ? { ...found, amount: request.amount } : null;
    }

    scope.get('/sandbox/cashier.js', async (_req, res) => res.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(cashierScript));

    scope.get('/sandbox/cashier', async (req, res) => {
      const charge = await chargeOf((req.query ?? {}) as Record<string, unknown>);
      res.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
      // A null charge still gives a page, one that offers only the way back.
      return cashierPage(charge ? { provider: charge.provider, amount: yuanOf(charge.amount) } : null);
    });

    // Paying at the cashier: the sandbox provider posts its signed notice to our notice endpoint.
    scope.post('/sandbox/cashier/pay', async (req, res) => {
      // This scope delivers JSON as text, so it is parsed by hand. An empty body, a list or a bare
      // value leaves the query empty, which `chargeOf` turns into null and so a 400.
      let query: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) query = parsed as Record<string, unknown>;
      } catch {
        return res.code(400).send({ result: 'fail' });
      }
      // The hand-off is checked again from the start, as this call can arrive without the page
      // ever having been opened.
      const charge = await chargeOf(query);
      const payments = ctx.providers.payments;
      if (!charge) return res.code(400).send({ result: 'fail' });
      // Four digits by provider, the time in milliseconds (13 digits) and 8 random hex digits: 25
      // characters, distinct even for two payments in the same millisecond.
      const tradeNo = `${charge.provider === 'alipay' ? '2026' : '4200'}${Date.now()}${randomBytes(4).toString('hex')}`;
      // `inject` runs the request inside the process, without a network call, yet through the real
      // route with its parser, verification and `applyNotice`.
      const reply =
        charge.provider === 'alipay'
          ? await app.inject({
              method: 'POST',
              url: `/${notifyPath.alipay}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(sandboxNotices.alipay(payments.alipay!, charge.outTradeNo, charge.amount, tradeNo)).toString(),
            })
          : await (async () => {
              // The signed headers and the body belong together, so both are sent exactly as
              // produced.
              const notice = sandboxNotices.wechat(payments.wechat!, charge.outTradeNo, charge.amount, tradeNo);
              return app.inject({ method: 'POST', url: `/${notifyPath.wechat}`, headers: notice.headers as Record<string, string>, payload: notice.body });
            })();
      // Both tests are needed: one provider's route reports refusal as status 200 with the body
      // 'fail', the other as status 400.
      return { result: reply.statusCode === 200 && reply.body !== 'fail' ? 'success' : 'fail' };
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
 * Replaces each special character with its numeric reference: '<' has code 60 and becomes '&#60;'.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * With no charge there is no pay button, which the script allows for; the cancel button must be in
 * both versions, since the script attaches to it unconditionally.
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
  // The script tag comes last in the body, so the buttons already exist when it looks them up.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;text-align:center;padding:48px 24px}
.who{color:#333;font-size:16px}.amount{font-size:40px;font-weight:600;margin:16px 0}.note{color:#999;font-size:13px;margin-bottom:40px}
button{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;margin:12px 0;border:none}
.pay{background:${charge?.provider === 'wechat' ? '#07c160' : '#1677ff'};color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
</style></head><body>${body}<script src="/sandbox/cashier.js"></script></body></html>`;
}
