/*
 * Exercises the home screen from launch to the end of its list: start guide, poster, pull-down
 * refresh, the paged goods grid, the folding header and the banner's place. One helper sends raw
 * touch events for a pull, the other moves the page's inner scroller, since the window itself is
 * not what scrolls. Listeners that count requests or replies are attached before the first goto,
 * otherwise the opening load would be missed. The grid, header and banner tests close the poster
 * before they act.
 */
import type { Page } from '@playwright/test';
import { test, expect, closePoster, json } from '../fixtures.ts';

const home = '[data-page="pages/index/index"]';
const scroller = `${home} .page-scroll`;


/** A finger dragging the page down from its top. */
async function pullDown(page: Page, distance: number) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const y0 = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Moves in steps of 20 px, as a refresh gesture needs a path and not one jump. A distance of 400
  // gives twenty moves ending at y 700; one that is not a multiple of 20 is cut down, so 50 stops
  // at 40.
  for (let d = 20; d <= distance; d += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + d }] });
  }
  // The protocol wants an empty point list when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls as a finger would: through the last screen to the end, then waits past the page delay. */
async function scrollToEnd(page: Page) {
  // Stops 600 px short of the end first. Scrolling to a position already held fires no scroll
  // event, so without this step a second call at the bottom could go unnoticed.
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 600));
  await page.waitForTimeout(100);
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(1400);
}

test.describe('first run', () => {
  test.use({ freshInstall: true, seedStore: { consentAccepted: true } });

  test('the guide covers the home screen until "跳过", the tab bar returns, and the next launch has no guide', async ({ page }) => {
    await page.goto('/');
    const guide = page.locator('[data-test="start-guide"]');
    await expect(guide).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expect(guide.locator('img')).toHaveCount(3);

    await guide.getByText('跳过').click();
    // The clock starts once the click has returned. The limit below also has to cover the polling
    // of both expectations, hence the wide margin over the fade itself.
    const left = Date.now();
    await expect(guide).toBeHidden();
    await expect(page.locator('.tab-bar')).toBeVisible();
    // The fade steps every 20 ms from 1.0 to 0.0: about 220 ms.
    expect(Date.now() - left).toBeLessThan(1500);

    await page.reload();
    await expect(page.locator(home)).toBeVisible();
    // A count of zero would pass straight after the reload, so the pause gives a guide time to
    // appear if one were coming.
    await page.waitForTimeout(1500);
    await expect(guide).toHaveCount(0);
    await expect(page.locator('.tab-bar')).toBeVisible();
  });
});

test.describe('first run with a guide picture that leads outside', () => {
  test.use({ freshInstall: true, seedStore: { consentAccepted: true } });

  test('tapping it announces the outside address, then opens the web page and leaves the guide', async ({ page }) => {
    await page.route('**/app/index/start', async (route) => {
      const res = await route.fetch();
      const body = await json<{ list: object[] }>(res);
      // Only the first picture is altered; the rest of the real reply is kept.
      body.list[0] = { ...body.list[0], url: 'https://example.com/story?from=guide', active: 1 };
      await route.fulfill({ response: res, json: body });
    });
    await page.goto('/');
    const guide = page.locator('[data-test="start-guide"]');
    await expect(guide).toBeVisible();
    await guide.locator('img').first().click();
    await expect(page.getByText('即将前往第三方网址')).toBeVisible();
    // The guide must still be there while the announcement shows: leaving comes after the delay,
    // not with the tap.
    await expect(guide).toBeVisible();
    // 1200 ms later the in-app web page opens the address and the guide fades.
    await page.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>story</p>' }));
    // The 3000 ms limit leaves room for the 1200 ms delay before the page opens.
    await expect(page.locator('[data-page="pages/web/index"] [data-test="web-frame"]')).toHaveAttribute('src', 'https://example.com/story?from=guide', { timeout: 3000 });
    await expect(guide).toBeHidden();
    await page.locator('[data-page="pages/web/index"] .title-bar .side.left').click();
    await expect(page.locator('.tab-bar')).toBeVisible();
    // Leaving through a picture has to record the launch just as "跳过" does, or the guide would
    // return next time. Local storage holds strings, hence 'true' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('zavrin:launchFlag'))).toBe('true');
  });
});

