// Lighthouse on app pages for `npm run bench`: mobile defaults, median of three runs.

/**
 * A returning shopper: the consent prompt was accepted and the start guide left, so the load measured
 * is the home screen's own. Storage stays, the HTTP cache is emptied, so the load is still a cold one.
 */
async function asReturningShopper(port, base, storage) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(base);
  await page.evaluate((entries) => {
    localStorage.setItem('zavrin:consentAccepted', 'true');
    localStorage.setItem('zavrin:launchFlag', 'true');
    for (const [key, value] of entries) localStorage.setItem(`zavrin:${key}`, JSON.stringify(value));
  }, Object.entries(storage));
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.disconnect();
}

/**
 * One page (the home screen unless `target` names another, with what the shopper has stored), mobile
 * defaults, median of three runs; budget score ≥ `budget` (0.95) and CLS ≤ `cls` (0.02).
 */
export async function lighthouse(chromePath, base, target = {}) {
  const { name = 'home', path = '', budget = 0.95, cls = 0.02, storage = {} } = target;
  const url = path ? `${base}#/${path}` : base;
  const { default: lh } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const chrome = await launch({ chromePath, chromeFlags: flags });
    try {
      await asReturningShopper(chrome.port, base, storage);
      const result = await lh(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      const a = result.lhr.audits;
      runs.push({
        score: result.lhr.categories.performance.score,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        // Why a figure is missing: the run's own error or the first audit that could not measure.
        error: result.lhr.runtimeError?.message ?? ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'].map((k) => a[k].errorMessage).find(Boolean),
      });
    } finally {
      await chrome.kill();
    }
  }
  const missing = runs.find((r) => [r.score, r.lcp, r.tbt, r.cls].some((v) => typeof v !== 'number'));
  if (missing) {
    console.log(`FAIL Lighthouse ${name}: a run gave no score (${missing.error ?? 'no reason given'})`);
    return false;
  }
  const median = (key) => runs.map((r) => r[key]).sort((x, y) => x - y)[1];
  const m = { score: median('score'), lcp: median('lcp'), tbt: median('tbt'), cls: median('cls') };
  const ok = m.score >= budget && m.cls <= cls;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} Lighthouse ${name} (median of 3): score ${m.score.toFixed(2)}, LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)} (budget score ≥ ${budget}, CLS ≤ ${cls})`,
  );
  return ok;
}

/** The pages whose loads the shop is judged by, signed out. */
export const shopPages = [
  { name: 'home', path: '' },
  { name: 'categories', path: 'pages/class/class' },
  { name: 'goods detail', path: 'pages/goods/detail?id=1' },
  { name: 'search results', path: `pages/class/searchlist?keyword=${encodeURIComponent('大衣')}` },
  { name: 'note detail', path: 'pages/notice/noticedetail?id=1' },
];
