// npm run bench: every call the app makes (scripts/bench-cases.mjs), each side by side with the anchor, a
// bare Fastify server answering a GET in a process of its own on the service's CPU (3 rounds, each its own
// ratio, the median kept; varied requests, list memory off, the service at its default log level); our
// own ping against the anchor (the fixed cost of a call); the chat's budgets, the app's gzip sizes, a
// 5,000-card feed in Chromium and Lighthouse on the shop's pages. It prints each budget with its figure
// and exits by itself (1 when one is missed); a budget counts as met only when it clears its line by 10 %.
// `npm run bench -- --scale` runs every case at 10,000 goods and notes, grows the shop to 1,000,000 of
// each on one CPU (watching the write-ahead log), runs every case again and shows how each call's p99
// grew. A pattern (`npm run bench -- goods`) keeps the cases whose name, area or path it matches. With
// TEST_DATABASE_URL the toggles run on PostgreSQL as well.
// The service runs as its own process on a fresh seeded database, on loopback (ports are free ones;
// BENCH_PORT and BENCH_CHAT_PORT choose them).
// Where taskset exists, the service and the anchor run on BENCH_SERVICE_CPUS (default 0) and the load
// generator on BENCH_LOAD_CPUS (default 1,2) while rates are measured, so other work on the machine does
// not skew them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstalled, root, spawnService, buildApp, findChromium } from './lib.mjs';
import { confirmOrderFlow, lighthouse, shopPages } from './bench-lighthouse.mjs';
import { feedBench } from './bench-feed.mjs';
import { cases } from './bench-cases.mjs';
import { overload } from './bench/overload.mjs';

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
// The chat's parts run with every case, or with a pattern that matches "chat".
const chatOn = !scale && (!only || only.test('chat'));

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
/** A node script on the service's CPU (the anchor, the shop's growth), or unpinned where that is missing. */
const onServiceCpu = (args) => (canPin ? ['taskset', ['-c', serviceCpus, process.execPath, ...args]] : [process.execPath, args]);

/**
 * The chat ramp (scripts/bench/chat-ramp.ts) against one node's chat port, its clients on the load CPUs:
 * the members paired up, each pair one sender and one receiver. True when its budget was met.
 */
function chatRamp(chatUrl, people, rates, budget, label) {
  const pairs = [];
  for (let i = 0; i + 1 < people.length; i += 2) pairs.push([people[i], people[i + 1]]);
  const command = [process.execPath, '--import', 'tsx', 'scripts/bench/chat-ramp.ts'];
  const [program, ...args] = canPin ? ['taskset', '-c', loadCpus, ...command] : command;
  const env = { ...process.env, BENCH_CHAT_URL: chatUrl, BENCH_CHAT_PAIRS: JSON.stringify(pairs), BENCH_RAMP_RATES: rates.join(','), BENCH_RAMP_BUDGET: String(budget), BENCH_CHAT_LABEL: label };
  return spawnSync(program, args, { cwd: root, env, stdio: 'inherit' }).status === 0;
}

