/*
 * Tests how the note lists behave while scrolling and when replies are late or refused. The
 * browser's requests are watched or held back by route handlers, so each test knows which pages
 * were asked for and can look at the screen before an answer arrives. Scrolling is done on the
 * page's own .page-scroll element, not on the window.
 */
import { test, expect, openPage, signIn } from '../fixtures.ts';

const results = '[data-page="pages/class/searchlist"]';

test('a long list of note cards keeps only the cards near the screen, and places them without moving', async ({ page }) => {
  await openPage(page, 'pages/class/searchlist?keyword=');
  const cards = page.locator(`${results} [data-test="note-card"]`);
  await expect(cards.first()).toBeVisible();
  // Every picture's box is reserved before it loads: the first card's top does not move.
  const top = await cards.first().evaluate((el) => el.getBoundingClientRect().top);
  const asked = new Set<string>();
  // The page number is read from the form body, or from the query string when there is no body. A
  // set is used so that a page asked for twice counts once.
  page.on('request', (r) => r.url().includes('app/search/morenew') && asked.add(new URLSearchParams(r.postData() ?? new URL(r.url()).search.slice(1)).get('page') ?? ''));
  const scroller = page.locator(`${results} .page-scroll`);
  // A hand's pace: a screen at a time.
  for (let i = 0; i < 120 && asked.size < 6; i++) {
    // The loop stops at six different pages or after 120 steps, which is 72000 pixels at most, so
    // a list that stops loading fails the next check and does not hang.
    await scroller.evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(60);
  }
  expect(asked.size).toBeGreaterThanOrEqual(6);
  await expect(cards.first()).toBeVisible();
  // Six pages brought 60 cards; far fewer are drawn.
  expect(await cards.count()).toBeLessThan(30);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  // Polled because the first cards have to be drawn again after the jump to the top; the position
  // must then equal the first reading exactly.
  await expect.poll(() => cards.first().evaluate((el) => el.getBoundingClientRect().top)).toBe(top);
});

test('the heart changes before the reply and goes back, with the message, when the service refuses', async ({ page, request }) => {
  await signIn(page, request, '13800000002');
  let release: () => void = () => {};
  await page.route('**/app/notice/dianzan', async (route) => {
    // Holds the reply until the test calls release, which is a function that does nothing until
    // this handler has run.
    await new Promise<void>((r) => (release = r));
    await route.fulfill({ json: { status: 400, msg: '笔记不存在' } });
  });
  await openPage(page, 'pages/class/searchlist?keyword=');
  const heart = page.locator(`${results} [data-test="note-like"]`).first();
  await expect(heart).toBeVisible();
  // Read before the click so that the test works from either state: an unliked 5 must become 6 and
  // then return to 5.
  const [liked, count] = [await heart.getAttribute('data-liked'), Number(await heart.innerText())];
  await heart.click();
  // The reply is still held here, so this change can only come from the page itself.
  await expect(heart).toHaveAttribute('data-liked', liked === '1' ? '0' : '1');
  await expect(heart).toHaveText(String(liked === '1' ? count - 1 : count + 1));
  release();
  await expect(page.getByText('笔记不存在')).toBeVisible();
  await expect(heart).toHaveAttribute('data-liked', liked ?? '0');
  await expect(heart).toHaveText(String(count));
});

test('a page that lands while the reader waits at the end is followed by the next one', async ({ page }) => {
  const asked: string[] = [];
  let landed = 0;
  await page.route('**/app/notice/list*', async (route) => {
    const p = new URLSearchParams(route.request().postData() ?? new URL(route.request().url()).search.slice(1)).get('page') ?? '';
    asked.push(p);
    // Later pages are slow, so the reader is at the end before they come.
    if (p !== '1') await new Promise((r) => setTimeout(r, 800));
    await route.continue();
    landed++;
  });
  await openPage(page, 'pages/notice/notice');
  const scroller = page.locator('[data-page="pages/notice/notice"] .page-scroll');
  // The height is read at each call, so a list that has grown is followed to its new end.
  const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => landed).toBe(1);
  await expect(page.locator('[data-page="pages/notice/notice"] [data-test="note-card"]').first()).toBeVisible();
  await toEnd();
  // Compares the whole list, so asking for page 2 twice would fail as surely as not asking for it.
  await expect.poll(() => asked).toEqual(['1', '2']);
  // Page 2 is held for 800 milliseconds, so this scroll puts the reader at the end while it is
  // still on its way.
  await toEnd();
  await expect.poll(() => landed).toBe(2);
  // The end moved away when page 2 came; going to it again asks for page 3.
  await expect.poll(async () => (await toEnd(), asked)).toEqual(['1', '2', '3']);
});
