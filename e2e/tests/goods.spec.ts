/*
 * Drives the goods detail page: picking attributes and a count in the buy window, the sign-in
 * shown to a signed-out visitor, the carousel and description, and the price row's layout. Each
 * test first asks the detail endpoint through the request fixture for a goods of the shape it
 * needs, then opens the page with that id. Where a particular reply is wanted, a route fetches the
 * real one and overwrites a few fields, so it must be in place before openPage. Routes on the page
 * do not touch calls made through the request fixture.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, json, must, openPage } from '../fixtures.ts';

interface Attr {
  attr_name: string;
  attr_value: { attr: string }[];
}

/** A goods whose groups are colour, then size, with at least two values each. */
async function colourAndSizeGoods(request: APIRequestContext): Promise<{ id: number; attrs: readonly [Attr, Attr] }> {
  // Tries ids 1 to 59 one by one and stops at the first match. A reply without goodsinfo counts as
  // having no attributes and is passed over.
  for (let id = 1; id < 60; id++) {
    const res = await request.post('/public/index.php/app/goods/detail', { form: { mid: 0, id } });
    const info = (await json<{ goodsinfo?: { productAttr?: Attr[] } }>(res)).goodsinfo;
    const attrs = info?.productAttr ?? [];
    const [colours, sizes] = attrs;
    // Only the first group is known by its name; the second is taken as the size by position. Both
    // need two values because the buy window test picks index 1 and later goes back to index 0.
    if (attrs.length === 2 && colours && sizes && colours.attr_name === '颜色' && sizes.attr_value.length > 1 && colours.attr_value.length > 1) return { id, attrs: [colours, sizes] };
  }
  throw new Error('no goods with colour and size');
}

test.describe('signed in', () => {
  test.use({ seedStore: { userInfo: { id: 1, nickname: '林深见鹿', picurl: '', token: 'demo-token' } } });

  test('choosing a colour and a size shows "已选 : " with the key; changing an attribute resets the count', async ({ page, request }) => {
    const { id, attrs } = await colourAndSizeGoods(request);
    await openPage(page, `pages/goods/detail?id=${id}`);
    await page.locator('[data-test="buy"]').click();
    const sheet = page.locator('[data-test="buy-window"]');
    await expect(sheet).toBeVisible();

    // Taking the second value of each group leaves the first size free for the change further
    // down.
    const colour = must(attrs[0].attr_value[1]).attr;
    const size = must(attrs[1].attr_value[1]).attr;
    await sheet.getByText(colour, { exact: true }).click();
    await sheet.getByText(size, { exact: true }).click();
    await expect(sheet.locator('[data-test="chosen"]')).toHaveText(`已选 : ${colour},${size}`);

    await sheet.locator('[data-test="plus"]').click();
    await sheet.locator('[data-test="plus"]').click();
    // Two presses lead to 3, so the count starts at 1.
    await expect(sheet.locator('[data-test="count"]')).toHaveText('3');
    await sheet.locator('[data-test="minus"]').click();
    await expect(sheet.locator('[data-test="count"]')).toHaveText('2');
    // The count stands at 2 here, so finding 1 afterwards proves a reset. The colour was not
    // touched and must stay in the key.
    await sheet.getByText(must(attrs[1].attr_value[0]).attr, { exact: true }).click();
    await expect(sheet.locator('[data-test="count"]')).toHaveText('1');
    await expect(sheet.locator('[data-test="chosen"]')).toHaveText(`已选 : ${colour},${must(attrs[1].attr_value[0]).attr}`);
    // One is the lower bound: pressing minus there changes nothing.
    await sheet.locator('[data-test="minus"]').click();
    await expect(sheet.locator('[data-test="count"]')).toHaveText('1');

    // The second "立即付款" hands the chosen line over to confirm order.
    await sheet.locator('[data-test="sheet-buy"]').click();
    const group = page.locator('[data-page="pages/goods/corfim"] [data-test="confirm-group"]');
    await expect(group).toHaveCount(1);
    await expect(group).toContainText(`${colour},${must(attrs[1].attr_value[0]).attr}  × 1`);
  });
});

