// Lighthouse for `npm run bench`: the home screen, categories, a goods page and search results, mobile
// defaults, median of three runs each.

/**
 * A returning shopper: the consent prompt was accepted and the start guide left, so the load measured
 * is the home screen's own. Storage stays, the HTTP cache is emptied, so the load is still a cold one.
 */
async function asReturningShopper(port, base) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(base);
  await page.evaluate(() => {
    localStorage.setItem('zavrin:consentAccepted', 'true');
    localStorage.setItem('zavrin:launchFlag', 'true');
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.disconnect();
}

export const lighthousePages = [
  ['home', ''],
  ['categories', '#/pages/class/class'],
  ['goods detail', '#/pages/goods/detail?id=1'],
  ['search results', '#/pages/class/searchlist?keyword='],
];

/** Each page, mobile defaults, median of three runs; budget score ≥ 0.95 and CLS ≤ 0.05. */
export async function lighthouse(chromePath, base, pages = lighthousePages) {
  const { default: lh } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  let allOk = true;
  for (const [name, hash] of pages) {
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const chrome = await launch({ chromePath, chromeFlags: flags });
      try {
        await asReturningShopper(chrome.port, base);
        const result = await lh(base + hash, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
        const a = result.lhr.audits;
        runs.push({
          score: result.lhr.categories.performance.score,
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
        });
      } finally {
        await chrome.kill();
      }
    }
    const median = (key) => runs.map((r) => r[key]).sort((x, y) => x - y)[1];
    const m = { score: median('score'), lcp: median('lcp'), tbt: median('tbt'), cls: median('cls') };
    const ok = m.score >= 0.95 && m.cls <= 0.05;
    allOk &&= ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} Lighthouse ${name} (median of 3): score ${m.score.toFixed(2)}, LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)} (budget score ≥ 0.95, CLS ≤ 0.05)`,
    );
  }
  return allOk;
}
