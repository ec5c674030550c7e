// npm run bench: request rates of service calls side by side with the bare route (3 rounds, each its
// own ratio, the median kept; varied requests, list memory off, the service at its default log level),
// the chat's budgets, the app's gzip sizes, a 5,000-card feed in Chromium and Lighthouse on four pages.
// It prints each budget with its figure and exits by itself (1 when one is missed). `npm run bench --
// --scale` measures search at 100,000 goods and notes instead. With TEST_DATABASE_URL the toggles run
// on PostgreSQL as well.
// The service runs as its own process on a fresh seeded database, on loopback (ports are free ones;
// BENCH_PORT and BENCH_CHAT_PORT choose them). Cases live in scripts/bench-cases.mjs.
// Where taskset exists, the service runs on BENCH_SERVICE_CPUS (default 0) and the load generator on
// BENCH_LOAD_CPUS (default 1,2) while rates are measured, so other work on the machine does not skew them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import zlib from 'node:zlib';
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstalled, root, spawnService, buildApp, findChromium } from './lib.mjs';
import { lighthouse, shopPages } from './bench-lighthouse.mjs';
import { feedBench } from './bench-feed.mjs';
import { cases } from './bench-cases.mjs';

ensureInstalled();
// Packages are loaded once the install above has run, so the bench works on a fresh clone.
const { default: autocannon } = await import('autocannon');
// The app is built first: the service serves it and Lighthouse loads it.
buildApp();
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const scale = process.argv.includes('--scale');
const pattern = process.argv.slice(2).find((a) => !a.startsWith('--'));
const only = pattern ? new RegExp(pattern, 'i') : null;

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

/** CPU pinning by taskset, or nothing where it is missing or the CPUs are not there. */
const serviceCpus = process.env.BENCH_SERVICE_CPUS ?? '0';
const loadCpus = process.env.BENCH_LOAD_CPUS ?? '1,2';
const affinity = (pid) => {
  const res = spawnSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim().split(': ').pop() : '';
};
const ownCpus = affinity(process.pid);
const canPin = ownCpus !== '' && spawnSync('taskset', ['-c', `${serviceCpus},${loadCpus}`, 'true']).status === 0;
/** Moves this process (all its threads) onto `cpus`. */
const pinSelf = (cpus) => canPin && spawnSync('taskset', ['-a', '-c', '-p', cpus, String(process.pid)], { stdio: 'ignore' });
/** The service's command, under taskset when pinning works. */
const pinnedService = (env, stdio) => {
  if (!canPin) return spawnService(env, stdio);
  return spawn('taskset', ['-c', serviceCpus, process.execPath, '--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio, env: { ...process.env, ...env } });
};

const port = Number(process.env.BENCH_PORT || (await freePort()));
const chatPort = Number(process.env.BENCH_CHAT_PORT || (await freePort()));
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
  // Measured as it runs by default (log level info), with the list memory off.
  LIST_CACHE_MS: '0',
  // The chat bench sends as fast as the link takes it.
  CHAT_BURST: '10000',
  CHAT_PER_SECOND: '10000',
  // The idle-memory case holds thousands of one member's sockets.
  CHAT_MAX_SOCKETS: '10000',
};

// The browsing cases need a bigger shop than the demo: seed, grow to 10,000 goods and notes (or the
// --scale shop), print the query plans.
const grown = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/grow-browse.ts', ...(scale ? ['--scale'] : [])], {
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

const service = pinnedService(env, ['ignore', 'ignore', 'inherit']);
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

/** The requests of one case (one per form of `vary` or `forms`), with the member's id and session filled in. */
function requestsOf(c, session = { userId, token, members, notes: noteIds }, at = base) {
  const forms = c.forms ?? (c.vary ?? [{}]).map((v) => ({ ...(c.form ?? {}), ...v }));
  // A toggle taps as each member in turn.
  const who = (i) => (c.toggle ? session.members[i % session.members.length] : session);
  const fill = (v, i) => String(v).replace('$me', String(who(i).userId)).replace(/^\$note(\d+)$/, (_, n) => String(session.notes[Number(n) % session.notes.length]));
  return forms.map((f, i) => {
    const headers = c.anonymous ? {} : { authorization: `Bearer ${who(i).token}` };
    const form = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, fill(v, i)]));
    const path = `/public/index.php/${c.path}`;
    if (c.json) return { url: at, path, method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(bodies[c.json]) };
    if (c.method === 'GET') return { url: at, path: form.size ? `${path}?${form}` : path, method: 'GET', headers };
    return { url: at, path, method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() };
  });
}

/** Every request of a case once: a case whose reply is a refusal would only measure the refusal. */
async function replyStatus(requests) {
  for (const req of requests) {
    try {
      const res = await fetch(new URL(req.path, req.url), { method: req.method, headers: req.headers, body: req.body });
      const status = (await res.json()).status;
      if (status !== 200 && status !== '200') return `${status} for ${req.body ?? req.path}`;
    } catch (err) {
      return String(err);
    }
  }
  return 200;
}

