/*
 * Checks private messages between members and the list of interactions. Chat tests give two new
 * members a browser context each, so both are signed in at once, and look at a message from the
 * sender's side, the receiver's side or both. The long first test goes through the life of a
 * conversation: live, while one side is away, reopened from stored history, and deleted. Others
 * cover clock differences, the long-press bubble and scrolling to a picture just sent. Sending
 * from the chat page needs more than a second between taps, which explains most of the fixed
 * pauses.
 */
import { test, expect, must, signIn, signInFresh, storeKey } from '../fixtures.ts';
import type { Browser, Page } from '@playwright/test';

// A small real PNG (8x8, red), so the service's picture check accepts it.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Gives one signed-in member with storage of its own. Two pages in a shared context would share
 * one sign-in, so a conversation needs two calls.
 */
async function memberPage(browser: Browser): Promise<{ page: Page; id: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Runs ahead of the app's scripts on each load, so the consent and launch flags are already set
  // when the app reads them. The keys go in as an argument because the callback runs in the
  // browser, where `storeKey` doesn't exist.
  await page.addInitScript((keys) => {
    for (const key of keys) localStorage.setItem(key, 'true');
  }, [storeKey('consentAccepted'), storeKey('launchFlag')]);
  const { id } = await signInFresh(page, context.request);
  return { page, id };
}

/**
 * A full address for `goto`. The title and picture are encoded because they may hold characters
 * that would break the query.
 */
const chatUrl = (peer: number, title: string) => `/#/pages/chat/chat?id=${peer}&title=${encodeURIComponent(title)}&pic=${encodeURIComponent('/static/logo.png')}`;
/**
 * The hash alone, for moving within a document that is already loaded. With a slash in front it
 * also works as an address.
 */
const detailHash = (peer: number, title: string) => `#/pages/msg/msgdetail?id=${peer}&title=${encodeURIComponent(title)}&pic=${encodeURIComponent('/static/logo.png')}`;