test('signed out, "立即付款" starts the sign-in instead of opening the buy window', async ({ page, request }) => {
  const { id } = await colourAndSizeGoods(request);
  await openPage(page, `pages/goods/detail?id=${id}`);
  await expect(page.locator('[data-test="goods-detail"]')).toBeVisible();
  await page.locator('[data-test="buy"]').click();
  await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeVisible();
  // The dialog is awaited first, because toBeHidden passes at once for an element that is absent
  // and would prove nothing before the tap had taken effect.
  await expect(page.locator('[data-test="buy-window"]')).toBeHidden();
});

test('the carousel counts its pictures and the description is drawn from clean HTML', async ({ page, request }) => {
  const { id } = await colourAndSizeGoods(request);
  await openPage(page, `pages/goods/detail?id=${id}`);
  await expect(page.locator('[data-test="carousel-counter"]')).toHaveText('1/4');
  await expect(page.getByText('面料与工艺')).toBeVisible();
  await expect(page.getByText('人付款')).toBeVisible();
});

test('a description with scripts and handlers is drawn without them', async ({ page, request }) => {
  const { id } = await colourAndSizeGoods(request);
  await page.route('**/app/goods/detail', async (route) => {
    const res = await route.fetch();
    const body = await json<{ goodsinfo: { content: string } }>(res);
    // Three ways to run script, each writing its own number to __hit, so a failing run tells which
    // one got through. The plain paragraph shows that ordinary markup survives.
    body.goodsinfo.content = '<p>安全的说明</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>';
    await route.fulfill({ response: res, json: body });
  });
  await openPage(page, `pages/goods/detail?id=${id}`);
  await expect(page.getByText('安全的说明')).toBeVisible();
  const html = await page.locator('.detail__content').innerHTML();
  expect(html).not.toMatch(/onerror|<script|javascript:/);
  // The link is never clicked, so its address is covered by the pattern above; this line covers
  // the picture's handler and the script element.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

test.describe('the price row at phone width', () => {
  for (const [name, price, sale] of [
    ['as the service sends it', null, null],
    ['with a five-figure price and a six-figure count', '12999.00', 123456],
  ] as const) {
    test(`keeps price, marks and paid count on one line each, ${name}`, async ({ page, request }) => {
      let id = 0;
      for (let i = 1; i < 200 && !id; i++) {
        const g = (await json<{ goodsinfo?: { yuanchuang: number; buliao: number; sale: number } }>(await request.post('/public/index.php/app/goods/detail', { form: { mid: 0, id: i } }))).goodsinfo;
        // The row shows all its marks only for a goods with both flags set, and a count of at
        // least 1000 is wanted too. Setting id also ends the loop.
        if (g?.yuanchuang === 1 && g.buliao === 1 && g.sale >= 1000) id = i;
      }
      // A null price installs no route, so the first case sees the service's own figures.
      if (price) {
        await page.route('**/app/goods/detail', async (route) => {
          const res = await route.fetch();
          const body = await json<{ goodsinfo: object }>(res);
          Object.assign(body.goodsinfo, { price, sale });
          await route.fulfill({ response: res, json: body });
        });
      }
      await openPage(page, `pages/goods/detail?id=${id}`);
      const row = page.locator('[data-test="price-row"]');
      await expect(row.getByText('布料安全认证')).toBeVisible();
      const lines = await row.evaluate((el) =>
        [...el.children].filter((c) => c.textContent).map((c) => {
          // A range over the contents gives a rectangle for each piece of text on each line.
          // Distinct rounded tops therefore count the lines: tops of 100 and 120 give a size of 2,
          // meaning the text wrapped. The half pixel on the right edge absorbs fractional layout.
          const range = document.createRange();
          range.selectNodeContents(c);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          return [c.textContent, tops.size, c.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5];
        }),
      );
      expect(lines).toHaveLength(4);
      // The text stands on both sides of the comparison only so that a failure names the piece
      // that wrapped or stuck out.
      for (const [text, count, inside] of lines) expect([text, count, inside]).toEqual([text, 1, true]);
    });
  }
});
