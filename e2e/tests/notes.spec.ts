/*
 * Follows notes through their life: choosing a city, publishing with pictures and goods, approval,
 * then likes, comments and replies, with separate tests for a refused comment and for a page that
 * must not jump. The long test uses two browser contexts, one for the author and one for a reader,
 * and runs the merchant command between them. Its steps lean on each other: the id in the publish
 * reply is what the approval, the reader and the author's return all use. Expected weather is read
 * at run time, so no figures are fixed here.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, json, must, openPage, signIn } from '../fixtures.ts';

test.describe('the city chooser', () => {
  // Grants the permission and fixes the position, so the located entry resolves to 杭州 on whatever
  // machine runs this.
  test.use({ geolocation: { longitude: 120.16, latitude: 30.27 }, permissions: ['geolocation'] });

  test('locates the browser, searches by initials and name, and lists every letter', async ({ page }) => {
    await openPage(page, 'pages/notice/chosecity');
    const chooser = page.locator('[data-test="chose-city"]');
    await expect(chooser.locator('[data-test="located"]')).toHaveText('杭州');
    await expect(chooser.getByText('历史记录')).toBeVisible();
    const letters = chooser.locator('[data-test="letter-index"] span');
    await expect(letters).toHaveCount(22);
    // Touching a letter shows it; the list moves only when the finger lifts, after a drag to the next letter.
    const x = must(await letters.filter({ hasText: 'X' }).boundingBox(), 'a box on screen');
    await page.mouse.move(x.x + x.width / 2, x.y + x.height / 2);
    await page.mouse.down();
    await expect(page.locator('.van-toast').getByText('X', { exact: true })).toBeVisible();
    // Sixteen pixels down reaches the next letter while the button is still held. The toast that
    // follows confirms the move was handled before the list is checked.
    await page.mouse.move(x.x + x.width / 2, x.y + x.height / 2 + 16, { steps: 2 });
    await expect(page.locator('.van-toast').getByText('Y', { exact: true })).toBeVisible();
    // Must come before mouse.up: it shows that dragging alone leaves the list where it was.
    await expect(chooser.locator('.van-index-anchor', { hasText: 'Y' })).not.toBeInViewport();
    await page.mouse.up();
    await expect(chooser.locator('.van-index-anchor', { hasText: 'Y' })).toBeInViewport();
    // The group at the top of the list is lit in the index.
    await expect(letters.filter({ hasText: 'Y' })).toHaveClass(/\bon\b/);

    const search = chooser.locator('[data-test="city-search"]');
    await search.fill('bj');
    // An array checks number and order as well as text. Each name's syllables start with b and j:
    // Bei Jing, Bao Ji, Bi Jie.
    await expect(chooser.locator('[data-test="city-results"] .chose-city__line')).toHaveText(['北京', '宝鸡', '毕节']);
    // The search matches initials or the name's characters; a fully spelled syllable such as
    // "beijing" finds nothing.
    await search.fill('beijing');
    await expect(chooser.getByText('没有找到匹配数据~')).toBeVisible();
    await search.fill('');
    await expect(chooser.locator('[data-test="city-results"]')).toBeHidden();
  });
});

test.describe('the city chooser without location', () => {
  // With no permission granted the position request fails, which leads to the manual choice.
  test.use({ permissions: [] });

  test('a refused location leaves the located entry to try again', async ({ page }) => {
    await openPage(page, 'pages/notice/chosecity');
    await expect(page.getByText('获取用户定位失败，请手动选择当前城市')).toBeVisible();
    await expect(page.locator('[data-test="located"]')).toHaveText('点击获取定位');
  });
});

// A real 1×1 PNG, as a phone's album would hand it over.
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154789c6360606060000000050001a5f645400000000049454e44ae426082', 'hex');

/**
 * Builds the text the feed should show from the same weather endpoint, temperature first, for
 * example "12℃ 晴". An empty list of readings fails with the city code in the message.
 */
async function liveWeather(request: APIRequestContext, code: string): Promise<string> {
  const body = await json<{ lives: { temperature: string; weather: string }[] }>(await request.get(`/weather/v3/weather/weatherInfo?city=${code}&extensions=base&output=JSON`));
  const live = must(body.lives[0], `the weather of ${code}`);
  return `${live.temperature}℃ ${live.weather}`;
}

/**
 * Runs the merchant tool as a separate process and returns what it printed. The call blocks until
 * the process ends and throws on a non-zero exit, so a failed command fails the test. The working
 * directory is two levels above this folder, because the script path is relative to it, and
 * DATA_DIR takes the value of E2E_DATA_DIR so that the command works on the test run's data.
 */
