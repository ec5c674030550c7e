// The notes feed in Chromium for `npm run bench`: scrolled through 5,000 notes the page keeps few DOM
// nodes, and a heart tapped by touch at the top, mid-list and at the end shows at once with the CPU
// slowed four times.
const NOTES = 5000;
const MAX_NODES = 1400;
const MAX_TAP_MS = 50;

/** `member`: the bench member's id and session token, signed in as the app keeps a member. */
export async function feedBench(chromePath, base, member) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  let ok = true;
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((user) => {
      localStorage.setItem('zavrin:consentAccepted', 'true');
      localStorage.setItem('zavrin:launchFlag', 'true');
      localStorage.setItem('zavrin:userInfo', JSON.stringify(user));
    }, { id: member.userId, token: member.token, nickname: 'bench' });
    const page = await context.newPage();
    let received = 0;
    page.on('response', async (r) => {
      if (!r.url().includes('app/notice/list')) return;
      try {
        received += (await r.json()).list?.length ?? 0;
      } catch {
        // a failed page counts nothing
      }
    });
    await page.goto(`${base}#/pages/notice/notice`);
    const feed = page.locator('[data-page="pages/notice/notice"]');
    await feed.locator('[data-test="note-card"]').first().waitFor();
    const scroller = feed.locator('.page-scroll');
    const started = Date.now();
    for (let last = -1, still = 0; received < NOTES && still < 40 && Date.now() - started < 240_000; ) {
      // Up a little and back down: the list asks for the next page when the end comes into reach.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
      await page.waitForTimeout(20);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(40);
      still = received === last ? still + 1 : 0;
      last = received;
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const nodesOk = received >= NOTES && nodes < MAX_NODES;
    console.log(`${nodesOk ? 'ok  ' : 'FAIL'} notes feed after ${received} notes: ${nodes} DOM nodes (budget ${NOTES} notes, < ${MAX_NODES} nodes)`);

    // Hearts at the top, in the middle of the 5,000 notes and at their end, each tapped by touch with the
    // CPU four times slower: time from the touch to the changed heart on screen.
    const cdp = await context.newCDPSession(page);
    let tapOk = true;
    for (const where of ['top', 'middle', 'end']) {
      await scroller.evaluate((el, at) => el.scrollTo(0, at === 'top' ? 0 : at === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight), where);
      await page.waitForTimeout(800);
      // The hearts wholly on screen there, numbered for the taps.
      const shown = await feed.evaluate((root) => {
        const hearts = [...root.querySelectorAll('[data-test="note-like"]')].filter((h) => {
          const r = h.getBoundingClientRect();
          return r.top > 90 && r.bottom < window.innerHeight - 70;
        });
        hearts.forEach((h, i) => h.setAttribute('data-bench-tap', String(i)));
        return hearts.length;
      });
      if (shown === 0) {
        tapOk = false;
        console.log(`FAIL tap to heart (${where}): no heart on screen`);
        continue;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const times = [];
      for (let i = 0; i < 5; i++) {
        const heart = feed.locator(`[data-bench-tap="${i % shown}"]`);
        await heart.evaluate((el) => {
          const w = window;
          w.__tap = { down: 0, shown: 0 };
          // The touch as the page receives it: its first event.
          window.addEventListener('touchstart', (e) => (w.__tap.down = e.timeStamp), { once: true, capture: true });
          const before = el.getAttribute('data-liked');
          new MutationObserver((_, obs) => {
            if (el.getAttribute('data-liked') !== before) {
              obs.disconnect();
              // The change reaches the screen with the next frame.
              requestAnimationFrame((t) => (w.__tap.shown = t));
            }
          }).observe(el, { attributes: true, subtree: true, attributeFilter: ['data-liked'] });
        });
        await heart.tap();
        await page.waitForFunction(() => window.__tap.shown > 0);
        times.push(await page.evaluate(() => window.__tap.shown - window.__tap.down));
        await page.waitForTimeout(300);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const median = [...times].sort((a, b) => a - b)[2];
      const ok = median < MAX_TAP_MS;
      tapOk &&= ok;
      console.log(`${ok ? 'ok  ' : 'FAIL'} tap to heart (${where}) by touch at 4× CPU throttle: median ${median.toFixed(1)} ms of 5 (budget < ${MAX_TAP_MS} ms)`);
    }
    ok = nodesOk && tapOk;
  } finally {
    await browser.close();
  }
  return ok;
}
