// The feed budget of `npm run bench`: the search results' note feed grown to 5,000 cards in Chromium at
// phone size, then the DOM's size and the time from a tap on a heart to the next drawn frame at 4×
// CPU throttling. Signed in as the first demo member. Returns the number of budgets missed.
import { chromium } from '@playwright/test';

const CARDS = 5000;
const pad = (text, n) => String(text).padEnd(n);

export async function feedBench(chromePath, base, { phone = '13800000001', password = process.env.DEMO_PASSWORD } = {}) {
  const signin = await fetch(`${base}public/index.php/app/user/passlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }).toString(),
  }).then((r) => r.json());
  if (!signin.userinfo) {
    console.log(`FAIL feed: could not sign in (${signin.msg})`);
    return 1;
  }
  const browser = await chromium.launch({ executablePath: chromePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  let missed = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    await page.addInitScript((user) => {
      localStorage.setItem('zavrin:consentAccepted', 'true');
      localStorage.setItem('zavrin:launchFlag', 'true');
      localStorage.setItem('zavrin:userInfo', JSON.stringify(user));
    }, signin.userinfo);
    let cards = 0;
    page.on('response', async (r) => {
      if (!r.url().includes('app/search/morenew')) return;
      cards += ((await r.json().catch(() => ({}))).list ?? []).length;
    });
    const started = Date.now();
    await page.goto(`${base}#/pages/class/searchlist?keyword=`);
    await page.waitForSelector('[data-test="note-card"]');
    const scroller = page.locator('[data-page="pages/class/searchlist"] .page-scroll');
    // Each step leaves the bottom and comes back to it, which asks for the next page.
    for (let stalled = 0; cards < CARDS && stalled < 20; ) {
      const before = cards;
      const next = page.waitForResponse((r) => r.url().includes('app/search/morenew'), { timeout: 2000 }).catch(() => null);
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 400;
        el.dispatchEvent(new Event('scroll'));
        el.scrollTop = el.scrollHeight;
      });
      await next;
      await page.waitForTimeout(cards > before ? 5 : 100);
      stalled = cards > before ? 0 : stalled + 1;
    }
    await page.waitForTimeout(500);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const drawn = await page.locator('[data-test="note-card"]').count();
    const loadS = ((Date.now() - started) / 1000).toFixed(0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Tap a heart on screen five times (like, unlike ...): the time until the frame after the tap.
    const taps = [];
    for (let i = 0; i < 5; i++) {
      taps.push(
        await page.evaluate(async () => {
          const box = document.querySelector('[data-page="pages/class/searchlist"] .page-scroll');
          const top = box.getBoundingClientRect().top + 100;
          const heart = [...document.querySelectorAll('[data-test="note-like"]')].find((h) => h.getBoundingClientRect().top > top);
          const t0 = performance.now();
          heart.dispatchEvent(new MouseEvent('click', { bubbles: true }));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }),
      );
      await page.waitForTimeout(400);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tap = taps.sort((a, b) => a - b)[2];
    const report = (name, value, budget, ok) => {
      if (!ok) missed++;
      console.log(`${pad(name, 44)}${pad(value, 16)}${pad(budget, 12)}${ok ? 'pass' : 'FAIL'}`);
    };
    console.log(`Feed in Chromium: ${cards} cards loaded in ${loadS} s, ${drawn} drawn\n`);
    report(`DOM elements with ${cards} cards`, String(nodes), '≤ 1400', nodes <= 1400 && cards >= CARDS);
    report('tap to like, 4× CPU throttle (median of 5)', `${tap.toFixed(1)} ms`, '≤ 50 ms', tap <= 50);
  } finally {
    await browser.close();
  }
  return missed;
}
