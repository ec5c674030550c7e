/*
 * Drives the catalogue, brand, search and member pages in a browser and checks them against the
 * service's own replies. The usual path is to start waiting for a response through `call`, act on
 * the page, read the reply with `json`, and then expect the page to show the reply's numbers
 * instead of fixed ones. Tests that need a member sign in before they open a page. Where a button
 * toggles, the starting state is read first, so the test passes whichever way an earlier run left
 * the account. The last test takes pictures for a person to look at.
 */
import { test, expect, json, must, openPage, signIn } from '../fixtures.ts';
import type { Page, Response } from '@playwright/test';

/**
 * Resolves with the first response whose URL contains the path and whose fields pass `check`. The
 * fields come from the request body or, when there is none, from the query string without its
 * question mark: "?page=1" is read as "page=1". Call it before the tap that sends the request and
 * await it afterwards, because a response that arrives before the wait is registered is missed.
 */
const call = (page: Page, path: string, check: (form: URLSearchParams) => boolean = () => true) =>
  page.waitForResponse((r: Response) => r.url().includes(`/${path}`) && check(new URLSearchParams(r.request().postData() ?? new URL(r.url()).search.slice(1))));

test('categories → a category → filter by price and brand: the count follows, "确定" reloads page 1 through goodssearch', async ({ page }) => {
  await openPage(page, 'pages/class/class');
  await page.locator('.class-page [data-tab="2"]').click();
  const first = page.locator('[data-test="category"]').first();
  // Read before the tap, which leaves this page. It serves twice: for the title of the opened
  // category, and at the end to show that filtering didn't change that title.
  const name = (await first.innerText()).trim();
  await first.click();
  await expect(page.locator('.title-bar h1, h1').first()).toHaveText(name);
  await expect(page.locator('[data-test="goods-card"]').first()).toBeVisible();

  await page.locator('[data-test="open-filter"]').first().click();
  const apply = page.locator('[data-test="apply-filter"]');
  // The field check passes over any count asked without the lower price, so the number compared
  // below belongs to the price just typed.
  let counted = call(page, 'app/classinfo/goodscount', (f) => f.get('lowprice') === '300');
  await page.locator('[data-test="lowprice"]').fill('300');
  // Moves the focus out of the lower price field, so whatever the page does on change or blur
  // happens now.
  await page.locator('[data-test="heightprice"]').click();
  let reply = await json<{ count: number }>(await counted);
  await expect(apply).toHaveText(`确定(${reply.count}件商品)`);

  // The brands travel as a list written out as text, where '[]' means none is chosen. Waiting for
  // something else keeps a count asked before the tap from being taken for this one.
  counted = call(page, 'app/classinfo/goodscount', (f) => f.get('brandarr') !== '[]');
  await page.locator('[data-test="brand-label"]').first().click();
  reply = await json<{ count: number }>(await counted);
  await expect(apply).toHaveText(`确定(${reply.count}件商品)`);
  await expect(page.locator('[data-test="brand-label"]').first()).toHaveClass(/chosen/);

  // Page 1 proves that the list starts over, and the price that the filter went along with the
  // category's id.
  const searched = call(page, 'app/classinfo/goodssearch', (f) => f.get('page') === '1' && f.has('id') && f.get('lowprice') === '300');
  await apply.click();
  const goods = await json<{ goodslist: { price: string }[] }>(await searched);
  // Equal to the reply's length, so cards left over from the unfiltered list would fail here.
  await expect(page.locator('[data-test="goods-card"]')).toHaveCount(goods.goodslist.length);
  // Prices come as text, so they are turned into numbers before comparing. The limit is inclusive:
  // 300 itself passes.
  for (const g of goods.goodslist) expect(Number(g.price)).toBeGreaterThanOrEqual(300);
  // No category chosen: the title keeps the category's name.
  await expect(page.locator('h1').first()).toHaveText(name);
});

test('category "T恤" → a price filter: the count and every goods listed stay within T恤', async ({ page }) => {
  await openPage(page, 'pages/class/class');
  await page.locator('.class-page [data-tab="2"]').click();
  const described = call(page, 'app/classinfo/classdetail');
  // The anchors matter: a plain string would also match a longer category name that merely
  // contains T恤.
  await page.locator('[data-test="category"]', { hasText: /^T恤$/ }).first().click();
  const { count: inCategory } = await json<{ count: number }>(await described);
  // More than one page, so the filtered paging is walked too.
  expect(inCategory).toBeGreaterThan(10);
  await expect(page.locator('[data-test="goods-card"]').first()).toBeVisible();

  await page.locator('[data-test="open-filter"]').first().click();
  // Every T恤 of the demo shop costs more than 100: the range keeps them all and nothing else.
  const counted = call(page, 'app/classinfo/goodscount', (f) => f.get('lowprice') === '100');
  await page.locator('[data-test="lowprice"]').fill('100');
  await page.locator('[data-test="heightprice"]').click();
  // The filter excludes nothing here, so the filtered count must equal the one the category itself
  // reported.
  expect((await json<{ count: number }>(await counted)).count).toBe(inCategory);
  await expect(page.locator('[data-test="apply-filter"]')).toHaveText(`确定(${inCategory}件商品)`);
  await page.locator('[data-test="apply-filter"]').click();

  // Scoped to the category page, so that goods cards held by another page in the document are not
  // counted.
  const cards = page.locator('[data-page="pages/class/classdetail"] [data-test="goods-card"]');
  const end = page.locator('[data-page="pages/class/classdetail"]').getByText('-- 暂无更多 --');
  // `isVisible` answers at once without waiting, so the loop does its own pacing: bring the last
  // card into view, scroll on past it, give the next page 200 ms, look again. Only the end text
  // stops it; a list that never ends runs into the test's time limit.
  while (!(await end.isVisible())) {
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(200);
  }
  // Compared after the last page is in. A page fetched twice or skipped would make the number
  // differ from the category's count.
  await expect(cards).toHaveCount(inCategory);
  for (const title of await cards.allInnerTexts()) expect(title).toContain('T恤');
});

