/*
 * Checks geometry at phone size: which pieces may not overlap, what lies on top, gaps and tile
 * widths, and how far content jumps while loading. Measurements are single readings with no retry,
 * so the tests wait for an element to be visible before taking its box. Where a page needs a
 * member, a note or an order, it is signed in, fetched or created through the request fixture
 * first.
 */
import type { Locator } from '@playwright/test';
import { test, expect, json, must, openPage, signIn, signInFresh } from '../fixtures.ts';
import { addAddress, shippedOrder } from '../shop.ts';

// Pieces of screen that must not sit on one another, at the phone's 375 × 812.
const boxOf = async (l: Locator) => must(await l.boundingBox(), 'a box on screen');
/**
 * Two boxes overlap only when they cross on both axes. The comparisons are strict, so a box ending
 * at x 100 and one starting at x 100 count as apart. The message prints both boxes for a failing
 * run.
 */
async function apart(a: Locator, b: Locator) {
  const [p, q] = [await boxOf(a), await boxOf(b)];
  const overlaps = p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
  expect(overlaps, `${JSON.stringify(p)} over ${JSON.stringify(q)}`).toBe(false);
}
/** What a tap at the centre of `l` lands on is `l` itself (nothing lies over it). */
const onTop = (l: Locator) => l.evaluate((el) => {
  // Both calls use viewport coordinates, so the centre can be passed on directly. A hit on a
  // child, such as a label inside the button, counts as the element itself; a centre outside the
  // viewport gives null and so false.
  const r = el.getBoundingClientRect();
  return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
});

test('the feed: back-to-top stands clear of the publish button', async ({ page }) => {
  await openPage(page, 'pages/notice/notice');
  const feed = page.locator('[data-page="pages/notice/notice"]');
  await expect(feed.locator('[data-test="note-card"]').first()).toBeVisible();
  await feed.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 1600));
  // The :visible filter keeps a hidden copy of the same picture from matching.
  const top = page.locator('img[alt="回到顶部"]:visible');
  await expect(top).toBeVisible();
  await apart(top, feed.locator('[data-test="publish"]'));
});

test('the outfit board: the back icon is off the board, and "生成穿搭" stays on top of a piece moved under it', async ({ page, request }) => {
  await signIn(page, request);
  await openPage(page, 'pages/user/like');
  await page.getByText('编辑穿搭', { exact: true }).click();
  const guide = page.locator('[data-test="guide-pic"]');
  for (let i = 0; i < 3; i++) await guide.click();
  await expect(page.locator('[data-test="piece-0"]')).toBeVisible();
  await apart(page.locator('[data-page="pages/user/like_info"] [data-test="back"]'), page.locator('[data-test="board"]'));
  const make = page.locator('[data-test="generate"]');
  // Both boxes are read before the drag, since the handle travels with the pointer afterwards.
  const [handle, target] = [await boxOf(page.locator('[data-test="scale-handle"]')), await boxOf(make)];
  await page.mouse.move(handle.x + 10, handle.y + 10);
  await page.mouse.down();
  // Dropping the handle on the button's centre puts the piece at the very point onTop samples. The
  // eight steps send intermediate moves, as a real drag does.
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await onTop(make)).toBe(true);
});

test('note detail: the active page dot can be told from a white picture', async ({ page, request }) => {
  const feed = await json<{ list: { id: number }[] }>(await request.post('/public/index.php/app/notice/list', { form: { mid: 0, page: 1, sex: 1, modemethod: 1 } }));
  const note = must(feed.list.find((n) => n.id), 'a note in the feed');
  await openPage(page, `pages/notice/noticedetail?id=${note.id}`);
  // Computed colours read back as rgb() or rgba(), so the pattern below accepts a black rim at any
  // opacity.
  const active = page.locator('.van-swipe__indicator--active');
  await expect(active).toBeVisible();
  // White on white shows nothing: the dot needs a rim of another colour.
  expect(await active.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/rgba?\(0, 0, 0/);
});

test('coupon cards leave a gap between the amount and the title', async ({ page, request }) => {
  await signIn(page, request);
  await openPage(page, 'pages/youhuijuan/youhuijuan');
  const cards = page.locator('[data-test="coupon"]');
  await expect(cards.first()).toBeVisible();
  // all() does not wait for anything, which is why the first card is awaited above.
  for (const card of await cards.all()) {
    const [price, title] = [await boxOf(card.locator('.coupon__price')), await boxOf(card.locator('.coupon__title'))];
    // The gap runs from the amount's right edge to the title's left edge: an amount at x 20 and 80
    // wide with a title at x 110 leaves 10.
    expect(title.x - (price.x + price.width)).toBeGreaterThanOrEqual(8);
  }
});

test('the return form lays its pictures four to a row across the whole width', async ({ page, request }) => {
  // The address and the received order are made for this member, whose token also reads the order
  // back.
  const me = await signInFresh(page, request);
  await addAddress(request, me);
  const order = await shippedOrder(request, me, { received: true });
  const detail = await json<{ info: { goodslist: { id: number }[] } }>(await request.post('/public/index.php/app/order/detail', { headers: { authorization: `Bearer ${me.token}` }, form: { id: order.id } }));
  // The form is opened with the id of a line in the order, not the order's own id, so the detail
  // has to be read first.
  await openPage(page, `pages/order/shouhou?id=${must(detail.info.goodslist[0], 'a line of the order').id}&modes=1`);
  const tile = page.locator('[data-test="return-add"]');
  await expect(tile).toBeVisible();
  // '..' selects the parent element, here the row that holds the tile. With zero digits the
  // comparison below allows less than half a pixel: tiles of 79.75 px give 319 + 24 = 343.
  const [grid, one] = [await boxOf(tile.locator('..')), await boxOf(tile)];
  // Four tiles and three gaps of 8 px fill the row: no wide margin is left at the right.
  expect(one.width * 4 + 3 * 8).toBeCloseTo(grid.width, 0);
});

test.describe('pages keep their room before pictures and data arrive', () => {
  // Each row pairs a page with the traffic to hold back: the member's data for one, the note's
  // pictures for the other.
  for (const [name, path, slow] of [
    ['my page', 'pages/user/user', '**/app/user/app'],
    ['note detail', 'pages/notice/noticedetail', '**/demo/notes/**'],
  ] as const) {
    test(name, async ({ page, request }) => {
      await signIn(page, request);
      // Runs before the page's own scripts, so no early shift is lost. Shifts soon after user
      // input are left out, as the browser marks them as expected.
      await page.addInitScript(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifted += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // What fills the page comes late, as on a slow network.
      await page.route(slow, async (route) => (await new Promise((r) => setTimeout(r, 700)), route.continue()));
      // Goes through the request fixture, so the delay set on the page does not slow it.
      const feed = await json<{ list: { id: number }[] }>(await request.post('/public/index.php/app/notice/list', { form: { mid: 0, page: 1, sex: 1, modemethod: 1 } }));
      await openPage(page, path.endsWith('noticedetail') ? `${path}?id=${must(feed.list[0], 'a note in the feed').id}` : path);
      // Outlasts the 700 ms delay, so the late content has arrived and moved whatever it would
      // move before the total is read.
      await page.waitForTimeout(1500);
      await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.02);
    });
  }
});
