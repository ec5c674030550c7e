/*
 * Takes shoppers from the goods page through confirming, paying at the sandbox cashier,
 * cancelling, shipping and receipt. Tests that place orders start from a newly made member, which
 * is why exact counts of orders can be expected. States that are not under test, such as existing
 * or shipped orders, are set up through the service with the helpers from `shop.ts` and
 * `merchant`, and the page is opened afterwards. Two tests interfere with the network to delay an
 * address or lose a reply. The count-down tests at the end need no member and run on a clock that
 * the test controls.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, json, openPage, signInFresh, type HandOverHook } from '../fixtures.ts';
import { merchant } from '../merchant.ts';
import { addAddress, goodsOf, groupOf, placeOrder, shippedOrder, specOf } from '../shop.ts';

/** The demo coupons: two threshold ones for any brand, one for brand 3, one for brands 1 and 2. */
const coupon = { over200: 1, over500: 2, brand3: 3, brands12: 4 };

/** A new member with one address and the demo coupons. */
async function shopper(page: Page, request: APIRequestContext) {
  // Sign-in comes first because the address and the coupons are bound to this member.
  const me = await signInFresh(page, request);
  await addAddress(request, me);
  // Gives one of each kind, ids 1 to 4, so the coupon window has entries that fit an order as well
  // as entries it must refuse.
  for (const c of Object.values(coupon)) merchant('gift', me.id, c);
  return me;
}

// Long journeys through several pages and the cashier: allowed more time on a busy machine.
test.slow();

/**
 * Looks only inside toasts and for the exact text, so the same words elsewhere on the page, or a
 * longer message containing them, don't pass. The two reminder messages further down depend on
 * that difference.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible();

/** A new shopper buys one goods from its detail page; the confirm page it reaches (and the shopper). */
async function buyOne(page: Page, request: APIRequestContext) {
  const me = await shopper(page, request);
  const one = await goodsOf(request, 1);
  await openPage(page, `pages/goods/detail?id=${one.goods.id}`);
  await page.locator('[data-test="buy"]').click();
  // The first tap opens a sheet; the purchase goes on from the button inside it.
  await page.locator('[data-test="sheet-buy"]').click();
  const confirm = page.locator('[data-page="pages/goods/corfim"]');
  await expect(confirm.locator('[data-test="confirm-group"]')).toHaveCount(1);
  // Hangs the member on the locator itself, so a caller can search within the confirm page and
  // also read the id and token from the same value.
  return Object.assign(confirm, { me });
}