test('two members chat live, nothing is lost while one is away, and the list counts and deletes', async ({ browser }) => {
  const a = await memberPage(browser);
  const b = await memberPage(browser);

  await b.page.goto('/#/pages/msg/msg');
  await expect(b.page.locator('[data-test="entry-hudong"]')).toBeVisible();
  // Changing just the hash keeps the message list behind the conversation, so the back button
  // further down returns to it.
  await b.page.evaluate((hash) => (location.hash = hash), detailHash(a.id, '甲'));
  // B must be in the conversation before A sends; only then are the first three messages delivered
  // live.
  await expect(b.page.locator('[data-test="msgdetail"]')).toBeVisible();

  await a.page.goto(chatUrl(b.id, '乙'));
  const input = a.page.locator('[data-test="chat-input"]');
  // The apostrophe is deliberate: it ends a quoted string in SQL. The text must come through
  // unchanged live and again from the stored history.
  await input.fill("在吗？it's me");
  await a.page.locator('[data-test="chat-send"]').click();
  await a.page.locator('[data-test="emoji-toggle"]').click();
  await a.page.locator('[data-test="emoji"]').first().click();
  // Taps on send within a second of the last one are ignored.
  await a.page.waitForTimeout(1100);
  await a.page.locator('[data-test="chat-send"]').click();
  await a.page.locator('[data-test="tool-toggle"]').click();
  // Listen before tapping, or the chooser could open unnoticed.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.locator('[data-test="tool-album"]').click();
  await (await chooser).setFiles({ name: 'look.png', mimeType: 'image/png', buffer: png });

  const texts = b.page.locator('[data-test="msg-text"]');
  // A list of texts checks number and order together, so a repeated or swapped message fails.
  await expect(texts).toHaveText(["在吗？it's me", '😀']);
  await expect(b.page.locator('[data-test="msg-pic"]')).toHaveCount(1);
  await expect(a.page.locator('[data-test="chat-row"]')).toHaveCount(3);
  // The history is SQLite on the private file system, not the fallback.
  const pools = (p: Page) =>
    p.evaluate(async () => {
      const names: string[] = [];
      // Goes through the names at the root of the origin's private file system. The cast adds
      // `keys`, which the type in use here lacks.
      for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
  expect(await pools(b.page)).toContain('.zavrin-sql');

  // B leaves the conversation; what A sends meanwhile waits on the service.
  await b.page.getByRole('button', { name: '返回' }).click();
  // B must have left before A goes on, otherwise the next three would arrive as read.
  await expect(b.page.locator('[data-test="entry-hudong"]')).toBeVisible();
  for (const text of ['第一条', '第二条', '第三条']) {
    await a.page.waitForTimeout(1100);
    await input.fill(text);
    await a.page.locator('[data-test="chat-send"]').click();
    // The bubble must be there before the next round, so the three are sent in a known order.
    await expect(a.page.locator('[data-test="chat-text"]').last()).toHaveText(text);
  }

  // Shown again, the list counts them, and the tab shows the badge.
  await b.page.locator('.tab-bar .tab[data-tab="1"]').click();
  // Leaving for another tab and coming back is what shows the list anew.
  await expect(b.page.locator('[data-page="pages/class/class"]')).toBeVisible();
  await b.page.locator('.tab-bar .tab[data-tab="3"]').click();
  const row = b.page.locator('[data-test="talk-row"]');
  await expect(row).toHaveCount(1);
  // Only what came while B was away is unread: three, not all six.
  await expect(row.locator('[data-test="talk-count"]')).toHaveText('3');
  await expect(row).toContainText('第三条');
  await expect(b.page.locator('.tab-bar .badge')).toHaveText('3');

  // Reopening from the list brings all six, in order, each once.
  await row.locator('.talk__main').click();
  // Five texts here and one picture below make the six. They come from two sources, received live
  // or waiting on the service, and must join without a gap or a repeat.
  await expect(b.page.locator('[data-test="chat-text"]')).toHaveText(["在吗？it's me", '😀', '第一条', '第二条', '第三条']);
  await expect(b.page.locator('[data-test="chat-pic"]')).toHaveCount(1);
  await b.page.getByRole('button', { name: '返回' }).click();
  // With nothing unread the label is gone altogether instead of showing 0.
  await expect(row.locator('[data-test="talk-count"]')).toHaveCount(0);

  // Swipe the row open and delete it: the service is asked, and the row goes.
  const box = must(await row.boundingBox(), 'a box on screen');
  // Drags from near the right edge towards the left: on a row 390 wide starting at 0, from 370 to
  // 40. The steps in between make it a movement the page can follow, not a jump.
  await b.page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await b.page.mouse.down();
  await b.page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await b.page.mouse.up();
  await b.page.locator('[data-test="talk-delete"]').click();
  // The tap on delete just opens a question; the request leaves after "确定", so waiting from here
  // is early enough.
  const deleted = b.page.waitForResponse((res) => res.url().includes('socketio/server/del'));
  await b.page.getByRole('button', { name: '确定' }).click();
  expect(await (await deleted).json()).toMatchObject({ status: 200 });
  await expect(row).toHaveCount(0);
});

test('interactions list the new ones first, and "回复" on a reply answers its thread', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/#/pages/msg/msg');
  await page.locator('[data-test="entry-hudong"]').click();
  // A locator is evaluated anew at each use, so the same one later proves that no new entries are
  // left.
  const fresh = page.locator('[data-test="hudong-new"]');
  await expect(fresh.first()).toBeVisible();
  const reply = fresh.filter({ hasText: '回复了你' }).first();
  await expect(reply).toContainText('衬衫是哪家的？');
  await reply.locator('[data-test="hudong-reply"]').click();
  const bar = page.locator('[data-test="hudong-replybar"] input');
  await expect(bar).toHaveAttribute('placeholder', /^回复@/);
  await bar.fill('在主页的第一件');
  const sent = page.waitForResponse((res) => res.url().includes('app/notice/userreplay'));
  await bar.press('Enter');
  const answer = await sent;
  expect(await answer.json()).toMatchObject({ status: 200 });
  const form = new URLSearchParams(answer.request().postData() ?? '');
  // As the page sends it: no rtype, the target comment makes it a reply.
  expect(form.has('rtype')).toBe(false);
  // `Number(null)` is 0, so this also fails if the field wasn't sent at all.
  expect(Number(form.get('rmid'))).toBeGreaterThan(0);
  // The two ids must differ and stand in this order: 12 and 15 pass, 12 and 12 don't.
  expect(Number(form.get('rrmid'))).toBeGreaterThan(Number(form.get('rmid')));
  await expect(page.locator('[data-test="hudong-replybar"]')).toBeHidden();

  // Opened once, they are read: the next visit lists them under "已读消息".
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-test="entry-hudong"]').click();
  // Wait for the read entries first. Checking for no new ones right away could pass on a list that
  // is still empty from loading.
  await expect(page.locator('[data-test="hudong-read"]').first()).toBeVisible();
  await expect(fresh).toHaveCount(0);
});

test('signing in from "请先登陆" on the messages tab lists the conversations at once', async ({ page }) => {
  await page.goto('/#/pages/msg/msg');
  await page.locator('[data-test="msg-signin"]').click();
  const screen = page.getByRole('dialog', { name: '本机号码一键登录' });
  // The agreement is ticked before the sign-in button is used.
  await screen.getByLabel('同意用户服务协议').check();
  await screen.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(screen).toBeHidden();
  await expect(page.locator('[data-test="entry-hudong"]')).toBeVisible();
  // No reload and no change of tab in between: the list has to fill by itself after signing in.
  await expect(page.locator('[data-test="talk-row"]').first()).toBeVisible();
});