function merchant(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'service/src/cli/merchant.ts', ...args], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'silent', SEED_DEMO: 'false' },
    encoding: 'utf8',
  });
}

test.describe('a note from the city to its comments', () => {
  test.use({ geolocation: { longitude: 120.16, latitude: 30.27 }, permissions: ['geolocation'] });

  test('choose a city, publish with two pictures and two goods, approve, then like, comment and reply', async ({ page, request, browser }) => {
    // Publishing, approval, a second sign-in and several polls run one after another, so the test
    // gets two minutes.
    test.setTimeout(120_000);
    // The id and token are kept for reading the author's notices at the very end.
    const author = await signIn(page, request, '13800000002');
    await openPage(page, 'pages/notice/notice');
    const feed = page.locator('[data-page="pages/notice/notice"]');
    await expect(feed.locator('[data-test="note-card"]').first()).toBeVisible();

    // By letter: the index scrolls the list to X, then 西安.
    await feed.locator('[data-test="feed-city"]').click();
    const chooser = page.locator('[data-page="pages/notice/chosecity"]');
    await chooser.locator('[data-test="letter-index"] span', { hasText: 'X' }).click();
    await expect(chooser.locator('.van-index-anchor', { hasText: 'X' })).toBeInViewport();
    // A plain string would match any line containing it; the anchors demand the whole name.
    await chooser.locator('.chose-city__line', { hasText: /^西安$/ }).click();
    await expect(feed.locator('.feed__city')).toHaveText('西安');
    // The weather is asked for at the moment of comparison, using the code of the city just
    // chosen.
    await expect(feed.locator('[data-test="feed-weather"]')).toHaveText(await liveWeather(request, '610100'));

    // By search: "bj" lists 北京, 宝鸡, 毕节; 宝鸡 becomes the feed's city.
    await feed.locator('[data-test="feed-city"]').click();
    // The chooser is open a second time. A locator is looked up afresh at each use, so the earlier
    // one still works.
    await chooser.locator('[data-test="city-search"]').fill('bj');
    await chooser.locator('[data-test="city-results"] .chose-city__line', { hasText: '宝鸡' }).click();
    await expect(feed.locator('.feed__city')).toHaveText('宝鸡');
    await expect(feed.locator('[data-test="feed-weather"]')).toHaveText(await liveWeather(request, '610300'));

    // Two pictures from the album, uploaded before the publish page opens.
    await feed.locator('[data-test="publish"]').click();
    // Listening starts before the click and is awaited after it; the other way round the event
    // could fire with nobody waiting.
    const chooserOpened = page.waitForEvent('filechooser');
    await page.locator('[data-test="publish-album"]').click();
    await (await chooserOpened).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ]);
    const insert = page.locator('[data-page="pages/notice/insert"]');
    // Waits for both uploads to show before going on to the goods.
    await expect(insert.locator('[data-test="insert-pic"]')).toHaveCount(2);

    // Two goods from the search picker.
    await insert.locator('[data-test="insert-link"]').click();
    await page.locator('[data-page="pages/notice/goods"] .search').click();
    const search = page.locator('[data-page="pages/notice/goodsearch"]');
    // Seeing the second row means there are two to pick from.
    await expect(search.locator('[data-test="pick-row"]').nth(1)).toBeVisible();
    await search.locator('[data-test="pick-row"]').nth(0).click();
    await search.locator('[data-test="pick-row"]').nth(1).click();
    await expect(search.locator('[data-test="basket-count"]')).toHaveText('2');
    await search.locator('[data-test="goods-done"]').click();
    await expect(insert.locator('[data-test="insert-goods"] .goods__card')).toHaveCount(2);

    // The last five digits of the clock make the title easy to tell from other notes:
    // 1700000012345 gives 12345. The feed is searched for this title after approval.
    const title = `驼色大衣${Date.now() % 100000}`;
    await insert.locator('[data-test="insert-title"]').fill(title);
    // The tags are typed on purpose. The reader's page must later show them as plain characters.
    await insert.locator('[data-test="insert-des"]').fill('<b>不是粗体</b> 面料很软');
    await insert.locator('[data-test="insert-place"]').click();
    const place = page.locator('[data-page="pages/notice/chosecityfabu"]');
    await place.locator('[data-test="city-search"]').fill('杭');
    await place.locator('[data-test="city-results"] .chose-city__line', { hasText: '杭州' }).click();
    // The chosen city replaces the prompt, so both are checked: the name is there and "标记你的地点" is
    // gone.
    await expect(insert.locator('[data-test="insert-place"]')).toContainText('杭州');
    await expect(insert.getByText('标记你的地点')).toBeHidden();
    await insert.locator('[data-test="insert-weather"]').click();
    await page.locator('.van-picker-column__item', { hasText: /^-28$/ }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(insert.locator('[data-test="insert-weather"]')).toContainText('-28 °C');

    // As with the file chooser, the wait is set up before the click that triggers it.
    const sent = page.waitForResponse((r) => r.url().includes('app/notice/insert'));
    await insert.locator('[data-test="insert-send"]').click();
    // The service assigns the id, and everything that follows addresses the note by it.
    const { id } = await json<{ id: number }>(await sent);
    await expect(page.getByText('发布成功，审核通过后将展示')).toBeVisible();
    await expect(feed).toBeVisible({ timeout: 5000 });

    // Under review in my notes, then approved by the merchant.
    await openPage(page, 'pages/user/mynotice');
    // The first row is taken as the note just sent, so this relies on the newest being listed
    // first.
    const mine = page.locator('[data-page="pages/user/mynotice"] [data-test="my-note"]').first();
    await expect(mine.locator('[data-test="my-state"]')).toHaveText('审核中');
    // Waits for the command to finish, so the approval is stored before the feed is opened.
    expect(merchant('note-approve', String(id))).toContain('已通过审核');

    // It shows in "推荐" (the public list memory lasts a few seconds).
    await openPage(page, 'pages/notice/notice');
    // Repeats the whole block, choosing the tab again each time, until the card appears or 15
    // seconds pass. The inner limit of 1500 ms is short so that several attempts fit.
    await expect(async () => {
      await feed.locator('[data-test="feed-tab-1"]').click();
      await expect(feed.locator('[data-test="note-card"]', { hasText: title })).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 15000 });

    // Another member opens it, likes it and comments.
    const readerContext = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL });
    // The reader's context has storage of its own, so signing in here leaves the author's session
    // on the other page alone.
    const reader = await readerContext.newPage();
    // This page is made by hand, so the consent and launch marks are written before its scripts
    // run; otherwise first-run screens could stand in the way.
    await reader.addInitScript(() => {
      localStorage.setItem('zavrin:consentAccepted', 'true');
      localStorage.setItem('zavrin:launchFlag', 'true');
    });
    const readerUser = await signIn(reader, request, '13800000003');
    await openPage(reader, `pages/notice/noticedetail?id=${id}`);
    const detail = reader.locator('[data-page="pages/notice/noticedetail"]');
    await expect(detail.locator('[data-test="detail-pics"] img')).toHaveCount(2);
    await expect(detail.locator('[data-test="detail-goods"]')).toHaveCount(2);
    // Matching the literal tags proves the description was drawn as text: parsed as markup, <b>
    // would not be part of the text content.
    await expect(detail.locator('[data-test="detail-des"]')).toHaveText('<b>不是粗体</b> 面料很软');
    await detail.locator('[data-test="detail-like"]').click();
    // The note is new, so one like takes the number to exactly 1.
    await expect(detail.locator('[data-test="detail-likenum"]')).toHaveText('1');
    await detail.locator('[data-test="comment-input"]').fill('好看，求链接');
    await detail.locator('[data-test="comment-send"]').click();
    await expect(detail.locator('[data-test="comment-text"]', { hasText: '好看，求链接' })).toBeVisible();

    // The author replies to the comment; the reply shows once unfolded.
    await openPage(page, `pages/notice/noticedetail?id=${id}`);
    const own = page.locator('[data-page="pages/notice/noticedetail"]');
    // The author is looking at their own note, where no follow button belongs.
    await expect(own.locator('[data-test="detail-follow"]')).toHaveCount(0);
    // Tapping a comment turns the shared input into a reply to it. The placeholder naming the
    // reader confirms the target before anything is typed.
    await own.locator('[data-test="comment-text"]', { hasText: '好看，求链接' }).click();
    await expect(own.locator('[data-test="comment-input"]')).toHaveAttribute('placeholder', `回复@${readerUser.nickname}`);
    await own.locator('[data-test="comment-input"]').fill('链接在笔记里哦');
    await own.locator('[data-test="comment-send"]').click();
    // Replies start folded, so the count is checked first and the text only after opening.
    await expect(own.locator('[data-test="fold"]')).toHaveText('展开1条回复>');
    await own.locator('[data-test="fold"]').click();
    await expect(own.locator('[data-test="reply-text"]')).toHaveText('链接在笔记里哦');

    // Each side is told: the author of the like and the comment, the reader of the reply.
    const notices = async (user: { id: number; token?: string }) =>
      (await json<{ listnew: { titleover: string }[] }>(await request.post('/public/index.php/app/msg/hudonglist', { form: { mid: user.id }, headers: { authorization: `Bearer ${user.token}` } }))).listnew;
    // arrayContaining allows other notices and any order, since the account may already hold some.
    // The comment's text is part of its notice, so it must equal what the reader typed.
    expect((await notices(author)).map((n) => n.titleover)).toEqual(expect.arrayContaining(['赞了你的笔记', '评论了你的笔记：好看，求链接']));
    expect((await notices(readerUser)).map((n) => n.titleover)).toContain('回复了你：链接在笔记里哦');
    // The test opened this context itself and closes it once the notices have been compared.
    await readerContext.close();
  });
});