/** A Redis of the bench's own (redis-server, nothing kept on disk) on a free loopback port, or null without one. */
async function startRedis() {
  if (process.env.BENCH_REDIS_URL) return { url: process.env.BENCH_REDIS_URL, stop: () => undefined };
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const redisPort = await freePort();
  const child = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const url = `redis://127.0.0.1:${redisPort}`;
  for (let i = 0; i < 100; i++) {
    const up = await new Promise((resolve) => {
      const s = net.connect(redisPort, '127.0.0.1', () => (s.end(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (up) return { url, stop: () => child.kill('SIGTERM') };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGTERM');
  return null;
}

const port = Number(process.env.BENCH_PORT || (await freePort()));
const chatPort = Number(process.env.BENCH_CHAT_PORT || (await freePort()));
const base = `http://127.0.0.1:${port}/`;
// BENCH_DATA_DIR: a database grown beforehand (grow-browse.ts with DATA_DIR set to it) is measured as it is, and kept.
const keptDir = process.env.BENCH_DATA_DIR ? path.resolve(process.env.BENCH_DATA_DIR) : '';
const kept = keptDir !== '' && fs.existsSync(path.join(keptDir, 'zavrin.db'));
const dataDir = keptDir || fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-bench-'));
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

/** Grows the shop (to 10,000, or with --scale to 1,000,000 goods and notes) and prints the query plans. */
function grow(big) {
  const [cmd, args] = onServiceCpu(['--import', 'tsx', 'scripts/bench/grow-browse.ts', ...(big ? ['--scale'] : [])]);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env, LOG_LEVEL: 'silent' }, stdio: 'inherit' });
    // The write-ahead log's largest size while the shop grows.
    let largest = 0;
    const wal = path.join(dataDir, 'zavrin.db-wal');
    const watch = setInterval(() => {
      try {
        largest = Math.max(largest, fs.statSync(wal).size);
      } catch {
        // no log yet
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(watch);
      resolve({ ok: code === 0, largestLog: largest });
    });
  });
}

/** Sessions, bodies and sampled ids for the cases (scripts/bench-session.ts). */
function prepareSession() {
  const prepared = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-session.ts'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (prepared.status !== 0) {
    console.error(prepared.stderr || 'could not prepare the bench database');
    process.exit(1);
  }
  return JSON.parse(prepared.stdout);
}

if (!kept && !(await grow(false)).ok) process.exit(1);
let session = prepareSession();
const { userId, token, members, chatters } = session;

let service = pinnedService(env, ['ignore', 'ignore', 'inherit']);
const anchorPort = Number(process.env.BENCH_ANCHOR_PORT || (await freePort()));
const [anchorCmd, anchorArgs] = onServiceCpu(['scripts/bench/anchor.mjs', String(anchorPort)]);
const anchor = spawn(anchorCmd, anchorArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise((resolve, reject) => {
  anchor.stdout.once('data', resolve);
  anchor.once('exit', () => reject(new Error('the anchor did not start')));
});
const stop = () => {
  service.kill('SIGTERM');
  anchor.kill('SIGTERM');
  if (!keptDir) fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stop);
process.on('SIGINT', () => process.exit(130));

async function waitForService(at = base) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${at}public/index.php/app/index/ping`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}
await waitForService();

/** The requests of one case (one per form of `vary` or `forms`), with the member's id, session and sampled ids filled in. */
function requestsOf(c, session, at = base) {
  const forms = c.formOf ? [session.bodies[c.formOf]] : (c.forms ?? (c.vary ?? [{}]).map((v) => ({ ...(c.form ?? {}), ...v })));
  // A toggle taps as each member in turn.
  const who = (i) => (c.toggle ? session.members[i % session.members.length] : session);
  const fill = (v, i) =>
    String(v)
      .replace(/^\$me$/, String(who(i).userId))
      .replace(/^\$([a-zA-Z]+)(\d+)$/, (_, name, n) => {
        const list = session.ids[name] ?? [];
        return String(list[Number(n) % list.length] ?? 0);
      });
  return forms.map((f, i) => {
    if (c.console) {
      // JSON keeps its numbers: a sampled id stays a number.
      const body = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('$') ? Number(fill(v, i)) : v]));
      return { url: at, path: `/console/api/${c.path}`, method: 'POST', headers: { authorization: `Bearer ${session.staffToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) };
    }
    const headers = c.anonymous ? {} : { authorization: `Bearer ${who(i).token}` };
    // A write carries a fresh Idempotency-Key on each request, as the app sends it.
    if (c.kind === 'toggle' || c.kind === 'write') return { ...requestOf(c, f, i, headers), keyed: true };
    return requestOf(c, f, i, headers);
  });

  function requestOf(c, f, i, headers) {
    const form = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, fill(v, i)]));
    const path = `/public/index.php/${c.path}`;
    if (c.json) return { url: at, path, method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(session.bodies[c.json]) };
    if (c.method === 'GET') return { url: at, path: form.size ? `${path}?${form}` : path, method: 'GET', headers };
    return { url: at, path, method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() };
  }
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

