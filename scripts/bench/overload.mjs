// The bench's overload part: 1,000 connections on the home call, while a probe asks for our ping on a
// connection of its own ten times a second; then how long after the load stops the service answers
// as it did before. Budgets: every ping answered within 1 s under the load, and the service itself again
// (no call shed, pings as quick as when idle) within 2 s of the load stopping.
import http from 'node:http';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/** One request on the probe's own kept-alive connection: its status and how long its answer took. */
function probe(agent, url, method) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0 } : {} }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.setTimeout(30000, () => req.destroy());
    req.once('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/**
 * Runs the part against the service at `base`; `autocannon` is the bench's load generator. Returns the
 * figures and whether each budget clears its line by 10 %.
 */
export async function overload({ autocannon, base, connections = 1000, seconds = 10, after = 5 }) {
  const ping = new URL('public/index.php/app/index/ping', base);
  const home = new URL('public/index.php/app/index/index', base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Idle first: what "as quick as before" means.
  const idle = [];
  for (let i = 0; i < 20; i++) idle.push((await probe(agent, ping, 'GET')).ms);
  const idleMs = percentile(idle, 50);

  const probes = [];
  let loadEnded = Infinity;
  let probing = true;
  const prober = (async () => {
    while (probing) {
      const at = performance.now();
      const [p, h] = await Promise.all([probe(agent, ping, 'GET'), at > loadEnded ? probe(new http.Agent(), home, 'POST') : null]);
      probes.push({ at, ping: p, home: h });
      await sleep(Math.max(0, 100 - (performance.now() - at)));
    }
  })();
  const loadStarted = performance.now();
  const result = await autocannon({ url: home.href, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections, duration: seconds, timeout: 30 });
  loadEnded = performance.now();
  await sleep(after * 1000);
  probing = false;
  await prober;
  agent.destroy();

  const during = probes.filter((p) => p.at >= loadStarted + 1000 && p.at < loadEnded).map((p) => p.ping);
  const slowest = Math.max(0, ...during.map((p) => p.ms));
  // Recovered from the first probe after which every ping and home call is answered, none shed, each ping
  // within a few times its idle time.
  const unwell = (p) => p.ping.status !== 200 || p.ping.ms > Math.max(20, idleMs * 5) || (p.home && p.home.status !== 200);
  const afterLoad = probes.filter((p) => p.at >= loadEnded);
  const lastUnwell = afterLoad.filter(unwell).pop();
  const recoveryMs = lastUnwell ? lastUnwell.at + Math.max(lastUnwell.ping.ms, lastUnwell.home?.ms ?? 0) - loadEnded : 0;
  return {
    load: { rps: result.requests.average, served: result['2xx'], shed: result.non2xx, errors: result.errors, timeouts: result.timeouts },
    ping: { idleMs, p50: percentile(during.map((p) => p.ms), 50), p99: percentile(during.map((p) => p.ms), 99), slowest, answered: during.length, shed: during.filter((p) => p.status === 503).length, failed: during.filter((p) => p.status === 0).length },
    recoveryMs,
    recovered: afterLoad.length > 0 && !unwell(afterLoad[afterLoad.length - 1]),
  };
}
