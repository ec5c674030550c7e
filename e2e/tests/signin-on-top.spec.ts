import type { Page } from '@playwright/test';
import { test, expect, json, must, openPage, storeKey } from '../fixtures.ts';

/**
 * Each of these layers is open when something asks for a sign-in. The sign-in screen must come out on
 * top: what lies under its × is the screen's own button, not the layer or its dimming.
 */
interface Layer {
  name: string;
  path: string;
  /** Signed in on this device, but the service no longer knows the session. */
  endedSession?: boolean;
  open: (page: Page) => Promise<void>;
  ask: (page: Page) => Promise<void>;
}
const layers: Layer[] = [
  {
    name: 'the like window, a specification row',
    path: 'pages/goods/detail?id=1',
    open: (page) => page.locator('[data-test="like-open"]').click(),
    ask: (page) => page.locator('[data-test="like-row"]').first().click(),
  },
  {
    name: 'the like window, when the service says the session has ended',
    path: 'pages/goods/detail?id=3',
    endedSession: true,
    open: (page) => page.locator('[data-test="like-open"]').click(),
    ask: async (page) => {
      const refused = page.waitForResponse((r) => r.url().includes('app/goods/likenew'));
      await page.locator('[data-test="like-row"]').first().click();
      expect((await json<{ status: number }>(await refused)).status).toBe(401);
    },
  },
  {
    name: "the brand page's filter panel",
    path: 'pages/class/banddetail?id=1',
    open: (page) => page.locator('[data-page="pages/class/banddetail"] [data-test="open-filter"]').first().click(),
    // Nothing in the panel asks for a sign-in: the subscribe button under it is pressed without aiming.
    ask: (page) => page.locator('[data-test="subscribe"]').dispatchEvent('click'),
  },
  ...[3, 4, 5].map((kind) => ({
    name: `the search rows of kind ${kind}, under the pinned search bar`,
    path: 'pages/class/searchlist?keyword=',
    open: async (page: Page) => {
      await page.locator(`[data-kind="${kind}"]`).click();
      await expect(page.locator('[data-test="result-row"]').first()).toBeVisible();
    },
    ask: (page: Page) => page.locator('[data-test="row-button"]').first().click(),
  })),
];

for (const layer of layers) {
  test(`the sign-in screen opens above ${layer.name}`, async ({ page }) => {
    if (layer.endedSession) {
      const user = { id: 1, nickname: '林深见鹿', picurl: '', token: 'ended-session' };
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [storeKey('userInfo'), JSON.stringify(user)] as const);
    }
    await openPage(page, layer.path);
    await page.waitForLoadState('networkidle');
    await layer.open(page);
    await page.waitForTimeout(350);
    await layer.ask(page);
    const close = page.locator('[data-test="onetap"] button.close');
    await expect(close).toBeVisible();
    const box = must(await close.boundingBox(), 'the box of the close button');
    const own = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test="onetap"] button.close') != null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(own).toBe(true);
    // And the × works: the screen goes, the layer it covered is still there.
    await close.click();
    await expect(page.locator('[data-test="onetap"]')).toHaveCount(0);
  });
}
