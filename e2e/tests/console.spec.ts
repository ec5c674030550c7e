/*
 * Runs the staff console and the member's app in separate browser contexts and checks that what
 * one side does appears on the other. The first test is a single chain of order, refund, notes,
 * goods price and coupon codes; its parts share one member, and the refund needs the order paid
 * and shipped earlier. The second follows a chat and a feedback answer, where the unread counts
 * depend on which messages the member has already opened. Helpers prepare paid orders and notes
 * through the service's API, so the screens are used only for the steps under test.
 */
import ExcelJS from 'exceljs';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, closePoster, json, must, openPage, signInFresh } from '../fixtures.ts';
import { addAddress, api, placeOrder } from '../shop.ts';

// The staff at a desk and a member on a phone, side by side: each change in the console is seen in the app.
test.slow();

/**
 * One password serves both the operator and the admin sign-in. The fallback applies only when the
 * variable is unset; an empty value would be used as it is.
 */
const staffPassword = process.env.STAFF_DEMO_PASSWORD ?? 'zavrin-staff-2026';
/**
 * Sent as the content of both pictures in publishNote, so the test needs no image file on disk.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154789c6360606060000000050001a5f645400000000049454e44ae426082', 'hex');

/**
 * Each call opens its own context with its own cookies and storage, so the operator, the admin and
 * the member on `page` can be signed in at the same time. It returns only after the staff name is
 * shown, so callers can use the menu at once.
 */
async function consoleAs(browser: Browser, name: 'operator' | 'admin'): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true });
  const desk = await context.newPage();
  await desk.goto('/console/');
  await desk.locator('[data-test="signin-name"]').fill(name);
  await desk.locator('[data-test="signin-password"]').fill(staffPassword);
  await desk.locator('[data-test="signin-submit"]').click();
  await expect(desk.locator('[data-test="staff-name"]')).toContainText(name);
  return desk;
}

/** Confirms the open message box, typing `text` first when it asks for one. */
async function answerBox(desk: Page, text?: string) {
  const box = desk.locator('.el-message-box');
  // Only undefined skips the input; an empty string would still be typed, and would fail on a box
  // that has no input.
  if (text !== undefined) await box.locator('input').fill(text);
  await box.getByRole('button', { name: '确定' }).click();
}

/**
 * Hands back the assertion's promise, so callers must await it or the check does not count.
 */
const message = (desk: Page, text: string) => expect(desk.locator('.el-message').getByText(text)).toBeVisible();

interface Reply {
  status: number;
  msg: string;
}

/**
 * Places and pays an order without touching the screens: it asks for the Alipay hand-off string,
 * gives that to the sandbox cashier, then reads the order's detail. The result gathers the
 * different identifiers that later steps need: id for the app's order pages, orderid for searching
 * in the console, lineId for the refund and outTradeNo for the provider's books.
 */