/** Request rate of the case's requests in turn; `overallRate` holds the load to that many a second. */
async function rate(requests, duration = seconds, options = {}) {
  let next = 0;
  const result = await autocannon({
    url: requests[0].url,
    connections,
    duration,
    pipelining: 1,
    requests: [{ setupRequest: (req) => ({ ...req, ...requests[next++ % requests.length] }) }],
    ...options,
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx, p99: result.latency.p99 };
}
const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/**
 * Three rounds of the bare route and the case in turn. The ratio is the median of each round's own
 * ratio: the host's speed drifts by half between rounds, and a round's two halves share its moment.
 */
async function sideBySide(bare, requests) {
  const rounds = [];
  for (let i = 0; i < 3; i++) rounds.push([await rate(bare), await rate(requests)]);
  return {
    bare: median(rounds.map(([b]) => b.rps)),
    rps: median(rounds.map(([, r]) => r.rps)),
    ratio: median(rounds.map(([b, r]) => r.rps / b.rps)),
    p99: median(rounds.map(([, r]) => r.p99)),
    errors: rounds.reduce((n, [, r]) => n + r.errors, 0),
  };
}

const pad = (text, n) => String(text).padEnd(n);
const bareCase = {
  GET: { name: 'bare GET app/index/ping', path: 'app/index/ping', method: 'GET', anonymous: true },
  POST: { name: 'bare POST app/index/echo', path: 'app/index/echo', method: 'POST', form: { echo: 'zavrin' }, anonymous: true },
};
let failed = 0;
const line = (name, rps, p99, ratio, budget, ok, note = '') => {
  if (!ok) failed++;
  console.log(`${pad(name, 34)}${pad(rps, 9)}${pad(p99, 8)}${pad(ratio, 8)}${pad(budget, 12)}${ok ? 'pass' : 'FAIL'}${note}`);
};

/** The cases on one service, each side by side with the bare route of its method. */
async function measureCases(list, session, at, label) {
  const bare = { GET: requestsOf(bareCase.GET, session, at), POST: requestsOf(bareCase.POST, session, at) };
  await rate(bare.POST, 1); // warm-up
  console.log(`\nService rates${label} (${connections} connections, ${seconds} s a round, ratio: median of 3 rounds side by side, loopback)\n`);
  console.log(`${pad('case', 34)}${pad('req/s', 9)}${pad('p99 ms', 8)}${pad('ratio', 8)}${pad('budget', 12)}result`);
  for (const c of list) {
    const requests = requestsOf(c, session, at);
    const status = await replyStatus(requests);
    if (status !== 200) {
      line(c.name, '-', '-', '-', c.p99 ? `p99 ≤ ${c.p99}` : `≥ ${c.minRatio}`, false, ` (reply status ${status})`);
      continue;
    }
    const r = await sideBySide(bare[c.method], requests);
    const ratio = r.ratio;
    const errors = r.errors ? ` (${r.errors} errors)` : '';
    if (c.p99) line(c.name, Math.round(r.rps), r.p99, ratio.toFixed(2), `p99 ≤ ${c.p99}`, r.p99 <= c.p99 && !r.errors, errors);
    else line(c.name, Math.round(r.rps), r.p99, ratio.toFixed(2), `≥ ${c.minRatio}`, ratio >= c.minRatio && !r.errors, `${errors}  (bare ${Math.round(r.bare)}/s)`);
  }
}

/** Approved notes anyone may like: the first pages of the notes search. */
async function approvedNotes(at) {
  const ids = [];
  for (let page = 1; page <= 30; page++) {
    const reply = await fetch(`${at}public/index.php/app/search/morenew`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `active=2&mid=0&key=&page=${page}` }).then((r) => r.json());
    ids.push(...(reply.list ?? []).map((n) => n.id));
  }
  return ids;
}
const noteIds = await approvedNotes(base);

// The load generator (this process) keeps off the service's CPU while rates are measured.
pinSelf(loadCpus);
if (canPin) console.log(`\nPinned: service on CPU ${serviceCpus}, load generator on CPUs ${loadCpus}`);
const picked = cases.filter((c) => Boolean(c.scale) === scale && (!only || only.test(c.name) || only.test(c.path)));
await measureCases(picked, { userId, token, members, notes: noteIds }, base, scale ? ' at 100,000 goods and notes' : '');

if (scale) {
  // The bare route's own rate, then again while searches of every kind run at a steady 100 a second.
  const bare = requestsOf(bareCase.GET);
  const searches = picked.flatMap((c) => requestsOf(c));
  const alone = median([await rate(bare, 3), await rate(bare, 3), await rate(bare, 3)].map((r) => r.rps));
  const during = [];
  for (let i = 0; i < 3; i++) {
    const [b] = await Promise.all([rate(bare, 3), rate(searches, 3, { overallRate: 100 })]);
    during.push(b.rps);
  }
  const share = median(during) / alone;
  line('bare GET while searching 100/s', Math.round(median(during)), '-', share.toFixed(2), '≥ 0.90', share >= 0.9, `  (alone ${Math.round(alone)}/s)`);
}