/** A slow case before may leave the service shedding load for a while: each case starts once our ping answers again (10 s at most). */
async function untilServing(at) {
  for (let i = 0; i < 100; i++) {
    if (await fetch(`${at}public/index.php/app/index/ping`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Request rate of the case's requests in turn; `overallRate` holds the load to that many a second. */
async function rate(requests, duration = seconds, options = {}) {
  let next = 0;
  const result = await autocannon({
    url: requests[0].url,
    connections,
    duration,
    pipelining: 1,
    requests: [
      {
        setupRequest: (req) => {
          const { keyed, ...one } = requests[next++ % requests.length];
          return keyed ? { ...req, ...one, headers: { ...one.headers, 'idempotency-key': crypto.randomBytes(16).toString('hex') } } : { ...req, ...one };
        },
      },
    ],
    ...options,
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx, p99: result.latency.p99 };
}
const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/**
 * Three rounds of the anchor and the case in turn. The ratio is the median of each round's own ratio:
 * the host's speed drifts by half between rounds, and a round's two halves share its moment.
 */
async function sideBySide(anchorRequests, requests) {
  const rounds = [];
  for (let i = 0; i < 3; i++) rounds.push([await rate(anchorRequests), await rate(requests)]);
  return {
    anchor: median(rounds.map(([b]) => b.rps)),
    rps: median(rounds.map(([, r]) => r.rps)),
    ratio: median(rounds.map(([b, r]) => r.rps / b.rps)),
    p99: median(rounds.map(([, r]) => r.p99)),
    errors: rounds.reduce((n, [b, r]) => n + b.errors + r.errors, 0),
  };
}

const pad = (text, n) => String(text).padEnd(n);
const anchorRequests = [{ url: `http://127.0.0.1:${anchorPort}/`, path: '/', method: 'GET', headers: {} }];
const pingCase = { name: 'our ping (fixed cost of a call)', path: 'app/index/ping', method: 'GET', anonymous: true };
let failed = 0;
/**
 * A budget is met when it clears its line by 10 %: a rate at least 1.1× its least ratio, a p99 at most
 * 0.9× its most. Within the margin it is reported as thin, and counts as missed.
 */
function verdict(value, line, atLeast) {
  const clears = atLeast ? value >= line * 1.1 : value <= line * 0.9;
  const holds = atLeast ? value >= line : value <= line;
  if (!clears) failed++;
  return clears ? 'pass' : holds ? 'THIN' : 'FAIL';
}
const row = (name, rps, p99, ratio, budget, result, note = '') =>
  console.log(`${pad(name, 36)}${pad(rps, 9)}${pad(p99, 8)}${pad(ratio, 8)}${pad(budget, 11)}${result}${note}`);

/** The least ratio to the anchor for lists, details, toggles and writes; searches have a p99 at the large shop. */
const budgetOf = (c, big) => (c.kind === 'search' && big ? { p99: 20 } : { ratio: big ? 0.15 : 0.25 });

/** The cases on one service, each side by side with the anchor; returns each case's figures by name. */
async function measureCases(list, caseSession, at, label, big = false) {
  const figures = new Map();
  await rate(anchorRequests, 1); // warm-up
  await rate(requestsOf(pingCase, caseSession, at), 1);
  console.log(`\nService rates${label} (${connections} connections, ${seconds} s a round; ratio to the anchor, a bare Fastify GET: median of 3 rounds side by side, loopback)\n`);
  row('case', 'req/s', 'p99 ms', 'ratio', 'budget', 'result');
  const ping = await sideBySide(anchorRequests, requestsOf(pingCase, caseSession, at));
  row(pingCase.name, Math.round(ping.rps), ping.p99, ping.ratio.toFixed(2), '≥ 0.85', verdict(ping.ratio, 0.85, true), `  (anchor ${Math.round(ping.anchor)}/s)`);
  let area = '';
  for (const c of list) {
    if (c.area !== area) console.log(`-- ${(area = c.area)}`);
    const budget = budgetOf(c, big);
    const budgetText = budget.p99 ? `p99 ≤ ${budget.p99}` : `≥ ${budget.ratio}`;
    const requests = requestsOf(c, caseSession, at);
    await untilServing(at);
    const status = await replyStatus(requests);
    if (status !== 200) {
      failed++;
      row(`  ${c.name}`, '-', '-', '-', budgetText, 'FAIL', ` (reply status ${status})`);
      continue;
    }
    const r = await sideBySide(anchorRequests, requests);
    figures.set(c.name, r);
    const errors = r.errors ? ` (${r.errors} errors)` : '';
    if (r.errors) failed++;
    // Refused requests (a service shedding load) make the rate meaningless.
    const result = r.errors ? 'FAIL' : budget.p99 ? verdict(r.p99, budget.p99, false) : verdict(r.ratio, budget.ratio, true);
    row(`  ${c.name}`, Math.round(r.rps), r.p99, r.ratio.toFixed(3), budgetText, result, errors);
  }
  return figures;
}

// The load generator (this process) keeps off the service's CPU while rates are measured.
pinSelf(loadCpus);
if (canPin) console.log(`\nPinned: service and anchor on CPU ${serviceCpus}, load generator on CPUs ${loadCpus}`);

/** 1,000 connections on the home call: a ping's longest wait under it, and the time to recover after it. */
async function overloadPart() {
  const o = await overload({ autocannon, base });
  console.log(`\nOverload: 1,000 connections on the home call for 10 s (${Math.round(o.load.rps)} req/s: ${o.load.served} served, ${o.load.shed} shed with 503, ${o.load.errors + o.load.timeouts} errors)\n`);
  console.log(`${pad('ping under the load, slowest', 44)}${pad(`${Math.round(o.ping.slowest)} ms`, 10)}${pad('≤ 1000 ms', 12)}${verdict(o.ping.slowest, 1000, false)}  (p50 ${Math.round(o.ping.p50)} ms, p99 ${Math.round(o.ping.p99)} ms, idle ${o.ping.idleMs.toFixed(1)} ms; ${o.ping.answered} pings, ${o.ping.shed} shed, ${o.ping.failed} unanswered)`);
  if (o.ping.failed) failed++;
  const recovery = o.recovered ? o.recoveryMs : Infinity;
  console.log(`${pad('recovery after the load stops', 44)}${pad(o.recovered ? `${Math.round(recovery)} ms` : 'never', 10)}${pad('≤ 2000 ms', 12)}${verdict(recovery, 2000, false)}`);
}
if (pattern === 'overload') {
  await overloadPart();
  console.log(failed ? `\n${failed} budget(s) missed` : '\nAll budgets met');
  process.exit(failed ? 1 : 0);
}
const picked = cases.filter((c) => !only || only.test(c.name) || only.test(c.path) || only.test(c.area));
const shopLabel = kept ? ` at ${session.shop.goods.toLocaleString('en')} goods and ${session.shop.notes.toLocaleString('en')} notes (kept database)` : ' at 10,000 goods and notes';
const small = await measureCases(picked, session, base, shopLabel, kept && session.shop.goods >= 1_000_000);

if (!only && !scale) await overloadPart();

if (scale && !kept) {
  // The shop grows to a million goods and notes with the service stopped, on the service's one CPU.
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  pinSelf(ownCpus);
  const grown = await grow(true);
  if (!grown.ok) process.exit(1);
  const mb = grown.largestLog / 1024 / 1024;
  console.log(`\n${pad('write-ahead log while growing to 1M', 44)}${pad(`${mb.toFixed(1)} MB`, 10)}${pad('≤ 64 MB', 10)}${verdict(mb, 64, false)}`);
  session = prepareSession();
  service = pinnedService(env, ['ignore', 'ignore', 'inherit']);
  await waitForService();
  pinSelf(loadCpus);
  const large = await measureCases(picked, session, base, ' at 1,000,000 goods and notes', true);

  console.log(`\nHow each call's p99 grows from 10,000 to 1,000,000 goods and notes\n`);
  console.log(`${pad('case', 36)}${pad('p99 10k', 9)}${pad('p99 1M', 9)}${pad('growth', 8)}${pad('ratio 10k', 11)}ratio 1M`);
  for (const c of picked) {
    const [a, b] = [small.get(c.name), large.get(c.name)];
    if (!a || !b) continue;
    console.log(`${pad(c.name, 36)}${pad(a.p99, 9)}${pad(b.p99, 9)}${pad(`${(b.p99 / Math.max(a.p99, 1)).toFixed(1)}×`, 8)}${pad(a.ratio.toFixed(3), 11)}${b.ratio.toFixed(3)}`);
  }

  // Our ping's own rate, then again while searches of every kind run at a steady 100 a second.
  const ping = requestsOf(pingCase, session);
  const searches = picked.filter((c) => c.kind === 'search').flatMap((c) => requestsOf(c, session));
  if (searches.length) {
    const alone = median([await rate(ping, 3), await rate(ping, 3), await rate(ping, 3)].map((r) => r.rps));
    const during = [];
    for (let i = 0; i < 3; i++) {
      const [b] = await Promise.all([rate(ping, 3), rate(searches, 3, { overallRate: 100 })]);
      during.push(b.rps);
    }
    const share = median(during) / alone;
    row('ping while searching 100/s', Math.round(median(during)), '-', share.toFixed(2), '≥ 0.90', verdict(share, 0.9, true), `  (alone ${Math.round(alone)}/s)`);
  }
}

// The toggles on PostgreSQL, on a database of their own, when one is offered.
const pgToggles = picked.filter((c) => c.toggle);
if (process.env.TEST_DATABASE_URL && !scale && (pgToggles.length || chatOn)) {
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
      await waitForService(pgBase);
      const pgSession = JSON.parse(made.stdout);
      if (pgToggles.length) await measureCases(pgToggles, pgSession, pgBase, ' on PostgreSQL (demo shop)');
      // The chat's relay on PostgreSQL, against the anchor relay writing to the same database.
      if (chatOn) {
        pinSelf(ownCpus);
        const [pgChatRun, ...pgChatArgs] = canPin ? ['taskset', '-c', loadCpus, process.execPath, '--import', 'tsx', 'scripts/bench/chat.ts'] : [process.execPath, '--import', 'tsx', 'scripts/bench/chat.ts'];
        const relayed = spawnSync(pgChatRun, pgChatArgs, {
          cwd: root,
          env: {
            ...process.env,
            BENCH_CHAT_URL: `http://127.0.0.1:${pgChat}`,
            BENCH_SERVICE_PID: String(pgService.pid),
            BENCH_MEMBERS: JSON.stringify(pgSession.members),
            BENCH_CHAT_DATABASE: url.toString(),
            BENCH_CHAT_RELAY_ONLY: '1',
            BENCH_CHAT_LABEL: ' on PostgreSQL',
            ...(canPin ? { BENCH_ECHO_CPUS: serviceCpus } : {}),
          },
          stdio: 'inherit',
        });
        if (relayed.status !== 0) failed++;
        pinSelf(loadCpus);
      }
    } finally {
      pgService.kill('SIGTERM');
      await new Promise((r) => pgService.once('exit', r));
    }
    // Where one node collapses on PostgreSQL, with Redis carrying its rooms, broadcasts and rate limit.
    const redis = chatOn ? await startRedis() : null;
    if (chatOn && !redis) console.log('\nChat ramp on PostgreSQL skipped: no redis-server (BENCH_REDIS_URL names one)');
    if (redis) {
      const pgSession = JSON.parse(made.stdout);
      const redisService = pinnedService({ ...pgEnv, REDIS_URL: redis.url }, ['ignore', 'ignore', 'inherit']);
      try {
        await waitForService(pgBase);
        pinSelf(ownCpus);
        if (!chatRamp(`http://127.0.0.1:${pgChat}`, pgSession.chatters, [500, 1000, 1650, 2000, 2500, 3000, 4000, 5000, 6000, 8000], 1500, ' on PostgreSQL with Redis')) failed++;
        pinSelf(loadCpus);
      } finally {
        redisService.kill('SIGTERM');
        await new Promise((r) => redisService.once('exit', r));
        redis.stop();
      }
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

// Page loads: the shop's pages, the order list, my page and the notes feed, confirm order as reached from goods
// detail; then the feed's scroll and tap.
const chrome = process.env.BENCH_NO_LIGHTHOUSE || scale || only ? '' : process.env.CHROME_PATH || findChromium();
// The browser stands for the phone, a device of its own: off the service's and the load's CPUs (the others,
// or BENCH_BROWSER_CPUS), so neither the page nor the service is measured with the other's work mixed in.
const cpuList = (text) => text.split(',').flatMap((part) => {
  const [from, to = from] = part.split('-').map(Number);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
});
const browserCpus = process.env.BENCH_BROWSER_CPUS ?? cpuList(ownCpus).filter((c) => !cpuList(`${serviceCpus},${loadCpus}`).includes(c)).join(',');
const browser = chrome && canPin && browserCpus ? path.join(dataDir, 'browser') : chrome;
if (browser !== chrome) fs.writeFileSync(browser, `#!/bin/sh\nexec taskset -c ${browserCpus} '${chrome}' "$@"\n`, { mode: 0o755 });
if (!chrome) console.log(`\nBrowser budgets skipped: ${scale ? 'the --scale run measures the service' : only ? 'a pattern picks service cases' : 'no Chromium'}`);
else {
  console.log(browser !== chrome ? `\nBrowser on CPUs ${browserCpus}` : '');
  // The shop's pages, then the buying pages of a signed-in member with 1,000 orders.
  const storage = { userInfo: { id: userId, token, nickname: '' } };
  for (const target of [
    ...shopPages,
    { name: 'order list', path: 'pages/order/orderlist?types=-1', storage },
    { name: 'my page', path: 'pages/user/user', storage },
    { name: 'notes feed', path: 'pages/notice/notice', storage },
  ]) {
    if (!(await lighthouse(browser, base, target))) failed++;
  }
  // Confirm order, reached as the app reaches it: its goods are handed over in memory, so a load of its
  // address alone would only measure its "no goods" notice and the home screen it returns to.
  if (!(await confirmOrderFlow(browser, base, { goodsId: session.ids.specGoods[0], storage }))) failed++;
  // The notes feed scrolled through 5,000 notes, and a tap on a heart with the CPU slowed.
  if (!(await feedBench(browser, base, { userId, token }))) failed++;
}

// Last: the chat's relay, the phone's history and the idle connections. Its clients are the load
// generator, on the load CPUs as for the rates (this process is back on its own CPUs by now).
const chatCommand = [process.execPath, '--import', 'tsx', 'scripts/bench/chat.ts'];
const [chatRun, ...chatArgs] = canPin ? ['taskset', '-c', loadCpus, ...chatCommand] : chatCommand;
const chat = !chatOn ? { status: 0 } : spawnSync(chatRun, chatArgs, {
  cwd: root,
  env: {
    ...process.env,
    BENCH_CHAT_URL: `http://127.0.0.1:${chatPort}`,
    BENCH_SERVICE_PID: String(service.pid),
    BENCH_MEMBERS: JSON.stringify(members),
    BENCH_CHAT_DATABASE: path.join(dataDir, 'zavrin.db'),
    ...(canPin ? { BENCH_ECHO_CPUS: serviceCpus } : {}),
  },
  stdio: 'inherit',
});
if (chat.status !== 0) failed++;
// Where one node collapses on SQLite.
if (chatOn && !chatRamp(`http://127.0.0.1:${chatPort}`, chatters, [1000, 2000, 3300, 4000, 5000, 6000, 8000, 10000, 12000, 15000], 3000, ' on SQLite')) failed++;

console.log(failed ? `\n${failed} budget(s) missed` : '\nAll budgets met');
// The child service and any sockets would keep the process alive: end it here.
process.exit(failed ? 1 : 0);