test('a phone behind the service labels its own and received rows by its own clock', async ({ browser }) => {
  const a = await memberPage(browser);
  const b = await memberPage(browser);
  // A's phone runs a minute behind the service.
  await a.page.clock.setFixedTime(Date.now() - 60_000);
  // Opened after the clock is fixed, so the app sees the slow time from its start. A fixed time
  // still lets timers run, so sending and receiving go on as usual.
  await a.page.goto(chatUrl(b.id, '乙'));
  await b.page.goto(chatUrl(a.id, '甲'));
  await a.page.locator('[data-test="chat-input"]').fill('我的表慢一分钟');
  await a.page.locator('[data-test="chat-send"]').click();
  await b.page.locator('[data-test="chat-input"]').fill('收到');
  await b.page.locator('[data-test="chat-send"]').click();
  const rows = a.page.locator('[data-test="chat-row"]');
  await expect(rows).toHaveCount(2);
  // The service's time for B's row lies about a minute ahead of this phone. Compared directly it
  // would be in the future, yet both rows must read as just now.
  await expect(rows.locator('.row__time')).toHaveText(['刚刚', '刚刚']);
  // Reopened from the history: still in the order the service gave them, still labelled by the phone.
  await a.page.reload();
  await expect(rows.locator('[data-test="chat-text"]')).toHaveText(['我的表慢一分钟', '收到']);
  await expect(rows.locator('.row__time')).toHaveText(['刚刚', '刚刚']);
});

test('a long-pressed text keeps its "删除/撤回" bubble after the finger lifts, until a tap elsewhere', async ({ browser }) => {
  const a = await memberPage(browser);
  const b = await memberPage(browser);
  await a.page.goto(chatUrl(b.id, '乙'));
  await a.page.locator('[data-test="chat-input"]').fill('长按我');
  await a.page.locator('[data-test="chat-send"]').click();
  const text = a.page.locator('[data-test="chat-text"]');
  await expect(text).toHaveText('长按我');
  const box = must(await text.boundingBox(), 'a box on screen');
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's tap lifts at once, so holding a finger down needs raw touch events through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await a.page.context().newCDPSession(a.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await a.page.waitForTimeout(800);
  // An ending touch carries no points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const tips = a.page.locator('[data-test="chat-tips"]');
  await expect(tips).toHaveText('删除撤回');
  // Browsers can send mouse and click events after the finger lifts; the bubble must still be
  // there when they have passed.
  await a.page.waitForTimeout(500);
  await expect(tips).toBeVisible();
  // The position counts from the list's upper left corner and is meant to land beside the bubble,
  // not on it.
  await a.page.locator('[data-test="chat-list"]').tap({ position: { x: 20, y: 300 } });
  await expect(tips).toBeHidden();
});

for (const form of ['chat', 'msgdetail'] as const) {
  test(`a picture just sent on the ${form} page is scrolled fully above the input bar`, async ({ browser }) => {
    const a = await memberPage(browser);
    const b = await memberPage(browser);
    if (form === 'chat') await a.page.goto(chatUrl(b.id, '乙'));
    else await a.page.goto(`/${detailHash(b.id, '乙')}`);
    const input = a.page.locator(form === 'chat' ? '[data-test="chat-input"]' : '[data-test="msg-input"]');
    const send = a.page.locator(form === 'chat' ? '[data-test="chat-send"]' : '[data-test="msg-send"]');
    const texts = a.page.locator(form === 'chat' ? '[data-test="chat-text"]' : '[data-test="msg-text"]');
    // Enough rows to fill the screen, so the newest has to be scrolled to.
    for (let i = 1; i <= 8; i++) {
      // The chat page drops a send within a second of the last one, so it needs the pause; the
      // msgdetail page is sent to without any.
      await a.page.waitForTimeout(form === 'chat' ? 1050 : 0);
      await input.fill(`第${i}条，写得长一些好占满屏幕的高度`);
      await send.click();
      await expect(texts).toHaveCount(i);
    }
    const chooser = a.page.waitForEvent('filechooser');
    if (form === 'chat') {
      await a.page.locator('[data-test="tool-toggle"]').click();
      await a.page.locator('[data-test="tool-album"]').click();
    } else await a.page.locator('[data-test="msg-picture"]').click();
    await (await chooser).setFiles({ name: 'look.png', mimeType: 'image/png', buffer: png });
    const picture = a.page.locator(form === 'chat' ? '[data-test="chat-pic"]' : '[data-test="msg-pic"]');
    await expect(picture).toHaveCount(1);
    const bar = a.page.locator('.bar').last();
    // Both boxes are measured again until the conditions hold, as loading and scrolling take a
    // moment. After 3 s the last failure counts.
    await expect(async () => {
      const [pic, top] = [must(await picture.boundingBox(), 'a box on screen'), must(await bar.boundingBox(), 'a box on screen')];
      // Rules out measuring the picture before it has its size, when a flat box could pass the
      // next check too early.
      expect(pic.height).toBeGreaterThan(100);
      // The picture's lower edge may overlap the bar by one pixel at most, for rounding: at y 500
      // and height 150, a bar starting at 649 passes and one at 648 fails.
      expect(pic.y + pic.height).toBeLessThanOrEqual(top.y + 1);
    }).toPass({ timeout: 3000 });
  });
}
