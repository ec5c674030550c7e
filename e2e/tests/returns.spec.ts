/*
 * Drives one return of a received order from the request to the refund, switching between the
 * shopper's screens and the merchant helper. The order is prepared through the service, and the id
 * of its first line ties the two sides together: the pages show that line, and `merchant` acts on
 * it by id. Each stage leaves the state that the next one waits for, so the steps can't be
 * reordered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, json, must, openPage, signInFresh } from '../fixtures.ts';
import { merchant } from '../merchant.ts';
import { addAddress, api, shippedOrder } from '../shop.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter. It is read once at load.
 */
const picture = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/guoqi.png'));
/**
 * The match is exact, so a longer message that merely contains the text doesn't pass. Callers must
 * await the returned promise.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible();

/** Picks `n` pictures in the album (the browser's file chooser) after tapping `tile`. */
async function pick(page: Page, tile: ReturnType<Page['locator']>, n: number) {
  // The wait starts before the tap and is awaited after it: awaiting here would block before the
  // chooser could open, and starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  // The same bytes go in under different names, p0.png, p1.png and so on.
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture })));
}

test('a whole return: request with pictures, accepted with an address, parcel sent and tracked, refunded', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  await addAddress(request, me);
  const order = await shippedOrder(request, me, { received: true });
  const detailReply = await json<{ info: { goodslist: { id: number; price: string; num: number }[] } }>(await request.post(api('app/order/detail'), { headers: { authorization: `Bearer ${me.token}` }, form: { id: order.id } }));
  const line = must(detailReply.info.goodslist[0], 'a line of the order');
  const lineId = line.id;

  await openPage(page, `pages/order/orderdetail?id=${order.id}`);
  const orderDetail = page.locator('[data-page="pages/order/orderdetail"]');
  await orderDetail.locator('[data-test="after-sales"]').first().click();
  await page.locator('[data-page="pages/order/returnshenqing"] [data-test="choose-return"]').click();

  const form = page.locator('[data-page="pages/order/shouhou"]');
  const max = line;
  // The prefilled amount is unit price times count with two decimals: a price of "12.50" and a
  // count of 2 give 25.00.
  await expect(form.locator('[data-test="return-amount"]')).toHaveValue((Number(max.price) * max.num).toFixed(2));
  // The limit is eight pictures. After 6, a batch of 3 would make 9 and is refused whole, so the
  // count stays 6; a batch of 2 reaches 8 and hides the add tile until a picture is deleted.
  await pick(page, form.locator('[data-test="return-add"]'), 6);
  await expect(form.locator('[data-test="return-picture"]')).toHaveCount(6);
  await pick(page, form.locator('[data-test="return-add"]'), 3);
  await toast(page, '最多上传8张照片');
  await expect(form.locator('[data-test="return-picture"]')).toHaveCount(6);
  await pick(page, form.locator('[data-test="return-add"]'), 2);
  await expect(form.locator('[data-test="return-picture"]')).toHaveCount(8);
  await expect(form.locator('[data-test="return-add"]')).toBeHidden();
  await form.locator('[data-test="return-picture-del"]').first().click();
  await expect(form.locator('[data-test="return-add"]')).toBeVisible();

  await form.locator('[data-test="return-amount"]').fill('999999');
  await form.locator('[data-test="return-submit"]').click();
  await toast(page, '超出最大退款金额');
  // This price is sent as the service wrote it, because the last check of the test looks for the
  // same string.
  await form.locator('[data-test="return-amount"]').fill(max.price);
  await form.locator('[data-test="return-reason"]').nth(1).click();
  await form.locator('[data-test="return-des"]').fill('<b>线头</b> 开了');
  await form.locator('[data-test="return-submit"]').click();
  await expect(page.locator('.van-dialog')).toContainText('是否发起退款?');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Back on the order detail, which refetches: the line is under way.
  await expect(orderDetail).toBeVisible({ timeout: 10000 });
  await expect(orderDetail.getByText('退款中')).toBeVisible();

  expect(merchant('return-accept', lineId)).toContain('已同意');
  await openPage(page, 'pages/order/orderreturn');
  const card = page.locator('[data-page="pages/order/orderreturn"] [data-test="return-card"]').first();
  await expect(card.locator('[data-test="return-state"]')).toHaveText('等待买家寄回商品');
  await card.locator('[data-test="return-line"]').click();

  const detail = page.locator('[data-page="pages/order/returndetail"]');
  await expect(detail.locator('[data-test="return-banner"]')).toContainText('请您尽快寄回商品');
  // Only 50 to 59 minutes match, so the countdown must be read within about ten minutes of its
  // start, just under three days: 02 天 23时59分40秒 passes, 23时49分 doesn't.
  await expect(detail.locator('[data-test="return-countdown"]')).toHaveText(/^02 天 23时5\d分\d\d秒$/);
  await expect(detail.locator('[data-test="return-address"]')).toContainText('售后专员');
  await detail.locator('[data-test="return-ship"]').click();

  const parcel = page.locator('[data-page="pages/order/danhao"]');
  await parcel.locator('[data-test="parcel-code"]').fill('SF1234567890');
  await parcel.locator('[data-test="parcel-phone"]').fill('13912345678');
  // Code and phone are already filled in, which leaves the courier as the only missing field.
  await parcel.locator('[data-test="parcel-submit"]').click();
  await toast(page, '请选择物流公司');
  await expect(parcel.locator('[data-test="parcel-company"] option').nth(1)).toHaveText('顺丰速运');
  await parcel.locator('[data-test="parcel-company"]').selectOption({ label: '顺丰速运' });
  await parcel.locator('[data-test="parcel-submit"]').click();
  await expect(page.locator('.van-dialog')).toContainText('确认信息无误?');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await toast(page, '提交成功');
  await expect(detail.locator('[data-test="return-banner"]')).toContainText('等待商家确认收货');
  await detail.locator('[data-test="return-logistics"]').click();
  const wuliu = page.locator('[data-page="pages/order/wuliu"]');
  await expect(wuliu.locator('[data-test="courier"]')).toHaveText('顺丰速运 SF1234567890');
  await expect(wuliu.locator('[data-test="tracking-entry"]').first()).toBeVisible();
  // Returns to the return detail, the page that the reload below must load again.
  await page.goBack();

  expect(merchant('return-receive', lineId)).toContain('已确认');
  expect(merchant('return-refund', lineId)).toContain('已退款');
  // Asked again, the refund is the same one.
  expect(merchant('return-refund', lineId)).toContain('已退款');
  // The merchant's steps ran outside the browser, so the page is loaded afresh to show their
  // result.
  await page.reload();
  await expect(detail.locator('[data-test="return-banner"]')).toContainText('请查收您的退款');
  await expect(detail.locator('[data-test="return-step"]').last()).toHaveClass(/step--on/);
  await expect(detail.locator('[data-test="return-info"]')).toContainText(`退款金额${max.price}`);
});
