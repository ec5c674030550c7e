/*
 * Follows one order from payment at the sandbox cashier to a completed refund, and compares three
 * views of it: the buyer's pages, the merchant command's output and the provider's books. A new
 * member, an address and an order are prepared through the API, then the buyer pays and asks for
 * the refund in the browser. The trade number and the amount are picked up on the way, because the
 * books are checked against them at the end.
 */
import { test, expect, json, must, openPage, signInFresh } from '../fixtures.ts';
import { merchant } from '../merchant.ts';
import { addAddress, placeOrder } from '../shop.ts';

test.setTimeout(120_000);

test('paid at the cashier, refunded through the provider: "退款成功" once the provider says so, one refund on its books', async ({ page, request, browser }) => {
  const me = await signInFresh(page, request);
  await addAddress(request, me);
  const order = await placeOrder(request, me);

  await openPage(page, `pages/order/orderdetail?id=${order.id}`);
  const detail = page.locator('[data-page="pages/order/orderdetail"]');
  await detail.locator('[data-test="detail-pay"]').click();
  await page.locator('[data-page="pages/order/pay"] [data-test="pay-submit"]').click();
  await page.getByRole('button', { name: '确定' }).click();
  const frame = page.locator('[data-test="cashier"] iframe');
  // The hand-off is a query string inside a query string: the frame's address carries orderstr,
  // whose biz_content is JSON with the trade number. The base only lets a relative address be
  // parsed.
  const handOff = new URLSearchParams(new URL((await frame.getAttribute('src')) ?? '', 'http://x').search).get('orderstr') ?? '';
  const outTradeNo = (JSON.parse(new URLSearchParams(handOff).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no;
  await page.frameLocator('[data-test="cashier"] iframe').getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('[data-test="cashier"]')).toBeHidden();
  await page.goBack();
  await expect(detail.locator('[data-test="order-banner"]')).toContainText('商品待发货');

  await detail.locator('[data-test="after-sales"]').first().click();
  await page.locator('[data-page="pages/order/returnshenqing"] [data-test="choose-refund"]').click();
  const form = page.locator('[data-page="pages/order/shouhou"]');
  // Read before submitting, while the form is still open, for comparison with the provider's books
  // later.
  const amount = await form.locator('[data-test="return-amount"]').inputValue();
  await form.locator('[data-test="return-submit"]').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(detail.getByText('退款中')).toBeVisible({ timeout: 10000 });

  // The member is new and has asked for a single return, so the first entry is the right one.
  const lineId = must((await json<{ list: { id: number }[] }>(await request.post('/public/index.php/app/returnorder/list', { headers: { authorization: `Bearer ${me.token}` }, form: { mid: me.id, page: 1 } }))).list[0], 'a return').id;
  expect(merchant('return-accept', lineId)).toContain('已同意');
  await openPage(page, `pages/order/returndetail?id=${lineId}`);
  const aftersales = page.locator('[data-page="pages/order/returndetail"]');
  await expect(aftersales.locator('[data-test="return-banner"]')).toContainText('等待商家退款');
  // Acceptance alone must not light the last step; that waits for the refund.
  await expect(aftersales.locator('[data-test="return-step"]').last()).not.toHaveClass(/step--on/);

  // The merchant's refund goes to the sandbox provider, which answers it; asked again, nothing more is sent.
  expect(merchant('return-refund', lineId)).toContain('已退款');
  expect(merchant('return-refund', lineId)).toContain('已退款');
  await page.reload();
  await expect(aftersales.locator('[data-test="return-banner"]')).toContainText('请查收您的退款');
  const last = aftersales.locator('[data-test="return-step"]').last();
  await expect(last).toContainText('退款成功');
  await expect(last).toHaveClass(/step--on/);
  await openPage(page, 'pages/order/orderreturn');
  await expect(page.locator('[data-page="pages/order/orderreturn"] [data-test="return-state"]').first()).toHaveText('已成功完成退款');

  // Another context: the provider's own books for this trade.
  const provider = await browser.newContext();
  try {
    const books = await provider.newPage();
    await books.goto(`/sandbox/provider/trade?out_trade_no=${encodeURIComponent(outTradeNo)}`);
    await expect(books.locator('[data-test="provider-trade"]')).toHaveText(`已付款 ￥${order.total}`);
    // The refund command ran twice, so a count of one shows the repeat added nothing at the
    // provider.
    await expect(books.locator('[data-test="provider-refund"]')).toHaveCount(1);
    await expect(books.locator('[data-test="provider-refund"]')).toContainText(`￥${amount}`);
  } finally {
    // Contexts made by hand are closed here even when a check above fails.
    await provider.close();
  }
});