test('confirm order from goods detail, then two brands with freight, a coupon per group and the refusals; pay at the cashier', async ({ page, request }) => {
  const confirm = await buyOne(page, request);
  await expect(confirm.locator('[data-test="confirm-address"]')).toContainText('林小满  13912345678');
  await page.goBack();
  // The goods page must be back before the next hand-over leads to the confirm page again.
  await expect(page.locator('[data-page="pages/goods/detail"]')).toBeVisible();

  // Two brands: freight 10 (brand 3) and free delivery (brand 1).
  const paid = await goodsOf(request, 3, 480);
  const free = await goodsOf(request, 1);
  // The smallest quantity that reaches 200, the threshold of the coupon used on this group. At a
  // price of 89, 200 / 89 is 2.25, which rounds up to 3 pieces worth 267.
  const freeNum = Math.ceil(200 / Number(specOf(free).price));
  // Hands both groups to the confirm page through a hook on the page instead of tapping through a
  // cart. `evaluate` passes a single argument, so the list is wrapped in a tuple. Its order
  // decides the rest: index 0 is the group with freight, index 1 the one with free delivery.
  await page.evaluate(([groups]) => (window as unknown as HandOverHook).zavrinHandOver('paygoodslinshi', groups, '/pages/goods/corfim'), [[groupOf(paid, 1), groupOf(free, freeNum)]] as const);
  const groups = confirm.locator('[data-test="confirm-group"]');
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).locator('[data-test="freight"]')).toHaveText(/配送 中通快递\s*¥10\.00/);
  // Anchored at both ends: a free group must show no courier name between the two words.
  await expect(groups.nth(1).locator('[data-test="freight"]')).toHaveText(/^配送\s*包邮$/);
  // Freight belongs to the group's total. A price of 450 gives 460.00 here, and 450.00 once the
  // coupon takes off 10.
  const paidTotal = Number(specOf(paid).price) + 10;
  await expect(groups.nth(0).locator('[data-test="group-total"]')).toHaveText(`共 1 件 合计 :¥ ${paidTotal.toFixed(2)}`);

  // This name hides the global one within the test. The callback given to `evaluate` above is
  // unaffected: it runs in the browser, where `window` is the page's own.
  const window = page.locator('.van-popup').filter({ hasText: '优惠券' });
  const pick = async (title: RegExp) => window.locator('[data-test="coupon-entry"]').filter({ hasText: title }).click();
  await groups.nth(0).locator('[data-test="discount"]').click();
  // Two refusals come before the coupon that fits. A refused pick leaves the window open, so the
  // following one is made without opening it again.
  await pick(/满500减60/);
  await toast(page, '不满足使用条件');
  await pick(/新客券/);
  await toast(page, '该优惠劵不能使用此产品');
  await pick(/专享券/);
  await expect(groups.nth(0).locator('[data-test="discount"]')).toHaveText(/- ￥10\.00/);
  await expect(groups.nth(0).locator('[data-test="group-total"]')).toHaveText(`共 1 件 合计 :¥ ${(paidTotal - 10).toFixed(2)}`);

  await groups.nth(1).locator('[data-test="discount"]').click();
  // The first group already holds this coupon. It is still listed for the second group, but
  // picking it must be refused, since one coupon can't serve two merchants in the same order.
  await expect(window.locator('[data-test="coupon-entry"]').filter({ hasText: /专享券/ })).toContainText('多个品牌只可使用一次');
  await pick(/专享券/);
  await toast(page, '该优惠券已被其他商家使用');
  await pick(/满200减20/);
  await expect(groups.nth(1).locator('[data-test="discount"]')).toHaveText(/- ￥20\.00/);
  // Continuing the example: 3 pieces at 89 make 267, less 20 is 247, and with the first group's
  // 450 the page total is 697.00.
  const freeTotal = Number(specOf(free).price) * freeNum - 20;
  const total = (paidTotal - 10 + freeTotal).toFixed(2);
  await expect(confirm.locator('[data-test="page-total"]')).toHaveText(`共 2 件 合计 :¥ ${total}`);

  // Two quick taps create one submit; the payment page shows the amount and the time left.
  await confirm.locator('[data-test="submit-order"]').dblclick();
  const pay = page.locator('[data-page="pages/order/pay"]');
  // One payment covers both groups, so the amount is the page total and not that of a single
  // group.
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(`￥${total}`);
  // A new order has its 30 minutes, though the phone's clock and the server's are 8 hours apart.
  await expect(pay.locator('[data-test="pay-countdown"]')).toHaveText(/支付剩余时间 (00:29:\d\d|00:30:00)/);
  // Choosing a way to pay must relabel the button. The choice then changes to Alipay before
  // anything is submitted, and that is the one paid with.
  await pay.locator('[data-test="pay-wechat"]').click();
  await expect(pay.locator('[data-test="pay-submit"]')).toHaveText(`微信支付 ￥${total}`);
  await pay.locator('[data-test="pay-alipay"]').click();
  await pay.locator('[data-test="pay-submit"]').click();
  // The cashier is an embedded document, which locators on the page itself don't reach into.
  const cashier = page.frameLocator('[data-test="cashier"] iframe');
  await expect(cashier.getByText(`￥${total}`)).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  const over = page.locator('[data-page="pages/order/over"]');
  await expect(over.locator('[data-test="pay-result"]')).toContainText('支付成功');
  await over.locator('[data-test="go-orders"]').click();
  const cards = page.locator('[data-page="pages/order/orderlist"] [data-test="order-card"]');
  // One submit and one payment, yet two orders: the purchase is split by brand.
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('[data-test="order-state"]')).toHaveText(['待发货', '待发货']);
});

