import { test, expect } from '../fixtures.ts';

test('the app opens in a phone-width column and refuses a page that is not built yet', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/goods/corfim');
  const column = await page.locator('#app').boundingBox();
  expect(column?.width).toBe(480);
  await expect(page.getByText('该页面即将上线，敬请期待')).toBeVisible();
});
