import { test, expect, openPage, signIn, watchPolicy } from '../fixtures.ts';

test('the app, its pictures and sounds, a goods page and the web pages run under the security policy', async ({ page, request }) => {
  const refused = await watchPolicy(page);
  await signIn(page, request);
  await page.goto('/');
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  // The home screen's pictures come from the service: one of them has been drawn.
  await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(0);
  await openPage(page, 'pages/goods/detail?id=1');
  await expect(page.locator('[data-page="pages/goods/detail"]')).toBeVisible();
  await page.goto('/web/yinsi.html');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // No font the pages asked for (the Vant icons among them) was refused.
  await page.goto('/');
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  expect(await page.evaluate(async () => (await document.fonts.ready, [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family)))).toEqual([]);
  expect(refused).toEqual([]);
});

test('a Chinese label is drawn with real glyphs, not missing-glyph boxes', async ({ page }) => {
  await page.goto('/');
  const label = page.locator('.tab-bar').getByText('首页', { exact: true }).first();
  await expect(label).toBeVisible();
  const drawn = await label.evaluate((el) => {
    const font = getComputedStyle(el).font;
    /** The pixels of one character in the label's font. */
    const pixels = (ch: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      g.font = font.replace(/\d+(\.\d+)?px/, '48px');
      g.textBaseline = 'top';
      g.fillText(ch, 4, 4);
      return { width: g.measureText(ch).width, data: Array.from(g.getImageData(0, 0, 64, 64).data).join(',') };
    };
    const [first, second, box] = [pixels('首'), pixels('页'), pixels('\u0378')];
    return { inked: /[1-9]/.test(first.data), differ: first.data !== second.data, notBox: first.data !== box.data || first.width !== box.width };
  });
  // Missing glyphs draw one and the same box for every character.
  expect(drawn).toEqual({ inked: true, differ: true, notBox: true });
});