test("a brand's subscriber count becomes the reply's count and the button flips both ways", async ({ page, request }) => {
  await signIn(page, request);
  await openPage(page, 'pages/class/banddetail?id=2');
  const button = page.locator('[data-test="subscribe"]');
  const nums = page.locator('[data-test="brand-nums"]');
  await expect(button).toBeVisible();
  const start = await button.innerText();
  // Two taps in the order the start calls for: from '+订阅' the button must read '取消订阅' and then
  // '+订阅', otherwise the reverse. The second tap also puts the subscription back as it was found.
  for (const expected of start === '+订阅' ? ['取消订阅', '+订阅'] : ['+订阅', '取消订阅']) {
    const toggled = call(page, 'app/brand/guanzhu');
    await button.click();
    const reply = await json<{ status: number; count: number }>(await toggled);
    expect(reply.status).toBe(200);
    await expect(button).toHaveText(expected);
    // Anchored at the start so that a reply of 12 isn't satisfied by "112订阅".
    await expect(nums).toHaveText(new RegExp(`^${reply.count}订阅 `));
  }
});

test('signed in, a search records history and the waste bin clears it', async ({ page, request }) => {
  await signIn(page, request, '13800000002');
  await openPage(page, 'pages/class/search');
  // The hint is the global one, which the service has not given: no text of our own.
  await expect(page.locator('[data-page="pages/class/search"] [data-test="search-input"]')).toHaveAttribute('placeholder', '');
  // The clock's last three digits make the keyword differ between runs: a time ending in 123 gives
  // "大衣123". Finding it on top of the history then shows that this search was recorded, not an
  // older one.
  const keyword = `大衣${Date.now() % 1000}`;
  await page.locator('[data-test="search-input"]').fill(keyword);
  const recorded = call(page, 'app/search/usersearch');
  await page.locator('[data-test="search-go"]').click();
  // The search must have been recorded before going back, as the history is looked at straight
  // away.
  await recorded;
  await expect(page).toHaveURL(/searchlist/);
  await expect(page.locator('[data-page="pages/class/searchlist"] [data-test="search-input"]')).toHaveAttribute('placeholder', '');
  await page.locator('[data-page="pages/class/searchlist"] [data-test="back"]').click();
  await expect(page.locator('[data-test="history-entry"]').first()).toHaveText(keyword);
  const cleared = call(page, 'app/search/membersearchdel');
  await page.locator('[data-test="waste-bin"]').click();
  await cleared;
  // The whole history block has to go, not just its entries.
  await expect(page.locator('[data-test="history"]')).toHaveCount(0);
});

test('results open on "穿搭"; switching kinds empties the list and loads page 1 of the new kind', async ({ page }) => {
  await openPage(page, 'pages/class/searchlist?keyword=');
  await expect(page.locator('[data-kind="2"]')).toHaveClass(/on/);
  // Cards must be there first; otherwise the later check for none would pass on a list that had
  // not loaded yet.
  await expect(page.locator('[data-test="note-card"]').first()).toBeVisible();
  const brands = call(page, 'app/search/morenew', (f) => f.get('active') === '4' && f.get('page') === '1');
  await page.locator('[data-kind="4"]').click();
  await expect(page.locator('[data-test="note-card"]')).toHaveCount(0);
  const reply = await json<{ list: unknown[] }>(await brands);
  await expect(page.locator('[data-test="result-row"]')).toHaveCount(reply.list.length);
  // Tapping the current kind again asks for nothing.
  let asked = false;
  // Added after the first switch has been answered, so that switch's own request doesn't set the
  // flag.
  page.on('request', (r) => r.url().includes('app/search/morenew') && (asked = true));
  await page.locator('[data-kind="4"]').click();
  // A request that isn't made gives nothing to wait for, so a short pause lets a stray one show
  // itself before the flag is read.
  await page.waitForTimeout(300);
  expect(asked).toBe(false);
});

