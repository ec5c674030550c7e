import { test, expect, openPage } from '../fixtures.ts';

test.describe('the city chooser', () => {
  test.use({ geolocation: { longitude: 120.16, latitude: 30.27 }, permissions: ['geolocation'] });

  test('locates the browser, searches by initials and name, and lists every letter', async ({ page }) => {
    await openPage(page, 'pages/notice/chosecity');
    const chooser = page.locator('[data-test="chose-city"]');
    await expect(chooser.locator('[data-test="located"]')).toHaveText('杭州');
    await expect(chooser.getByText('历史记录')).toBeVisible();
    await expect(page.locator('.van-index-bar__index')).toHaveCount(22);

    const search = chooser.locator('[data-test="city-search"]');
    await search.fill('bj');
    await expect(chooser.locator('[data-test="city-results"] .chose-city__line')).toHaveText(['北京', '宝鸡', '毕节']);
    await search.fill('beijing');
    await expect(chooser.getByText('没有找到匹配数据~')).toBeVisible();
    await search.fill('');
    await expect(chooser.locator('[data-test="city-results"]')).toBeHidden();
  });
});

test.describe('the city chooser without location', () => {
  test.use({ permissions: [] });

  test('a refused location leaves the located entry to try again', async ({ page }) => {
    await openPage(page, 'pages/notice/chosecity');
    await expect(page.getByText('获取用户定位失败，请手动选择当前城市')).toBeVisible();
    await expect(page.locator('[data-test="located"]')).toHaveText('点击获取定位');
  });
});
