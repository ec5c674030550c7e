// npm run bench: request rates of service calls against the bare route, and the app's gzip sizes.
// The service runs as its own process on a fresh seeded database, on loopback; each case runs about 5 s.
// Cases live in scripts/bench-cases.mjs. These are budgets to watch, not tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { ensureInstalled, root, spawnService, buildApp, findChromium } from './lib.mjs';
import { lighthouse } from './bench-lighthouse.mjs';
import { feedBench } from './bench-feed.mjs';
import { cases } from './bench-cases.mjs';

ensureInstalled();
// The app is built first: the service serves it and Lighthouse loads it.
buildApp();
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const only = process.argv[2] ? new RegExp(process.argv[2], 'i') : null;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const [port, chatPort] = [await freePort(), await freePort()];
const base = `http://127.0.0.1:${port}/`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-bench-'));
const env = {
  HOST: '127.0.0.1',
  PORT: String(port),
  CHAT_PORT: String(chatPort),
  PUBLIC_URL: base,
  DATA_DIR: dataDir,
  SEED_DEMO: 'true',
  SANDBOX: 'true',
  LOG_LEVEL: 'error',
  // The chat bench sends as fast as the link takes it.
  CHAT_BURST: '10000',
  CHAT_PER_SECOND: '10000',
};

// The browsing cases need a bigger shop than the demo: seed, grow to 10,000 goods and notes, print the query plans.
const grown = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/grow-browse.ts'], {
  cwd: root,
  env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
  stdio: 'inherit',
});
if (grown.status !== 0) process.exit(1);

const prepared = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-session.ts'], {
  cwd: root,
  env: { ...process.env, ...env },
  encoding: 'utf8',
});
if (prepared.status !== 0) {
  console.error(prepared.stderr || 'could not prepare the bench database');
  process.exit(1);
}
const { userId, token, members, bodies } = JSON.parse(prepared.stdout);

const service = spawnService(env, ['ignore', 'ignore', 'inherit']);
const stop = () => {
  service.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stop);
process.on('SIGINT', () => process.exit(130));

async function waitForService() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}public/index.php/app/index/ping`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}
await waitForService();

/** The request of one case, with the member's id and session filled in. */
function requestOf(c) {
  // A case with several forms cycles through them, so caches and plans meet varied requests.
  if (c.forms) {
    const variants = c.forms.map((form) => requestOf({ ...c, forms: undefined, form }));
    return { ...variants[0], requests: variants.map((v) => ({ method: v.method, path: new URL(v.url).pathname + new URL(v.url).search, headers: v.headers, body: v.body })) };
  }
  const form = new URLSearchParams(Object.entries(c.form ?? {}).map(([k, v]) => [k, String(v).replace('$me', String(userId))]));
  const url = `${base}public/index.php/${c.path}`;
  const headers = c.anonymous ? {} : { authorization: `Bearer ${token}` };
  if (c.json) return { url, method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(bodies[c.json]) };
  if (c.method === 'GET') return { url: form.size ? `${url}?${form}` : url, method: 'GET', headers };
  return { url, method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() };
}

/** One call first: a case whose reply is a refusal would only measure the refusal. */
async function replyStatus(req) {
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    return (await res.json()).status;
  } catch (err) {
    return String(err);
  }
}

async function rate(req, duration = seconds) {
  const result = await autocannon({
    url: req.url,
    method: req.method,
    headers: req.headers,
    body: req.body,
    ...(req.requests && { requests: req.requests }),
    connections,
    duration,
    pipelining: 1,
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx, p99: result.latency.p99 };
}

const pad = (text, n) => String(text).padEnd(n);
// Each case is compared with the bare route of its own method: GET app/index/ping, form-POST app/index/echo.
const bareRoutes = {
  GET: { name: 'bare GET app/index/ping', req: requestOf({ path: 'app/index/ping', method: 'GET', form: {} }) },
  POST: { name: 'bare POST app/index/echo', req: requestOf({ path: 'app/index/echo', method: 'POST', form: { echo: 'zavrin' } }) },
};
await rate(bareRoutes.POST.req, 1); // warm-up
console.log(`\nService rates (${connections} connections, ${seconds} s each, loopback)\n`);
console.log(`${pad('case', 30)}${pad('req/s', 10)}${pad('p99 ms', 8)}${pad('ratio', 8)}${pad('budget', 9)}result`);
for (const bare of Object.values(bareRoutes)) {
  bare.rate = await rate(bare.req);
  console.log(`${pad(bare.name, 30)}${pad(Math.round(bare.rate.rps), 10)}${pad(bare.rate.p99, 8)}${pad('1.00', 8)}`);
}

let failed = 0;
for (const c of cases.filter((c) => !only || only.test(c.name) || only.test(c.path))) {
  const req = requestOf(c);
  const status = await replyStatus(req);
  if (status !== 200 && status !== '200') {
    failed++;
    console.log(`${pad(c.name, 30)}${pad('-', 10)}${pad('-', 8)}${pad('-', 8)}${pad(`≥ ${c.minRatio}`, 9)}FAIL (reply status ${status})`);
    continue;
  }
  const r = await rate(req);
  const ratio = r.rps / bareRoutes[c.method].rate.rps;
  const ok = ratio >= c.minRatio && r.errors === 0;
  if (!ok) failed++;
  console.log(
    `${pad(c.name, 30)}${pad(Math.round(r.rps), 10)}${pad(r.p99, 8)}${pad(ratio.toFixed(2), 8)}${pad(`≥ ${c.minRatio}`, 9)}${ok ? 'pass' : `FAIL${r.errors ? ` (${r.errors} errors)` : ''}`}`,
  );
}

// The chat's relay, the phone's history and the idle connections.
const chat = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/chat.ts'], {
  cwd: root,
  env: { ...process.env, BENCH_CHAT_URL: `http://127.0.0.1:${chatPort}`, BENCH_SERVICE_PID: String(service.pid), BENCH_MEMBERS: JSON.stringify(members) },
  stdio: 'inherit',
});
if (chat.status !== 0) failed++;