test('a search with no results shows the empty state, its picture centred over its text', async ({ page }) => {
  await openPage(page, 'pages/class/searchlist?keyword=%E6%97%A0%E6%AD%A4%E5%95%86%E5%93%81qqq');
  const empty = page.locator('.paged-list__empty');
  await expect(empty.getByText('~ 暂无相关数据 ~')).toBeVisible();
  // The horizontal middle of an element: a box at x 100 that is 80 wide gives 140. `boundingBox`
  // yields null for something not on screen, hence `must`.
  const centre = async (selector: string) => {
    const box = must(await empty.locator(selector).boundingBox(), 'a box on screen');
    return box.x + box.width / 2;
  };
  // The picture's width can change until it has loaded, which would move its middle.
  await expect(empty.locator('img')).toHaveJSProperty('complete', true);
  // Less than one pixel apart, which leaves room for fractional layout positions.
  expect(Math.abs((await centre('img')) - (await centre('p')))).toBeLessThan(1);
});

test("liking a note card flips the heart and shows the reply's count; a second tap unlikes", async ({ page, request }) => {
  await signIn(page, request, '13800000003');
  await openPage(page, 'pages/class/searchlist?keyword=');
  const heart = page.locator('[data-test="note-like"]').first();
  await expect(heart).toBeVisible();
  const before = await heart.getAttribute('data-liked');
  // Anything but '1', a missing attribute included, counts as not liked. Two taps bring the heart
  // back to its starting state.
  for (const liked of before === '1' ? ['0', '1'] : ['1', '0']) {
    const toggled = call(page, 'app/notice/dianzan');
    await heart.click();
    const reply = await json<{ likenum: number }>(await toggled);
    await expect(heart).toHaveAttribute('data-liked', liked);
    await expect(heart).toHaveText(String(reply.likenum));
  }
});

test('signed out, a heart starts the sign-in and sends nothing', async ({ page }) => {
  await openPage(page, 'pages/class/searchlist?keyword=');
  let sent = false;
  page.on('request', (r) => r.url().includes('app/notice/dianzan') && (sent = true));
  await page.locator('[data-test="note-like"]').first().click();
  await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeVisible();
  // The dialog has appeared by now, so a like sent along with the tap would already have been
  // noticed.
  expect(sent).toBe(false);
});

test('a member page shows "编辑资料" on one\'s own page and follow and message on another', async ({ page, request }) => {
  const me = await signIn(page, request);
  await openPage(page, `pages/class/memberinfo?id=${me.id}`);
  await expect(page.locator('[data-test="edit-profile"]')).toHaveText('编辑资料');
  await expect(page.locator('[data-test="member-name"]')).toHaveText(me.nickname);
  await expect(page.locator('[data-test="follow"]')).toHaveCount(0);
  await expect(page.locator('[data-test="note-card"]').first()).toBeVisible();

  // Routes live in the hash, and changing only the hash doesn't load the document again. Passing
  // through a blank page makes the next visit a fresh start.
  await page.goto('about:blank');
  // Relies on the service having a member with the next id.
  await openPage(page, `pages/class/memberinfo?id=${me.id + 1}`);
  await expect(page.locator('[data-test="edit-profile"]')).toHaveCount(0);
  const follow = page.locator('[data-test="follow"]');
  // A single tap follows, so the relation stays flipped for the next run; the expected label has
  // to come from what is found now.
  const start = await follow.innerText();
  const toggled = call(page, 'app/designer/guanzhu');
  await follow.click();
  await toggled;
  await expect(follow).toHaveText(start === '+关注' ? '取消关注' : '+关注');
});

test('each page of the catalogue browser at phone size', async ({ page, request }, info) => {
  // Nine page loads, each waiting for the network to settle or the panel to open, share this one
  // limit.
  test.setTimeout(120_000);
  await signIn(page, request);
  for (const [name, path] of [
    ['class', 'pages/class/class'],
    ['classdetail', 'pages/class/classdetail?title=%E5%A4%96%E5%A5%97&id=1'],
    ['banddetail', 'pages/class/banddetail?id=1'],
    ['search', 'pages/class/search'],
    ['searchlist', 'pages/class/searchlist?keyword='],
    ['people', 'pages/class/people?id=7'],
    ['memberinfo', 'pages/class/memberinfo?id=2'],
  ] as const) {
    await page.goto('about:blank');
    await openPage(page, path);
    // Waits until requests have stopped for a moment, so pictures are in before the screenshot.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: info.outputPath(`${name}.png`) });
  }
  // Two states worth seeing: a wear tab, and the filter panel over the category goods.
  await page.goto('about:blank');
  await openPage(page, 'pages/class/class');
  await page.locator('.class-page [data-tab="2"]').click();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('class-wear.png') });
  await page.goto('about:blank');
  await openPage(page, 'pages/class/classdetail?title=%E5%A4%96%E5%A5%97&id=1');
  await page.locator('[data-page="pages/class/classdetail"] [data-test="open-filter"]').click();
  // Gives the panel time to finish opening before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('classdetail-filter.png') });
});
