// npm run bench: service rates against the bare route, and Lighthouse on the home screen.
// Each case must reach its share of the bare route's rate in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, buildApp, spawnService, findChromium, root } from './lib.mjs';
import { browseCases } from './bench/browse.mjs';

/** [name, method, path, form body, least share of the bare route's rate] */
const cases = [['app/index/moregoods page 3', 'POST', 'app/index/moregoods', 'page=3', 0.5], ...browseCases];

const port = Number(process.env.BENCH_PORT ?? 18990);
const base = `http://127.0.0.1:${port}/`;
const api = `${base}public/index.php/`;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

ensureInstalled();
buildApp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-bench-'));
// The browsing cases need a bigger shop than the demo: seed, grow, and print their query plans.
const grown = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/grow-browse.ts'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: base, LOG_LEVEL: 'silent' }, stdio: 'inherit' });
if (grown.status !== 0) process.exit(1);
const service = spawnService(
  { PORT: String(port), CHAT_PORT: String(port + 1), HOST: '127.0.0.1', PUBLIC_URL: base, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  ['ignore', 'inherit', 'inherit'],
);
let failed = false;
try {
  await waitFor(`${api}app/index/ping`);
  const { default: autocannon } = await import('autocannon');
  const rate = async (method, url, body) => {
    const options = { url, method, body, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}, connections: 20 };
    // A short warm-up first, so both sides are measured with compiled code and filled caches.
    await autocannon({ ...options, duration: 1 });
    const result = await autocannon({ ...options, duration: seconds });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result.requests.average;
  };
  const bare = await rate('GET', `${api}app/index/ping`);
  console.log(`bare route app/index/ping: ${bare.toFixed(0)} req/s`);
  for (const [name, method, callPath, body, share] of cases) {
    const r = await rate(method, `${api}${callPath}`, body);
    const ok = r >= share * bare;
    failed ||= !ok;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${r.toFixed(0)} req/s = ${(r / bare).toFixed(2)}× bare (budget ≥ ${share}×)`);
  }

  const chrome = process.env.BENCH_NO_LIGHTHOUSE ? "" : process.env.CHROME_PATH || findChromium();
  if (!chrome) console.log('Lighthouse skipped: no Chromium');
  else failed = !(await lighthouse(chrome)) || failed;
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  service.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);

async function waitFor(url) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`service did not start at ${url}`);
}

/** Home screen, mobile defaults, median of three runs; budget score ≥ 0.9 and CLS ≤ 0.1. */
async function lighthouse(chromePath) {
  const { default: lh } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const chrome = await launch({ chromePath, chromeFlags: flags });
    try {
      const result = await lh(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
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
  const ok = m.score >= 0.9 && m.cls <= 0.1;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} Lighthouse home (median of 3): score ${m.score.toFixed(2)}, LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)} (budget score ≥ 0.9, CLS ≤ 0.1)`,
  );
  return ok;
}