test('the poster opens on the first home reply only; a pull-down refresh does not reopen it', async ({ page }) => {
  const homeReplies: number[] = [];
  // Only the number of entries is used later; the times pushed are not read.
  page.on('response', (r) => r.url().endsWith('app/index/index') && homeReplies.push(Date.now()));
  await page.goto('/');
  await closePoster(page);
  // The list's own first refresh asks for the home reply again 1000 ms later.
  await expect.poll(() => homeReplies.length, { timeout: 5000 }).toBe(2);
  await expect(page.locator('[data-test="poster"]')).toBeHidden();
  await expect(page.locator('[data-test="home-coupon"]')).toBeVisible();

  await pullDown(page, 400);
  await expect.poll(() => homeReplies.length, { timeout: 5000 }).toBe(3);
  // Gives the poster a moment to open after the third reply, because toBeHidden would otherwise
  // pass before the page had handled it.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-test="poster"]')).toBeHidden();

  // The coupon icon still opens it by hand.
  await page.locator('[data-test="home-coupon"]').click();
  await expect(page.locator('[data-test="poster"]')).toBeVisible();
});

test('the trend grid pages until a short page, shows the end text and asks for nothing more', async ({ page }) => {
  const pages: number[] = [];
  page.on('request', (r) => {
    // The page number is read from the form body. A body without one would be recorded as 0 and
    // fail the comparison below.
    if (r.url().endsWith('app/index/moregoods')) pages.push(Number(new URLSearchParams(r.postData() ?? '').get('page')));
  });
  await page.goto('/');
  await closePoster(page);
  const end = page.getByText('-- 暂无更多 --');
  // isVisible answers at once without waiting, so the pause inside scrollToEnd is what lets each
  // page arrive. Twelve rounds is the cap if the end text never comes.
  for (let i = 0; i < 12 && !(await end.isVisible()); i++) await scrollToEnd(page);
  await expect(end).toBeVisible();
  const cards = await page.locator(`${home} [data-test="goods-card"]`).count();
  // Pages hold ten goods, so a total that is not a multiple of ten proves the last one was short.
  // With 34 cards, Math.ceil(3.4) is 4 and the requests must be exactly 1, 2, 3, 4: none skipped,
  // repeated or out of order.
  expect(cards % 10).not.toBe(0);
  expect(pages).toEqual(Array.from({ length: Math.ceil(cards / 10) }, (_, i) => i + 1));

  await scrollToEnd(page);
  expect(pages.length).toBe(Math.ceil(cards / 10));

  // Far down the list the back-to-top button shows and brings the page back up.
  await page.getByAltText('回到顶部').click();
  await expect.poll(() => page.locator(scroller).evaluate((el) => el.scrollTop)).toBe(0);
});

test('scrolling folds the header and turns it red', async ({ page }) => {
  await page.goto('/');
  await closePoster(page);
  // Reads the browser's theme colour from the document head, which follows the header as it folds.
  // It is polled because it changes some time after the scroll.
  const theme = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
  await expect.poll(theme).toBe('#ffffff');
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 400));
  await expect.poll(theme).toBe('#c3181f');
  await expect(page.getByText('设计师品牌集成平台')).not.toBeInViewport();
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(theme).toBe('#ffffff');
  await expect(page.getByText('设计师品牌集成平台')).toBeInViewport();
});

test('the main banner sits right under the header, not below the pull-down area', async ({ page }) => {
  await page.goto('/');
  await closePoster(page);
  const banner = await page.locator('.home__banner').boundingBox();
  // A missing box gives undefined, which these matchers reject, so an absent banner fails here
  // too.
  expect(banner?.y).toBeGreaterThan(0);
  expect(banner?.y).toBeLessThan(160);
});
