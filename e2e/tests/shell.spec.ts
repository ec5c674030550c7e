import { test, expect } from '../fixtures.ts';

test('the app opens in a phone-width column; an address naming a page not built yet opens the home screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/goods/corfim');
  const column = await page.locator('#app').boundingBox();
  expect(column?.width).toBe(480);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
});