test('cancel an unpaid order in the list; pay one from its detail and remind the merchant', async ({ page, request }) => {
  const me = await shopper(page, request);
  await placeOrder(request, me);
  // Kept for its total, which is compared on the payment page once the other order is gone.
  const second = await placeOrder(request, me);
  await openPage(page, 'pages/order/orderlist?types=0');
  const list = page.locator('[data-page="pages/order/orderlist"]');
  const cards = list.locator('[data-test="order-card"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first().locator('[data-test="order-state"]')).toHaveText('等待买家付款');
  // The list has the newest order on top, so the second card is the one placed first. Cancelling
  // it leaves `second`.
  await cards.nth(1).locator('[data-test="order-cancel"]').click();
  await expect(page.getByText('是否取消订单?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await toast(page, '订单已取消');
  await expect(cards).toHaveCount(1);

  await cards.first().locator('.card__head').click();
  const detail = page.locator('[data-page="pages/order/orderdetail"]');
  await expect(detail.locator('[data-test="order-banner"]')).toContainText('订单待支付');
  await expect(detail.locator('[data-test="order-banner"]')).toContainText('订单超时 将关闭哦');
  await detail.locator('[data-test="detail-pay"]').click();
  const pay = page.locator('[data-page="pages/order/pay"]');
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(`￥${second.total}`);
  await pay.locator('[data-test="pay-submit"]').click();
  await expect(page.getByText('确认支付?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await page.frameLocator('[data-test="cashier"] iframe').getByRole('button', { name: '确认支付' }).click();
  // Wait until the cashier has closed; going back earlier could interrupt the payment.
  await expect(page.locator('[data-test="cashier"]')).toBeHidden();
  await page.goBack();
  // The detail page was opened while the order was unpaid, so it must pick up the new state when
  // it is shown again.
  await expect(detail.locator('[data-test="order-banner"]')).toContainText('商品待发货');
  await expect(detail.locator('[data-test="order-banner"]')).toContainText('商家将会在三天内发货');
  await detail.locator('[data-test="detail-remind"]').click();
  await expect(page.getByText('是否提醒商家发货?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await toast(page, '已提醒商家尽快发货');
  // The second reminder asks for confirmation like the first, but must be answered with a
  // different message, because the merchant has been reminded already.
  await detail.locator('[data-test="detail-remind"]').click();
  await page.getByRole('button', { name: '确定' }).click();
  await toast(page, '已提醒商家发货，请耐心等待');
});

test('shipped by the merchant: logistics with the newest entry highlighted, then receipt', async ({ page, request }) => {
  const me = await shopper(page, request);
  // Paid through the sandbox cashier's own endpoint, as the cashier page does.
  await shippedOrder(request, me);

  await openPage(page, 'pages/order/orderlist?types=2');
  const card = page.locator('[data-page="pages/order/orderlist"] [data-test="order-card"]').first();
  await expect(card.locator('[data-test="order-state"]')).toHaveText('待收货');
  await card.locator('[data-test="order-logistics"]').click();
  const wuliu = page.locator('[data-page="pages/order/wuliu"]');
  await expect(wuliu.locator('[data-test="courier"]')).toHaveText('顺丰速运 SF1234567890');
  const entries = wuliu.locator('[data-test="tracking-entry"]');
  await expect(entries).toHaveCount(1);
  // Computed colours are reported in rgb form, whatever notation the stylesheet uses.
  await expect(entries.first()).toHaveCSS('color', 'rgb(255, 122, 0)');
  await expect(entries.first()).toContainText('已揽收');
  await page.goBack();
  await card.locator('[data-test="order-receive"]').click();
  await expect(page.getByText('是否确认收货?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await toast(page, '确认收货成功');
  // The open list holds orders awaiting receipt, so a received one must leave it and the empty
  // text take its place.
  await expect(page.locator('[data-page="pages/order/orderlist"] [data-test="order-card"]')).toHaveCount(0);
  await expect(page.getByText('~ 暂无订单 ~')).toBeVisible();
});

test('confirm order opened from goods detail stays put while its address is on the way', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  // A street long enough for the address to take two lines, as most do.
  await addAddress(request, me, '南京西路 1266 号恒隆广场办公楼一座 18 楼');
  // Shifts from the tap on: the goods page's own load is measured elsewhere, and one right after a tap is no shift.
  await page.addInitScript(() => {
    // Nothing counts until the test sets `from`, because no time reaches Infinity. The observer
    // and `window.seen` share this one object, so a value written from outside takes effect here
    // at once.
    const seen = { from: Infinity, shift: 0 };
    Object.assign(window, { seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Entry times and `performance.now()` run on the same timeline, so they can be compared
        // directly. The browser marks shifts shortly after an input, and those are left out.
        if (entry.startTime >= seen.from && !entry.hadRecentInput) seen.shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  type Seen = { seen: { from: number; shift: number } };
  // The address answers well after the goods are on screen, as on a slow network.
  await page.route('**/app/address/addressorder', async (route) => {
    // Longer than the half second in which the browser excuses shifts after an input. A jump
    // caused by the late address would therefore be counted.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  const one = await goodsOf(request, 1);
  await openPage(page, `pages/goods/detail?id=${one.goods.id}`);
  await page.locator('[data-test="buy"]').click();
  // Set between the two taps, so the sheet's button and the change to the confirm page fall inside
  // the measured time.
  await page.evaluate(() => ((window as unknown as Seen).seen.from = performance.now()));
  await page.locator('[data-test="sheet-buy"]').click();
  const confirm = page.locator('[data-page="pages/goods/corfim"]');
  await expect(confirm.locator('[data-test="confirm-group"]')).toHaveCount(1);
  // The sum is worth reading only once the late address has been drawn.
  await expect(confirm.locator('[data-test="confirm-address"]')).toContainText('林小满  13912345678');
  expect(await page.evaluate(() => (window as unknown as Seen).seen.shift)).toBeLessThan(0.001);
});

test('an order whose reply is lost on the way is placed once: the app asks again under the same key and goes on to pay', async ({ page, request }) => {
  const confirm = await buyOne(page, request);
  const keys: string[] = [];
  await page.route('**/app/order/insert', async (route) => {
    // Header names are lower-case here, however the page wrote them.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The first attempt alone loses its reply; later ones pass through untouched.
    if (keys.length > 1) return route.continue();
    // The service places the order; its reply never reaches the phone, as when a node dies just then.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await confirm.locator('[data-test="submit-order"]').click();
  await expect(page.locator('[data-page="pages/order/pay"] [data-test="pay-amount"]')).toBeVisible();
  // Two attempts, neither more nor fewer: the app has to ask again by itself after one tap.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const headers = { authorization: `Bearer ${confirm.me.token}` };
  // Asks the service directly, since the page couldn't show whether the repeated request had
  // created a second order.
  const orders = await json<{ list: unknown[] }>(await request.post('/public/index.php/app/order/list', { headers, form: { mid: confirm.me.id, types: 0, page: 1 } }));
  expect(orders.list).toHaveLength(1);
});

test('confirm order reloaded has no goods left: it says so and goes back, and nothing is submitted', async ({ page, request }) => {
  await buyOne(page, request);
  let submitted = false;
  // Listens before the reload, so a submit made while the page starts up would be noticed too.
  page.on('request', (r) => r.url().includes('app/order/insert') && (submitted = true));
  await page.reload();
  await expect(page.locator('.van-toast').getByText('商品信息已失效，请重新选购', { exact: true })).toBeVisible();
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  expect(submitted).toBe(false);
});

test.describe('count-down texts with the clock set', () => {
  // The first two are plain sums: 3723 is 3600 + 2 × 60 + 3, and 183723 is two days of 86400 plus
  // 10923, which is 3 h 2 min 3 s. Days appear once there is at least one. A deadline already
  // passed stops at zero instead of going negative, and is written with the days.
  for (const [seconds, text] of [
    [3723, '01:02:03'],
    [183723, '02 天 03:02:03'],
    [-5, '00 天 00:00:00'],
  ] as const) {
    test(`${seconds} s left reads ${text}`, async ({ page }) => {
      const now = new Date('2026-12-20T10:00:00');
      // The clock stands still while the page loads; each tick is then played on demand.
      await page.clock.install({ time: new Date(now.getTime() - 60000) });
      // `pauseAt` only moves forward, so the clock was installed a minute earlier.
      await page.clock.pauseAt(now);
      // The extra second is used up by the one tick played below: for 3723 the deadline lies 3724
      // s ahead, and 3723 remain when the text is written.
      const deadline = new Date(now.getTime() + seconds * 1000 + 1000);
      // The phone's own clock text ("sv-SE" writes it as the service does).
      const canceltime = deadline.toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
      await openPage(page, `pages/order/pay?modes=2&id=&price=10.00&canceltime=${encodeURIComponent(canceltime)}&uniqueid=U1`);
      // Until the first tick there is a label and no time.
      await expect(page.locator('[data-test="pay-countdown"]')).toHaveText('支付剩余时间 ');
      await page.clock.runFor(1000);
      await expect(page.locator('[data-test="pay-countdown"]')).toHaveText(`支付剩余时间 ${text}`);
    });
  }
});
