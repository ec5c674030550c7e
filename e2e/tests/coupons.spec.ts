/*
 * Follows two coupons through a new member's account: one redeemed from a code and one claimed in
 * the centre. The redeemed one is then spent on an order large enough for it, and the member's own
 * list is read again to see that it moved while the claimed one stayed. The order of steps
 * matters, because the last check relies on exactly these two coupons being in the account.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPage, signInFresh, type HandOverHook } from '../fixtures.ts';
import { merchant } from '../merchant.ts';
import { addAddress, goodsOf, groupOf, specOf } from '../shop.ts';

/** The demo coupon given only by codes: 50 off from 100. */
const giftCoupon = 6;

/**
 * The match is exact, so a longer message that merely contains the text does not pass.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible();

test('redeem a code on my coupons, claim one in the centre, then spend the redeemed one on confirm order', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  // A code works only once, so the new member's id is built in to give each run its own.
  const code = `JOURNEY${me.id}`;
  merchant('code', giftCoupon, code);
  await addAddress(request, me);

  await openPage(page, 'pages/user/youhuijuan');
  const mine = page.locator('[data-page="pages/user/youhuijuan"]');
  await expect(mine.getByText('~ 暂无相关数据 ~')).toBeVisible();
  // The check answers for an empty code too, and the panel stays open with it.
  await mine.locator('[data-test="redeem-open"]').click();
  await mine.locator('[data-test="redeem-ok"]').click();
  await toast(page, '请输入专属码');
  // Typed in lower case on purpose: for JOURNEY12 the field gets journey12, which must be
  // accepted. The later try with the capitals is refused as already used, so both spellings count
  // as one code.
  await mine.locator('[data-test="redeem-code"]').fill(code.toLowerCase());
  await mine.locator('[data-test="redeem-ok"]').click();
  await expect(page.locator('.van-dialog')).toContainText('验证成功');
  await expect(page.locator('.van-dialog')).toContainText('确认兑换《专属礼券》优惠券');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await toast(page, '兑换成功');
  await expect(mine.locator('[data-test="redeem-panel"]')).toBeHidden();
  await expect(mine.locator('[data-test="coupon"]')).toHaveCount(1);
  await expect(mine.locator('[data-test="coupon"]')).toContainText('￥50.00');
  await mine.locator('[data-test="redeem-open"]').click();
  // The field has to be empty when the panel opens again after a success.
  await expect(mine.locator('[data-test="redeem-code"]')).toHaveValue('');
  await mine.locator('[data-test="redeem-code"]').fill(code);
  await mine.locator('[data-test="redeem-ok"]').click();
  await toast(page, '专属码无效或已被使用');
  // Clicks near the layer's corner, since the default click at its centre could land on the panel
  // lying over it.
  await mine.locator('[data-test="redeem-dim"]').click({ position: { x: 10, y: 10 } });
  await expect(mine.locator('[data-test="redeem-panel"]')).toBeHidden();

  // The centre: claiming changes that entry only.
  await openPage(page, 'pages/youhuijuan/youhuijuan');
  const centre = page.locator('[data-page="pages/youhuijuan/youhuijuan"]');
  const fresh = centre.locator('[data-test="coupon"]').filter({ hasText: '新人立减10元' });
  await fresh.locator('[data-test="coupon-claim"]').click();
  await toast(page, '领取成功');
  await expect(fresh.locator('[data-test="coupon-use"]')).toHaveText('前往使用');
  await fresh.locator('[data-test="coupon-use"]').click();
  await expect(page.locator('[data-page="pages/class/class"]')).toBeVisible();

  // Confirm order offers the redeemed coupon; spent, it moves to "已使用".
  const item = await goodsOf(request, 1);
  // Enough pieces to reach the coupon's threshold of 100: at a price of 39.00, 100 / 39 is about
  // 2.56, rounded up to 3, for a total of 117.
  const num = Math.ceil(100 / Number(specOf(item).price));
  await openPage(page, 'pages/index/index');
  // Passes the goods straight to the confirm page through a hook on window, in place of choosing
  // them on screen. The app must already be running in the page for the hook to exist, hence the
  // visit to the home page first.
  await page.evaluate(([groups]) => (window as unknown as HandOverHook).zavrinHandOver('paygoodslinshi', groups, '/pages/goods/corfim'), [[groupOf(item, num)]] as const);
  const confirm = page.locator('[data-page="pages/goods/corfim"]');
  await confirm.locator('[data-test="discount"]').click();
  await page.locator('.van-popup [data-test="coupon-entry"]').filter({ hasText: '专属礼券' }).click();
  await expect(confirm.locator('[data-test="discount"]')).toHaveText(/- ￥50\.00/);
  await confirm.locator('[data-test="submit-order"]').click();
  await expect(page.locator('[data-page="pages/order/pay"]')).toBeVisible();

  // Nothing has been paid at this point: submitting the order is enough for the coupon to count as
  // used.
  await openPage(page, 'pages/user/youhuijuan');
  await mine.locator('[data-test="coupon-tab"]', { hasText: '已使用' }).click();
  await expect(mine.locator('[data-test="coupon"]').filter({ hasText: '专属礼券' })).toContainText('已使用');
  await mine.locator('[data-test="coupon-tab"]', { hasText: '未使用' }).click();
  // The list form asks for exactly one entry, so the spent coupon must be gone from this tab and
  // the claimed one must still be there.
  await expect(mine.locator('[data-test="coupon"]')).toHaveText([/新人立减10元/]);
});