async function paidOrder(request: APIRequestContext, me: { id: number; token: string }) {
  const order = await placeOrder(request, me);
  const headers = { authorization: `Bearer ${me.token}` };
  const handOff = (await json<{ orderstr: string }>(await request.post(api('app/alipay/pay'), { headers, form: { id: order.id } }))).orderstr;
  expect((await json<{ result: string }>(await request.post('/sandbox/cashier/pay', { data: { provider: 'alipay', orderstr: handOff } }))).result).toBe('success');
  const detail = (await json<{ info: { orderid: string; goodslist: { id: number; price: string }[] } }>(await request.post(api('app/order/detail'), { headers, form: { id: order.id } }))).info;
  // The hand-off is a query string whose biz_content field is itself JSON, so it is decoded twice:
  // biz_content={"out_trade_no":"A1"} gives A1.
  const outTradeNo = (JSON.parse(new URLSearchParams(handOff).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no;
  // The first line stands for the whole order here: its id and price are what the refund is asked
  // with.
  const line = must(detail.goodslist[0], 'the order\'s line');
  return { ...order, outTradeNo, orderid: detail.orderid, lineId: line.id, price: line.price };
}

async function publishNote(request: APIRequestContext, me: { id: number; token: string }, title: string): Promise<number> {
  const headers = { authorization: `Bearer ${me.token}` };
  // Two pictures, as a look usually has: the feed's other journeys may open this note.
  const pictures: string[] = [];
  // Uploads run one after another, so the list keeps the order front, back. The body of each reply
  // is plain text and goes into imginfo as it came.
  for (const name of ['front.png', 'back.png']) pictures.push(await (await request.post(api('app/upload/index'), { headers, multipart: { user: String(me.id), file: { name, mimeType: 'image/png', buffer: png } } })).text());
  const reply = await json<Reply & { id: number }>(await request.get(api('app/notice/insert'), { headers, params: { mid: me.id, title, des: '今天的穿搭', address: '杭州', weather: 20, imginfo: JSON.stringify(pictures), goodslist: '[]' } }));
  // The service reports its result in the body's own status field. Passing msg as the assertion's
  // label puts the service's reason into the failure output.
  expect(reply.status, reply.msg).toBe(200);
  return reply.id;
}

test('the shop at its desk: ship, refund a return, review notes, reprice goods and hand out codes, seen on the phone', async ({ page, request, browser }) => {
  const me = await signInFresh(page, request);
  await addAddress(request, me);

  // 1. The member buys and pays; the operator sees it on the dashboard and ships it.
  const order = await paidOrder(request, me);
  const desk = await consoleAs(browser, 'operator');
  // Other orders may be counted in the same tile, so only a count other than zero is asked for,
  // not an exact one.
  await expect(desk.locator('[data-test="today-orders"]')).not.toHaveText('0');
  await desk.locator('[data-test="tile-state-1"]').click();
  await desk.locator('[data-test="order-search"]').fill(order.orderid);
  await desk.locator('[data-test="order-search-go"]').click();
  // A locator is looked up anew on each use, so this one finds the order before shipping and can
  // be expected to match nothing afterwards.
  const row = desk.locator('.el-table__body-wrapper tr', { hasText: order.orderid });
  await expect(row.locator('[data-test="order-state"]')).toHaveText('待发货');
  await desk.locator('[data-test="order-ship"]').first().click();
  // A code with a character such as '!' must be refused with the dialog left open, because the
  // good code is then typed into the same field.
  await desk.locator('[data-test="ship-code"]').fill('bad!');
  await desk.locator('[data-test="ship-confirm"]').click();
  await expect(desk.locator('.el-dialog').getByText('请填写正确的快递单号')).toBeVisible();
  await desk.locator('[data-test="ship-code"]').fill('SF7788990011');
  await desk.locator('[data-test="ship-confirm"]').click();
  await message(desk, '已发货');
  // It leaves the list of orders waiting to ship.
  await expect(row).toHaveCount(0);

  await openPage(page, `pages/order/orderdetail?id=${order.id}`);
  const orderDetail = page.locator('[data-page="pages/order/orderdetail"]');
  await expect(orderDetail.locator('[data-test="order-zttext"]')).toHaveText('待收货');
  await orderDetail.locator('[data-test="order-logistics"]').click();
  const wuliu = page.locator('[data-page="pages/order/wuliu"]');
  // No carrier is picked in the shipping dialog; the test gives only the code SF7788990011 and
  // expects the name 顺丰速运 beside it.
  await expect(wuliu.locator('[data-test="courier"]')).toHaveText('顺丰速运 SF7788990011');
  await expect(wuliu.locator('[data-test="tracking-entry"]').first()).toContainText('SF7788990011');

  // 2. The member asks for a refund; the operator accepts and refunds it.
  const headers = { authorization: `Bearer ${me.token}` };
  // The refund is asked for by the order line's id, not the order's, and for the price read from
  // that line. The same amount is looked for in the provider's books below.
  const asked = await json<Reply>(await request.get(api('app/returnorder/returnorder'), { headers, params: { id: order.lineId, mid: me.id, price: order.price, question: '发货太慢', des: '', imglist: '[]', modes: 2 } }));
  expect(asked.status, asked.msg).toBe(200);
  await desk.locator('[data-test="menu-aftersales"]').click();
  // The list of all returns keeps this row in view while its state goes from 待处理 through 待退款 to
  // 退款成功, so one locator serves every step.
  await desk.locator('.el-tabs__item', { hasText: '全部' }).click();
  await desk.locator('.console-filters input').fill(order.orderid);
  await desk.locator('.console-filters').getByRole('button', { name: '搜索' }).click();
  const returnRow = desk.locator('.el-table__row').filter({ hasText: order.orderid });
  await expect(returnRow.locator('[data-test="return-state"]')).toHaveText('待处理');
  await returnRow.locator('[data-test="return-accept"]').click();
  await answerBox(desk);
  await message(desk, '已同意售后申请');
  await expect(returnRow.locator('[data-test="return-state"]')).toHaveText('待退款');
  await returnRow.locator('[data-test="return-refund"]').click();
  await answerBox(desk);
  await expect(returnRow.locator('[data-test="return-state"]')).toHaveText('退款成功');

  // This page is opened with the line's id, like the refund request, whereas the order detail page
  // above took the order's id.
  await openPage(page, `pages/order/returndetail?id=${order.lineId}`);
  const returnDetail = page.locator('[data-page="pages/order/returndetail"]');
  await expect(returnDetail.locator('[data-test="return-step"]').last()).toHaveText('退款成功');
  await expect(returnDetail.locator('[data-test="return-step"]').last()).toHaveClass(/step--on/);
  await expect(returnDetail.locator('[data-test="return-banner"]')).toContainText('请查收您的退款');
  // The sandbox provider's own books hold the one refund.
  const books = await desk.context().newPage();
  await books.goto(`/sandbox/provider/trade?out_trade_no=${encodeURIComponent(order.outTradeNo)}`);
  // Exactly one entry is expected, so a refund sent twice to the provider would fail here even
  // though both screens looked right.
  await expect(books.locator('[data-test="provider-refund"]')).toHaveCount(1);
  await expect(books.locator('[data-test="provider-refund"]')).toContainText(`￥${order.price}`);
  await books.close();

  // 3. Two notes: the operator approves one, which shows in the feed, and rejects the other with a reason.
  const stamp = Date.now() % 100000;
  const good = `通勤穿搭${stamp}`;
  const bad = `随手一拍${stamp}`;
  await publishNote(request, me, good);
  await publishNote(request, me, bad);
  await desk.locator('[data-test="menu-review"]').click();
  const queue = desk.locator('.el-table__row');
  // Rows are picked by title, since the queue may hold notes other than these two.
  await queue.filter({ hasText: good }).locator('[data-test="review-approve"]').click();
  await message(desk, '已通过审核');
  await queue.filter({ hasText: bad }).locator('[data-test="review-reject"]').click();
  // This reason is typed once here and must come back word for word on the member's own list of
  // notes.
  await answerBox(desk, '图片与穿搭无关');
  await expect(queue.filter({ hasText: bad })).toHaveCount(0);

  await openPage(page, 'pages/user/mynotice');
  const mine = page.locator('[data-page="pages/user/mynotice"] [data-test="my-note"]');
  await expect(mine.filter({ hasText: '未通过原因：图片与穿搭无关' }).locator('[data-test="my-state"]')).toHaveText('审核不通过');
  await openPage(page, 'pages/notice/notice');
  const feed = page.locator('[data-page="pages/notice/notice"]');
  // The whole block is retried, so each round clicks the tab again before looking. The inner limit
  // of 1.5 seconds is kept well under the outer 15 so that several rounds fit.
  await expect(async () => {
    await feed.locator('[data-test="feed-tab-1"]').click();
    await expect(feed.locator('[data-test="note-card"]', { hasText: good })).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15000 });

  // 4. The admin changes a goods price and stock; the app shows the new price at once.
  const admin = await consoleAs(browser, 'admin');
  // Goods of a brand the other journeys do not buy from, so their totals stay as they read them.
  type QuietGoods = { id: number; title: string; price: string; brandinfo: { id: number; title: string } };
  let goods: QuietGoods | undefined;
  // Walks the ids from 90 down to 4 and stops at the first goods whose brand id is above 5. An id
  // that returns no goodsinfo is passed over.
  for (let id = 90; !goods && id > 3; id--) {
    const found = (await json<{ goodsinfo?: QuietGoods }>(await request.post(api('app/goods/detail'), { form: { mid: 0, id } }))).goodsinfo;
    if (found && found.brandinfo.id > 5) goods = found;
  }
  // Ends the test with a clear message when the walk finds nothing, and lets the compiler treat
  // goods as defined from here on.
  if (!goods) throw new Error('no goods of a quiet brand');
  // The price arrives as text, so it is made a number before adding; otherwise '+' would join the
  // digits. '199.00' becomes '210.00', and toFixed keeps the two decimals that the app's price row
  // is compared with.
  const newPrice = (Number(goods.price) + 11).toFixed(2);
  await admin.locator('[data-test="menu-goods"]').click();
  await admin.locator('.console-filters input').first().fill(goods.title);
  await admin.locator('.console-filters').getByRole('button', { name: '搜索' }).click();
  const goodsRow = admin.locator('.el-table__row').filter({ hasText: goods.title }).filter({ hasText: goods.brandinfo.title }).first();
  await goodsRow.locator('[data-test="goods-edit"]').click();
  await admin.locator('[data-test="goods-price-input"]').fill(newPrice);
  // Each specification has its own price, so all are set to the same value as the goods. all()
  // returns what is present without waiting; the fill just before does wait for the editor to be
  // there.
  for (const spec of await admin.locator('[data-test="spec-price"]').all()) await spec.fill(newPrice);
  await admin.locator('[data-test="spec-stock"] input').first().fill('77');
  await admin.locator('[data-test="goods-save"]').click();
  await expect(admin.locator('.el-dialog')).toBeHidden();
  await openPage(page, `pages/goods/detail?id=${goods.id}`);
  await expect(page.locator('[data-page="pages/goods/detail"] [data-test="price-row"]')).toContainText(`¥${newPrice}`);

  // 5. The admin makes 100 codes and exports them; the member redeems one.
  await admin.locator('[data-test="menu-promotions"]').click();
  await admin.locator('.el-table__row').filter({ hasText: '专属礼券' }).locator('[data-test="coupon-codes"]').click();
  await admin.locator('[data-test="codes-make"]').click();
  await expect(admin.locator('[data-test="codes-list"] .code')).toHaveCount(100);
  // The wait starts before the click and is awaited after it. Starting it later could miss a
  // download that begins at once.
  const download = admin.waitForEvent('download');
  await admin.locator('[data-test="codes-export"]').click();
  const sheet = new ExcelJS.Workbook();
  await sheet.xlsx.readFile(await (await download).path());
  // ExcelJS numbers rows from 1, so index 0 of the column's values is empty and index 1 is the
  // first row, skipped as the heading. The codes start at index 2, and String covers cells read as
  // numbers.
  const codes = (sheet.worksheets[0]?.getColumn(1).values ?? []).slice(2).map(String);
  expect(codes).toHaveLength(100);

  await openPage(page, 'pages/user/youhuijuan');
  await page.locator('[data-test="redeem-open"]').click();
  // Any of the 100 codes would serve. The length check above means the empty fallback is there
  // only for the type.
  await page.locator('[data-test="redeem-code"]').fill(codes[42] ?? '');
  await page.locator('[data-test="redeem-ok"]').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').getByText('兑换成功')).toBeVisible();
});

test('a member writes to the shop from customer service; the operator answers, seen live and in the list', async ({ page, request, browser }) => {
  const me = await signInFresh(page, request);
  // The home screen learns the customer-service address; the my page's "客服咨询" opens it.
  await openPage(page, 'pages/index/index');
  await closePoster(page);
  await page.locator('.tab-bar .tab[data-tab="4"]').click();
  await page.locator('[data-test="service-客服咨询"]').click();
  // The entry to the chat is inside the framed page, but the chat screen it opens belongs to the
  // app itself, so it is located on the page and not in the frame.
  await page.frameLocator('[data-test="web-frame"]').locator('[data-test="kefu-chat"]').click();
  const chat = page.locator('[data-test="chat-screen"]');
  await expect(page.getByRole('heading', { name: 'Zavrin官方客服' })).toBeVisible();
  await chat.locator('[data-test="chat-input"]').fill('请问这件外套还有M码吗？');
  await chat.locator('[data-test="chat-send"]').click();

  // The operator signs in after the message was sent, so the unread count below has to come from
  // what the service kept, not from a live event.
  const desk = await consoleAs(browser, 'operator');
  await desk.locator('[data-test="menu-messages"]').click();
  const conversation = desk.locator(`[data-test="conversation-${me.id}"]`);
  await expect(conversation.locator('.el-badge__content')).toHaveText('1');
  await conversation.click();
  // Given a list, toHaveText checks the number of bubbles and their order too, so a message shown
  // twice would fail.
  await expect(desk.locator('[data-test="bubble-member"]')).toHaveText(['请问这件外套还有M码吗？']);
  await expect(conversation.locator('.el-badge__content')).toBeHidden();
  // With no text typed yet, the reply cannot be sent.
  await expect(desk.locator('[data-test="reply-send"]')).toBeDisabled();
  await desk.locator('[data-test="reply-text"]').fill('有的，M码今天下午就能发出');
  await desk.locator('[data-test="reply-send"]').click();
  await message(desk, '已发送');
  await expect(desk.locator('[data-test="bubble-shop"]')).toHaveText(['有的，M码今天下午就能发出']);

  // Live on the open conversation, as the peer's message.
  await expect(chat.locator('[data-test="chat-row"].peer [data-test="chat-text"]')).toHaveText(['有的，M码今天下午就能发出']);

  // Away from the conversation, the next answer waits in the list with its count and the tab's badge.
  await page.getByRole('button', { name: '返回' }).click();
  await desk.locator('[data-test="reply-text"]').fill('发货后会把单号发给您');
  await desk.locator('[data-test="reply-send"]').click();
  // Waits until the second answer stands in the shop's conversation before the member moves on to
  // the message list.
  await expect(desk.locator('[data-test="bubble-shop"]')).toHaveText(['有的，M码今天下午就能发出', '发货后会把单号发给您']);
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.tab-bar .tab[data-tab="3"]').click();
  const talk = page.locator('[data-test="talk-row"]', { hasText: 'Zavrin官方客服' });
  await expect(talk).toContainText('发货后会把单号发给您');
  // One, not two: the first answer was seen in the open chat, and only the one sent after leaving
  // it is unread.
  await expect(talk.locator('[data-test="talk-count"]')).toHaveText('1');
  await expect(page.locator('.tab-bar .badge')).toHaveText('1');

  // An answered feedback reaches the member the same way.
  const headers = { authorization: `Bearer ${me.token}` };
  // The member's id in the text makes the feedback findable among other rows in the console.
  const sent = await json<Reply>(await request.post(api('app/set/question'), { headers, form: { mid: me.id, question: '售后、订单', des: `退款进度查不到${me.id}` } }));
  expect(sent.status, sent.msg).toBe(200);
  await desk.locator('[data-test="menu-feedback"]').click();
  await desk.locator('.el-table__row').filter({ hasText: `退款进度查不到${me.id}` }).getByRole('button', { name: '处理' }).click();
  await desk.locator('.el-dialog textarea').fill('退款已原路退回，请留意');
  await desk.locator('.el-dialog').getByRole('button', { name: '标记为已处理' }).click();
  await message(desk, '已处理，回复已发送给会员');
  await page.locator('.tab-bar .tab[data-tab="0"]').click();
  await page.locator('.tab-bar .tab[data-tab="3"]').click();
  await expect(talk).toContainText('关于您的意见反馈「售后、订单」：退款已原路退回，请留意');
  // The feedback's answer joins the same conversation as the earlier unread reply, which was never
  // opened, so the count goes from 1 to 2.
  await expect(talk.locator('[data-test="talk-count"]')).toHaveText('2');
});