test('a refused comment stays in the input to mend, and the note is read again either way', async ({ page, request }) => {
  await signIn(page, request, '13800000002');
  const feed = await json<{ list: { id: number }[] }>(await request.post('/public/index.php/app/notice/list', { form: { mid: 0, page: 1, sex: 1, modemethod: 1 } }));
  const id = must(feed.list[0], 'a note in the feed').id;
  let refuse = true;
  // The first call gets a refusal and flips the flag in the same step; later calls go through to
  // the service. The refusal travels in the body's status, as fulfill answers with HTTP 200 unless
  // told otherwise.
  await page.route('**/app/notice/userreplay', (route) => (refuse ? ((refuse = false), route.fulfill({ json: { status: 400, msg: '评论不存在' } })) : route.continue()));
  let reads = 0;
  // Attached before the page opens so that the first read is counted as well.
  page.on('request', (r) => r.url().includes('app/notice/detail') && reads++);
  await openPage(page, `pages/notice/noticedetail?id=${id}`);
  const detail = page.locator('[data-page="pages/notice/noticedetail"]');
  const input = detail.locator('[data-test="comment-input"]');
  await expect(detail.locator('[data-test="detail-des"]')).toBeVisible();
  // Pins the starting figure at 1, so the 2 expected after the refusal can only come from a fresh
  // read.
  await expect.poll(() => reads).toBe(1);
  await input.fill('这件的尺码偏大吗');
  await detail.locator('[data-test="comment-send"]').click();
  await expect(page.locator('.van-toast').getByText('评论不存在', { exact: true })).toBeVisible();
  // The text must survive the refusal, because the second attempt below sends it without typing
  // again.
  await expect(input).toHaveValue('这件的尺码偏大吗');
  await expect.poll(() => reads).toBe(2);
  // Sent again, it is taken: the input empties and the comment shows.
  await page.waitForTimeout(1300);
  await detail.locator('[data-test="comment-send"]').click();
  // The input empties only once the comment is accepted, the opposite of the refused case above.
  await expect(input).toHaveValue('');
  await expect(detail.locator('[data-test="comment-text"]', { hasText: '这件的尺码偏大吗' })).toBeVisible();
});