// The app's sizes after gzip: the entry script and style, and the largest page chunk.
const dist = path.join(root, 'app', 'dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length / 1024;
const entryJs = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
const entryCss = [...html.matchAll(/<link[^>]+href="\/?([^"]+\.css)"/g)].map((m) => m[1]);
// The chat's database engine runs in a worker, loaded when a conversation opens: it has its own budget.
const isWorker = (f) => /^(sqlWorker|sqlite3-)/.test(f);
const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js') && !entryJs.includes(`assets/${f}`) && !isWorker(f));
const workerKb = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js') && isWorker(f)).reduce((sum, f) => sum + gz(`assets/${f}`), 0);
const largest = chunks.map((f) => [f, gz(`assets/${f}`)]).sort((a, b) => b[1] - a[1])[0];
const sizes = [
  ['entry JavaScript', entryJs.reduce((s, f) => s + gz(f), 0), 90],
  ['entry CSS', entryCss.reduce((s, f) => s + gz(f), 0), 35],
  [`largest chunk${largest ? ` (${largest[0]})` : ''}`, largest?.[1] ?? 0, 30],
  ['chat database worker', workerKb, 90],
];
console.log(`\nApp sizes after gzip\n`);
for (const [name, kb, budget] of sizes) {
  const ok = kb <= budget;
  if (!ok) failed++;
  console.log(`${pad(name, 44)}${pad(`${kb.toFixed(1)} KB`, 10)}${pad(`≤ ${budget} KB`, 10)}${ok ? 'pass' : 'FAIL'}`);
}

// Page loads: the home screen, confirm order, the order list and the notes feed; then the feed's scroll and tap.
const chrome = process.env.BENCH_NO_LIGHTHOUSE ? '' : process.env.CHROME_PATH || findChromium();
if (!chrome) console.log('\nLighthouse skipped: no Chromium');
else {
  console.log('');
  if (!(await lighthouse(chrome, base))) failed++;
  // The buying pages of a signed-in member with 1,000 orders.
  const storage = { userInfo: { id: userId, token, nickname: '' } };
  for (const target of [
    { name: 'confirm order', path: 'pages/goods/corfim', budget: 0.95, storage },
    { name: 'order list', path: 'pages/order/orderlist?types=-1', budget: 0.95, storage },
    { name: 'notes feed', path: 'pages/notice/notice', budget: 0.95, storage },
  ]) {
    if (!(await lighthouse(chrome, base, target))) failed++;
  }
  // The notes feed scrolled through 5,000 notes, and a tap on a heart with the CPU slowed.
  if (!(await feedBench(chrome, base, { userId, token }))) failed++;
}

console.log(failed ? `\n${failed} budget(s) missed` : '\nAll budgets met');
process.exitCode = failed ? 1 : 0;
