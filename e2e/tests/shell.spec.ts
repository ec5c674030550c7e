/*
 * Checks the app's outer frame: its column width on a wide screen, the fallback for an unknown
 * address, and how it follows address changes and browser history.
 */
import { test, expect } from '../fixtures.ts';

test('the app opens in a phone-width column; an address naming a page the app does not have opens the home screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/later/coming');
  const column = await page.locator('#app').boundingBox();
  expect(column?.width).toBe(480);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
});

test('an address typed into the open tab opens that page, and the browser back returns', async ({ page }) => {
  await page.goto('/#/pages/login/login');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // Changing only the hash does not reload the document, so the running app has to notice the new
  // address itself.
  await page.evaluate(() => (location.hash = '#/pages/login/forget'));
  await expect(page.locator('[data-page="pages/login/forget"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  await expect(page.locator('[data-page="pages/login/forget"]')).toHaveCount(0);
});