test('a note page stays put while pictures of other shapes load', async ({ page }) => {
  // Demo note 1: its first picture's size is known, the others' only once they load.
  await page.addInitScript(() => {
    // The window holds a reference to this same object, so the observer's additions are visible to
    // the evaluate call at the end.
    const seen = { shift: 0 };
    Object.assign(window, { seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shift += (entry as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openPage(page, 'pages/notice/noticedetail?id=1');
  const pics = page.locator('[data-test="detail-pics"]');
  await expect(pics.locator('img')).toHaveCount(3);
  // decode() settles once a picture is loaded and ready to draw, and rejects for a broken one.
  // Measuring before this would miss the moment when the other shapes become known.
  await pics.locator('img').evaluateAll((imgs) => Promise.all(imgs.map((img) => (img as HTMLImageElement).decode())));
  const box = must(await pics.boundingBox(), 'the carousel on screen');
  // The carousel keeps the proportion 750 / 600 = 1.25, so at 375 px wide it stands 468.75 px
  // high. Two digits allow a difference below 0.005.
  expect(box.height / box.width).toBeCloseTo(750 / 600, 2);
  // Read last, after every picture has had its chance to move the page. The tiny limit stands for
  // no visible shift.
  expect(await page.evaluate(() => (window as unknown as { seen: { shift: number } }).seen.shift)).toBeLessThan(0.001);
});
