/*
 * Drives the outfit pages in a real browser: the wardrobe's two rows, the board where pieces are
 * dragged and stretched, the exported picture, and the liked-goods list that leads to an order.
 * The tests sign in before opening a page, then act through data-test hooks or visible text.
 * Screen boxes measured in CSS pixels feed the drag checks, and the sizes those drags leave behind
 * are what the pixel check of the exported picture relies on, so the long test's steps depend on
 * their order.
 */
import type { Page } from '@playwright/test';
import { test, expect, json, must, openPage, signIn } from '../fixtures.ts';

/**
 * The text must match in full, and the check retries until the toast shows or the timeout passes.
 * It returns a promise, so a caller that forgets to await it checks nothing.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible();

/** Screen box of an element, in CSS pixels. */
async function boxOf(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, so the result goes through must
  // with a label naming the selector.
  return must(await page.locator(selector).boundingBox(), `a box for ${selector}`);
}

/** Drags from the middle of an element by (dx, dy) CSS pixels, in small steps as a finger would. */
async function dragFrom(page: Page, selector: string, dx: number, dy: number) {
  const b = await boxOf(page, selector);
  // The hold point is the middle only for sides up to 30 px. A larger element is held 15 px in
  // from its top left corner: for a width of 150 px, min(75, 15) gives 15.
  const x = b.x + Math.min(b.width / 2, 15);
  const y = b.y + Math.min(b.height / 2, 15);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps send intermediate move events, about 12.5 px apart for a 100 px drag, instead of
  // one jump.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test('wardrobe to board: pick pieces, drag and stretch, draw the picture in order and save it', async ({ page, request }) => {
  await signIn(page, request);
  await openPage(page, 'pages/user/like');
  const top = page.locator('[data-test="row-top"]');
  const bottom = page.locator('[data-test="row-bottom"]');
  await expect(top.locator('[data-test="row-counter"]')).toHaveText(/^1\/ \d+$/);
  await expect(bottom).toBeVisible();
  // The left arrow on the first piece shows the last one; the right arrow brings it back.
  const count = Number((await top.locator('[data-test="row-counter"]').textContent())?.split('/ ')[1]);
  await top.locator('[data-test="row-prev"]').click();
  await expect(top.locator('[data-test="row-counter"]')).toHaveText(`${count}/ ${count}`);
  // The oldest liked upper piece is a one-piece dress: the lower row gives way to it.
  await expect(bottom).toBeHidden();
  // Right from the last piece wraps round to the first, which is not a dress, so the lower row
  // returns.
  await top.locator('[data-test="row-next"]').click();
  await expect(bottom).toBeVisible();
  await bottom.locator('[data-test="row-next"]').click();
  await expect(bottom.locator('[data-test="row-counter"]')).toHaveText(/^2\/ /);
  await page.screenshot({ path: test.info().outputPath('wardrobe.png') });
  // The side panel lists the row's pieces; a tap shows that piece and closes the panel.
  await top.locator('[data-test="row-panel"]').click();
  // The panel's length is compared with the total read from the row's counter, so both must come
  // from the same list.
  await expect(page.locator('[data-test="panel-pic"]')).toHaveCount(count);
  await page.screenshot({ path: test.info().outputPath('wardrobe-panel.png') });
  await page.locator('[data-test="panel-pic"]').first().click();
  await expect(page.locator('[data-test="panel-pic"]').first()).toBeHidden();
  await expect(top.locator('[data-test="row-counter"]')).toHaveText(`1/ ${count}`);

  await page.getByText('编辑穿搭', { exact: true }).click();
  // The guide's three steps, then the board.
  await expect(page.locator('[data-test="guide-pic"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('board-guide.png') });
  // The same locator is clicked each time, since it is looked up afresh for every step of the
  // guide.
  for (let i = 0; i < 3; i++) await page.locator('[data-test="guide-pic"]').click();
  await expect(page.locator('[data-test="guide"]')).toBeHidden();
  await expect(page.locator('[data-test="piece-0"]')).toBeVisible();
  await expect(page.locator('[data-test="piece-1"]')).toBeVisible();

  // On a 375-px screen 1 px is 2 rpx: the piece follows the finger, and a stretch stops at the minimum.
  const before = await boxOf(page, '[data-test="piece-0"]');
  // Boxes are compared in CSS pixels, so a 100 px drag must move the piece 100 px (200 rpx). A
  // precision of 0 digits allows a difference below half a pixel.
  await dragFrom(page, '[data-test="piece-0"]', 100, 0);
  const moved = await boxOf(page, '[data-test="piece-0"]');
  expect(moved.x - before.x).toBeCloseTo(100, 0);
  expect(moved.y).toBeCloseTo(before.y, 0);
  await dragFrom(page, '[data-test="scale-handle"]', -50, -50);
  const stretched = await boxOf(page, '[data-test="piece-0"]');
  expect(before.width - stretched.width).toBeCloseTo(50, 0);
  expect(before.height - stretched.height).toBeCloseTo(50, 0);
  // Pulling 400 px inward goes far past the piece's width, so the width stops at 30 px, which is
  // 60 rpx.
  await dragFrom(page, '[data-test="scale-handle"]', -400, 0);
  expect((await boxOf(page, '[data-test="piece-0"]')).width).toBeCloseTo(30, 0);
  // Widening from the minimum gives 30 + 120 = 150 px, or 300 rpx. That is the width of the upper
  // piece's box in the pixel check below, so changing this drag means changing that box.
  await dragFrom(page, '[data-test="scale-handle"]', 120, 0);
  // Turning the board's background off does not leave the exported picture bare: it is still
  // compared with bg-6.svg below.
  await page.locator('[data-test="background-none"]').click();
  await expect(page.locator('[data-test="board-background"]')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('board.png') });

  // A double tap makes one picture and keeps the result layer up.
  await page.getByText('生成穿搭', { exact: true }).dblclick();
  const picture = page.locator('[data-test="outfit-picture"]');
  // A locator that matches two elements fails this check, so a second picture from the double tap
  // would be noticed.
  await expect(picture).toBeVisible();
  await expect(page.locator('[data-test="result-foot"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('result.png') });

  // Read the exported picture back: at pixel ratio 2 on a 375-px screen one picture pixel is one rpx.
  const urls = await Promise.all([0, 1].map((id) => page.locator(`[data-test="piece-${id}"]`).getAttribute('src')));
  // The callback runs inside the browser and cannot reach this module's helpers, so it declares
  // its own and receives the two addresses as arguments.
  const check = await picture.evaluate(async (img: HTMLImageElement, [upperUrl, lowerUrl]) => {
    // Object.assign sets the properties in order, so both handlers are in place before src starts
    // the load.
    const load = (src: string) => new Promise<HTMLImageElement>((resolve, reject) => Object.assign(new Image(), { onload(this: HTMLImageElement) { resolve(this); }, onerror: reject, src }));
    await img.decode();
    const picture = await createImageBitmap(img);
    // Draws onto a 690 × 1144 canvas of its own and returns a sampler that gives one pixel as red,
    // green, blue and alpha. Drawing each source on a separate canvas lets the same coordinates be
    // compared between them.
    const read = (source: CanvasImageSource, draw: (c: CanvasRenderingContext2D) => void) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 690, height: 1144 });
      const c = canvas.getContext('2d');
      if (!c) throw new Error('no 2d canvas');
      draw(c);
      return (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data];
    };
    // Drawn without scaling, so the sampled coordinates are the picture's own pixels.
    const out = read(picture, (c) => c.drawImage(picture, 0, 0));
    const [upper, lower, background] = await Promise.all([load(upperUrl), load(lowerUrl), load(`${location.origin}/demo/outfit/bg-6.svg`)]);
    // Each piece alone, drawn into its expected box.
    const upperAlone = read(upper, (c) => c.drawImage(upper, 363, 246, 300, 335));
    const lowerAlone = read(lower, (c) => c.drawImage(lower, 165, 494, 365, 597));
    const backgroundAlone = read(background, (c) => c.drawImage(background, 0, 0, 690, 1144));
    // The upper box spans x 363–663 and y 246–581, the lower one x 165–530 and y 494–1091. They
    // share x 363–530 and y 494–581, which holds (450, 540). Of the others, (600, 300) lies only
    // in the upper box, (250, 800) only in the lower, and (60, 150) in neither.
    return {
      size: [picture.width, picture.height],
      corner: out(0, 0)[3],
      points: {
        background: [out(60, 150), backgroundAlone(60, 150)],
        lowerOnly: [out(250, 800), lowerAlone(250, 800)],
        overlap: [out(450, 540), upperAlone(450, 540), lowerAlone(450, 540)],
        upperOnly: [out(600, 300), upperAlone(600, 300)],
      },
    };
  }, [must(urls[0], 'the upper piece'), must(urls[1], 'the lower piece')] as const);
  expect(check.size).toEqual([690, 1144]);
  // This is the alpha value, so the top left pixel has to be fully transparent.
  expect(check.corner).toBe(0);
  // Each channel may differ by up to 3 of 255, which absorbs small drawing differences. A missing
  // channel becomes NaN, which fails the comparison instead of passing.
  const near = (a?: number[], b?: number[]) => {
    const [x, y] = [must(a, 'a point'), must(b, 'a point')];
    return x.every((v, i) => Math.abs(v - (y[i] ?? NaN)) <= 3);
  };
  // Passed as the message of each check, so a failure prints the sampled colours and not just true
  // or false.
  const points = JSON.stringify(check.points);
  expect(near(check.points.background[0], check.points.background[1]), points).toBe(true);
  expect(near(check.points.lowerOnly[0], check.points.lowerOnly[1]), points).toBe(true);
  expect(near(check.points.upperOnly[0], check.points.upperOnly[1]), points).toBe(true);
  // Where the pieces overlap the active (upper) piece lies on top, and it differs from the lower one there.
  expect(near(check.points.overlap[0], check.points.overlap[1]), points).toBe(true);
  expect(near(check.points.overlap[1], check.points.overlap[2]), points).toBe(false);

  // The wait starts before the click, because a download that began earlier than its listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByText('保存置相册', { exact: true }).click();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/^zavrin-outfit-\d+\.png$/);
  await toast(page, '保存成功');

  // Closing the picture makes the pieces movable again.
  await picture.click();
  await expect(picture).toBeHidden();
  await expect(page.locator('[data-test="scale-handle"]')).toBeVisible();

  // Publishing saves the picture and opens the publish page with it among the note's pictures.
  await page.getByText('生成穿搭', { exact: true }).click();
  await expect(picture).toBeVisible();
  // The first wait has already been used up, so the second download needs a new one.
  const saved = page.waitForEvent('download');
  await page.getByText('发布穿搭', { exact: true }).click();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
  await saved;
  await toast(page, '保存成功,即将专跳.....');
  await expect(page).toHaveURL(/pages\/notice\/insert/);
  await expect(page.locator('[data-test="insert-pic"]')).toHaveCount(1);
});

