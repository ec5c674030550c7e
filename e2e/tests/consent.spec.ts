/*
 * Checks the consent gate in front of the app, with three browser tests that start at '/' under
 * the freshInstall option: one accepts and reloads, one declines, leaves and comes back, and one
 * reads the two linked documents. They tell the gate's stages apart by the dialog's title text,
 * and take the home page's element as the sign that the app has started. The stored consent is
 * read straight from localStorage, so what is remembered is checked as well as what is drawn.
 */
import { test, expect, storeKey } from '../fixtures.ts';
import type { Page } from '@playwright/test';

test.use({ freshInstall: true });

/**
 * Both dialogs carry the class .consent-dialog, so this title picks out the first one; the second
 * is found by "确认提示".
 */
const firstTitle = '服务协议和隐私政策';

/** The app has started its first page: the home screen (under its first-run guide). */
const appStarted = (page: Page) => page.locator('[data-page="pages/index/index"]');

test('the first launch asks for consent; accepting reaches the app and is remembered', async ({ page }) => {
  await page.goto('/');
  const dialog = page.locator('.consent-dialog').filter({ hasText: firstTitle });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款');
  await expect(dialog).toContainText('\u3000\u3000你可阅读《平台服务协议》和《用户隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');
  await expect(dialog).toHaveCSS('background-color', 'rgb(252, 252, 252)');
  await expect(dialog).toHaveCSS('border-radius', '5px');
  await expect(dialog.getByRole('button', { name: '同意并接受' })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(dialog.getByRole('button', { name: '暂不同意' })).toHaveCSS('color', 'rgb(60, 60, 60)');
  // No page starts before the answer.
  await expect(appStarted(page)).toHaveCount(0);

  await dialog.getByRole('button', { name: '同意并接受' }).click();
  await expect(dialog).toBeHidden();
  await expect(appStarted(page)).toBeVisible();
  // localStorage holds text, so the accepted state is the string 'true', not a boolean. The
  // callback runs in the browser and cannot see storeKey, which is why the key goes in as an
  // argument.
  expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('consentAccepted'))).toBe('true');

  await page.reload();
  await expect(appStarted(page)).toBeVisible();
  // Must come after the wait for the home page: a count of zero would also pass on a page that has
  // drawn nothing yet.
  await expect(page.getByText(firstTitle)).toHaveCount(0);
});

test('"暂不同意" leads to "确认提示", whose exit leaves a way back', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不同意' }).click();
  const confirm = page.locator('.consent-dialog').filter({ hasText: '确认提示' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('\u3000\u3000进入应用前，你需先同意《平台服务协议》和《用户隐私政策》，否则将退出应用。');

  await confirm.getByRole('button', { name: '退出应用' }).click();
  await expect(page.getByText('已退出', { exact: true })).toBeVisible();
  // getItem gives null only for a key that is not there, so declining must store nothing at all,
  // not even 'false'.
  expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('consentAccepted'))).toBeNull();

  await page.getByRole('button', { name: '重新打开' }).click();
  await page.getByRole('button', { name: '暂不同意' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(appStarted(page)).toBeVisible();
});

test('the two links open the agreement and the privacy policy of the service', async ({ page }) => {
  await page.goto('/');
  const dialog = page.locator('.consent-dialog').filter({ hasText: firstTitle });
  for (const [link, heading] of [
    ['《平台服务协议》', 'Zavrin 平台服务协议'],
    ['《用户隐私政策》', 'Zavrin 用户隐私政策'],
  ] as const) {
    await dialog.getByRole('link', { name: link }).click();
    // The document is drawn inside an iframe, which page locators do not look into, so its heading
    // is reached through frameLocator.
    const reader = page.frameLocator('.reader iframe');
    await expect(reader.getByRole('heading', { level: 1 })).toHaveText(heading);
    await page.getByRole('button', { name: '返回' }).click();
    // The dialog has to survive the trip to the reader, since the next round clicks its other
    // link.
    await expect(dialog).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('consent.png') });
});