// The toggles on PostgreSQL, on a database of their own, when one is offered.
if (process.env.TEST_DATABASE_URL && !scale) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `zavrin_bench_${process.pid}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const [pgPort, pgChat] = [await freePort(), await freePort()];
  const pgBase = `http://127.0.0.1:${pgPort}/`;
  const pgEnv = { ...env, PORT: String(pgPort), CHAT_PORT: String(pgChat), PUBLIC_URL: pgBase, DATABASE_URL: url.toString() };
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-session.ts'], { cwd: root, env: { ...process.env, ...pgEnv }, encoding: 'utf8' });
  if (made.status === 0) {
    const pgService = pinnedService(pgEnv, ['ignore', 'ignore', 'inherit']);
    try {
      for (let i = 0; i < 200; i++) {
        if (await fetch(`${pgBase}public/index.php/app/index/ping`).then((r) => r.ok, () => false)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const toggles = cases.filter((c) => c.toggle).map((c) => ({ ...c, minRatio: 0.3 }));
      await measureCases(toggles, { ...JSON.parse(made.stdout), notes: await approvedNotes(pgBase) }, pgBase, ' on PostgreSQL');
    } finally {
      pgService.kill('SIGTERM');
      await new Promise((r) => pgService.once('exit', r));
    }
  } else {
    failed++;
    console.error(made.stderr || 'could not prepare the PostgreSQL bench database');
  }
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}

pinSelf(ownCpus);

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

// Page loads: the shop's pages, confirm order, the order list and the notes feed; then the feed's scroll and tap.
const chrome = process.env.BENCH_NO_LIGHTHOUSE || scale ? '' : process.env.CHROME_PATH || findChromium();
// The browser stands for the phone, a device of its own: off the service's and the load's CPUs (the others,
// or BENCH_BROWSER_CPUS), so neither the page nor the service is measured with the other's work mixed in.
const cpuList = (text) => text.split(',').flatMap((part) => {
  const [from, to = from] = part.split('-').map(Number);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
});
const browserCpus = process.env.BENCH_BROWSER_CPUS ?? cpuList(ownCpus).filter((c) => !cpuList(`${serviceCpus},${loadCpus}`).includes(c)).join(',');
const browser = chrome && canPin && browserCpus ? path.join(dataDir, 'browser') : chrome;
if (browser !== chrome) fs.writeFileSync(browser, `#!/bin/sh\nexec taskset -c ${browserCpus} '${chrome}' "$@"\n`, { mode: 0o755 });
if (!chrome) console.log(`\nBrowser budgets skipped: ${scale ? 'the --scale run measures the service' : 'no Chromium'}`);
else {
  console.log(browser !== chrome ? `\nBrowser on CPUs ${browserCpus}` : '');
  // The shop's pages, then the buying pages of a signed-in member with 1,000 orders.
  const storage = { userInfo: { id: userId, token, nickname: '' } };
  for (const target of [
    ...shopPages,
    { name: 'confirm order', path: 'pages/goods/corfim', budget: 0.95, storage },
    { name: 'order list', path: 'pages/order/orderlist?types=-1', budget: 0.95, storage },
    { name: 'notes feed', path: 'pages/notice/notice', budget: 0.95, storage },
  ]) {
    if (!(await lighthouse(browser, base, target))) failed++;
  }
  // The notes feed scrolled through 5,000 notes, and a tap on a heart with the CPU slowed.
  if (!(await feedBench(browser, base, { userId, token }))) failed++;
}

// Last: the chat's relay, the phone's history and the idle connections. Its clients are the load
// generator, on the load CPUs as for the rates (this process is back on its own CPUs by now).
const chatCommand = [process.execPath, '--import', 'tsx', 'scripts/bench/chat.ts'];
const [chatRun, ...chatArgs] = canPin ? ['taskset', '-c', loadCpus, ...chatCommand] : chatCommand;
const chat = scale ? { status: 0 } : spawnSync(chatRun, chatArgs, {
  cwd: root,
  env: {
    ...process.env,
    BENCH_CHAT_URL: `http://127.0.0.1:${chatPort}`,
    BENCH_SERVICE_PID: String(service.pid),
    BENCH_MEMBERS: JSON.stringify(members),
    ...(canPin ? { BENCH_ECHO_CPUS: serviceCpus } : {}),
  },
  stdio: 'inherit',
});
if (chat.status !== 0) failed++;

console.log(failed ? `\n${failed} budget(s) missed` : '\nAll budgets met');
// The child service and any sockets would keep the process alive: end it here.
process.exit(failed ? 1 : 0);