test('buy the whole outfit: the liked-goods list ticks both pieces and hands one group per brand to confirm order', async ({ page, request }) => {
  const me = await signIn(page, request, '13800000002');
  await openPage(page, 'pages/user/like');
  await expect(page.locator('[data-test="row-bottom"]')).toBeVisible();
  await page.locator('[data-test="buy-outfit"]').click();

  const ticked = page.locator('[data-test="liked-line"]:has([data-test="line-tick"].line__tick--on)');
  await expect(ticked).toHaveCount(2);
  // The API call below needs the token the page itself signed in with, which is kept in local
  // storage.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('zavrin:userInfo') ?? 'null') as { token: string }).token);
  const groups = (await json<{ list: { title: string; likelist: { title: string; price: string }[] }[] }>(await request.post('/public/index.php/app/like/likenormal', { form: { mid: me.id, page: 1, active: 0 }, headers: { authorization: `Bearer ${token}` } }))).list;
  const titles = await ticked.locator('.line__title').allTextContents();
  // Each liked line takes its group's title as brand, then only the ticked ones stay. The match is
  // by title, so it relies on titles being distinct among these goods.
  const lines = groups.flatMap((g) => g.likelist.map((l) => ({ ...l, brand: g.title }))).filter((l) => titles.includes(l.title));
  // Summed in whole cents because prices are decimal strings: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999.
  const cents = lines.reduce((sum, l) => sum + Math.round(Number(l.price) * 100), 0);
  await expect(page.locator('[data-test="liked-total"]')).toHaveText(`共 2 件 合计 :¥ ${(cents / 100).toFixed(2)}`);
  await page.screenshot({ path: test.info().outputPath('liked-list.png') });

  await page.locator('[data-test="liked-submit"]').click();
  await expect(page).toHaveURL(/pages\/goods\/corfim/, { timeout: 8000 });
  const confirmGroups = page.locator('[data-test="confirm-group"]');
  // Two pieces of one brand make one group, two brands make two, so the expected count is derived
  // from the data.
  const brands = [...new Set(lines.map((l) => l.brand))];
  await expect(confirmGroups).toHaveCount(brands.length);
  for (const t of titles) await expect(confirmGroups.getByText(t, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  // The service takes the handed groups as an order.
  await expect(page.locator('[data-test="confirm-address"]')).toContainText(/\S/);
  await page.locator('[data-test="submit-order"]').click();
  await expect(page).toHaveURL(/pages\/order\/pay/, { timeout: 10000 });
});

test('the liked-goods list: nothing ticked is refused; a kind change drops the ticks', async ({ page, request }) => {
  await signIn(page, request, '13800000003');
  await openPage(page, 'pages/user/like_normal');
  await expect(page.locator('[data-test="liked-line"]').first()).toBeVisible();
  await page.locator('[data-test="liked-submit"]').click();
  await toast(page, '请至少选择一项');
  await page.locator('[data-test="liked-line"]').first().click();
  await expect(page.locator('[data-test="liked-total"]')).toHaveText(/^共 1 件/);
  await page.locator('[data-test="kind-menu"]').click();
  await page.locator('[data-test="kind"]', { hasText: '下装' }).click();
  await expect(page.locator('[data-test="kind-menu"]')).toHaveText('下装');
  await expect(page.locator('[data-test="liked-total"]')).toHaveText('共 0 件 合计 :¥ 0.00');
  // The new kind still has goods to list, so the zero total comes from dropped ticks and not from
  // an empty list.
  await expect(page.locator('[data-test="liked-line"]').first()).toBeVisible();
});

test('the board buys the whole outfit: it gives way to the liked-goods list with the pieces ticked', async ({ page, request }) => {
  await signIn(page, request, '13800000003');
  await openPage(page, 'pages/user/like');
  await expect(page.locator('[data-test="row-bottom"]')).toBeVisible();
  await page.locator('[data-test="edit-outfit"]').click();
  for (let i = 0; i < 3; i++) await page.locator('[data-test="guide-pic"]').click();
  await page.getByText('生成穿搭', { exact: true }).click();
  await expect(page.locator('[data-test="outfit-picture"]')).toBeVisible();
  await page.locator('[data-test="buy-all"]').click();
  await expect(page).toHaveURL(/pages\/user\/like_normal/);
  await expect(page.locator('[data-test="liked-total"]')).toHaveText(/^共 2 件/);
  // The board was replaced: back leads to the wardrobe.
  await page.goBack();
  // The closing $ matters, as the liked-goods address begins with the same path and would match
  // without it.
  await expect(page).toHaveURL(/pages\/user\/like$/);
});
