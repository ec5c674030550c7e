/*
 * Reviews a received order through the star rows and checks that the reading page shows the same
 * verdict and stars. The order is prepared through the service, and the rating is entered by
 * touch, click and drag at computed screen positions.
 */
import { test, expect, must, openPage, signInFresh } from '../fixtures.ts';
import { addAddress, shippedOrder } from '../shop.ts';

test('review a received order from its detail with stars, then read it back', async ({ page, request }) => {
  const me = await signInFresh(page, request);
  await addAddress(request, me);
  const order = await shippedOrder(request, me, { received: true });
  await openPage(page, `pages/order/orderdetail?id=${order.id}`);
  const detail = page.locator('[data-page="pages/order/orderdetail"]');
  await detail.locator('[data-test="detail-review"]').click();

  const review = page.locator('[data-page="pages/order/replay"]');
  await review.locator('[data-test="verdict"]', { hasText: '满意' }).click();
  const rows = review.locator('[data-test="star-row"]');
  // Turns a row and a fraction of its width into a viewport point at half height. The box is
  // measured on each call, so a row that has moved is still hit.
  const at = async (row: number, fraction: number) => {
    const box = must(await rows.nth(row).boundingBox(), 'a box on screen');
    return [box.x + box.width * fraction, box.y + box.height / 2] as const;
  };
  // A finger, a mouse (a desktop review), and a mouse drag back to nothing.
  await page.touchscreen.tap(...(await at(0, 0.3)));
  // Stars round up from the position: 0.99 of five is 4.95 and lights 5, as the tap at 0.3 gives
  // 1.5 and lights 2.
  await page.mouse.click(...(await at(1, 0.99)));
  await page.mouse.move(...(await at(2, 0.8)));
  await page.mouse.down();
  // Ends on the row's left edge, which means no stars; the steps send intermediate moves, as a
  // real drag does.
  await page.mouse.move(...(await at(2, 0)), { steps: 4 });
  await page.mouse.up();
  const lit = (row: number) => rows.nth(row).locator('img[src$="star_active.png"]');
  await expect(lit(0)).toHaveCount(2);
  await expect(lit(1)).toHaveCount(5);
  // Counting five empty stars also proves that the row is drawn, which zero lit ones wouldn't.
  await expect(rows.nth(2).locator('img[src$="star_empty.png"]')).toHaveCount(5);
  await review.locator('[data-test="review-submit"]').click();
  await expect(page.locator('.van-toast').getByText('评价成功', { exact: true })).toBeVisible();

  // Back on the detail, which refetches: the order is done and offers the review to read.
  await expect(detail).toBeVisible();
  await detail.locator('[data-test="detail-viewReview"]').click();
  const read = page.locator('[data-page="pages/order/replaydetail"]');
  await expect(read.locator('[data-test="verdict"]')).toHaveText(['满意']);
  await expect(read.locator('[data-test="star-row"]').nth(0).locator('img[src$="star_active.png"]')).toHaveCount(2);
  await expect(read.locator('[data-test="star-row"]').nth(1).locator('img[src$="star_active.png"]')).toHaveCount(5);
  await expect(read.locator('[data-test="star-row"]').nth(2).locator('img[src$="star_empty.png"]')).toHaveCount(5);
});
