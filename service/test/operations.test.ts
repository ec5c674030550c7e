// Running as several nodes: health and draining, metrics, what every node must share, and the sandbox's
// limits when a service faces a network.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { buildService, must, sharedDatabase, startRedis, type TestService } from './helper.ts';
import { loadConfig } from '../src/config.ts';
import { SandboxSms } from '../src/providers/sms.ts';
import { log } from '../src/log.ts';
import { RequestFigures } from '../src/metrics.ts';
import { consoleCall, makeStaff } from './consoleFixtures.ts';

/**
 * The shell exits with 0 only when it finds redis-server on the PATH; otherwise the sign-out tests
 * at the end of this file are skipped.
 */
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

/**
 * Resolves with whatever status the server sends and rejects only on a connection error. Turning
 * the agent off gives each call a connection of its own, so the draining test really knocks on the
 * listening port and cannot slip in over a socket left open by an earlier call.
 */
const get = (port: number, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .once('error', reject);
  });

/** A service on a loopback port with a route that answers after `ms`. */
async function listening(env: Record<string, string>): Promise<{ service: TestService; port: number }> {
  const service = await buildService(env);
  // Registered before listen, because Fastify takes no new routes once it has started.
  service.app.get('/slow/:ms', async (req) => {
    await new Promise((r) => setTimeout(r, Number((req.params as { ms: string }).ms)));
    return { done: true };
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address
  // afterwards, so parallel test files do not collide.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, port: (service.app.server.address() as AddressInfo).port };
}

describe('health and draining', () => {
  it('answers /healthz and /readyz, outside the member API', async () => {
    const service = await buildService();
    try {
      expect((await service.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
      const ready = await service.app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    } finally {
      await service.close();
    }
  });

  // Each row is grace period, length of the slow request and the status it must end with. A 300 ms
  // request fits into 5000 ms and gets its 200; a 5000 ms request does not fit into 200 ms, is
  // cut, and counts as 0.
  it.each([
    ['finishes a request in flight, refusing new connections meanwhile', '5000', 300, 200],
    ['cuts a request that outlasts SHUTDOWN_GRACE_MS', '200', 5000, 0],
  ])('on close %s', async (_, grace, ms, expected) => {
    const { service, port } = await listening({ SHUTDOWN_GRACE_MS: grace });
    // A cut connection is turned into 0 here, at once. Left as a rejection, it could surface as
    // unhandled while the test is still busy with the checks below.
    const inFlight = get(port, `/slow/${ms}`).then((r) => r.status, () => 0);
    // Gives the request time to reach its handler. Closing earlier could refuse its connection,
    // and the test would then say nothing about requests in flight.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    // Deliberately not awaited yet: the next checks look at the service while it is closing, with
    // the slow request still open.
    const closed = service.close();
    // Readiness turns first, before anything else closes.
    expect(await service.ctx.health.check(service.db)).toBe('draining');
    await expect(get(port, '/healthz')).rejects.toThrow();
    expect(await inFlight).toBe(expected);
    await closed;
    // The limit is the grace period plus two seconds of slack. In the second row that is 2200 ms,
    // well under the 5000 ms the request would take, so passing proves that it was cut and not
    // waited for.
    expect(Date.now() - started).toBeLessThan(Number(grace) + 2000);
  });
});

describe('overload', () => {
  it('answers 503 with Retry-After while the event loop is late, liveness excepted, and recovers', async () => {
    const service = await buildService({ OVERLOAD_DELAY_MS: '100' });
    // Past its first seconds, which are never taken for overload.
    service.ctx.health.readySince -= 10_000;
    try {
      const ping = () => service.call('app/index/ping', { method: 'GET' });
      // Tries up to 50 times, 100 ms apart, and stops at the first 200. If none comes, the last
      // status is returned, so the failing expectation shows it. The pauses also leave the loop
      // idle, which is what recovery needs.
      const served = async () => {
        let status = 503;
        for (let i = 0; i < 50 && status !== 200; i++) {
          await new Promise((r) => setTimeout(r, 100));
          status = (await ping()).statusCode;
        }
        return status;
      };
      // The start's own work is behind it once a sample or two has passed.
      expect(await served()).toBe(200);
      // The loop blocked again and again, as slow calls would do, until a check has seen it.
      const busy = (ms: number) => {
        // Spins without yielding, so no timer or request can run until the time is up. An awaited
        // timeout would leave the loop free and cause no delay.
        const end = Date.now() + ms;
        while (Date.now() < end);
      };
      let shed = await service.app.inject('/public/index.php/app/index/ping');
      for (let i = 0; i < 30 && shed.statusCode === 200; i++) {
        // 300 ms is three times the OVERLOAD_DELAY_MS of 100 set above, so a timer due during the
        // spin fires clearly late.
        busy(300);
        // Hands the loop a turn between two spins, so that pending timers can run and the lateness
        // can be noticed. The number of rounds needed depends on timing, hence the loop with its
        // limit of 30.
        await new Promise((r) => setTimeout(r, 1));
        shed = await service.app.inject('/public/index.php/app/index/ping');
      }
      expect([shed.statusCode, shed.headers['retry-after'], shed.json()]).toEqual([503, '1', { status: 503, msg: '服务器繁忙，请稍后再试' }]);
      // Asked right after the refused call, while the node is still shedding: liveness has to keep
      // answering, or a supervisor would restart a node that is merely busy.
      expect((await service.app.inject('/healthz')).statusCode).toBe(200);
      // Once the loop keeps time again, calls are served again (within a few samples).
      expect(await served()).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe("the app's page", () => {
  // Without settings the page names the default port, CHAT_PORT replaces that port, and a full
  // CHAT_URL is named instead, less its trailing slash.
  it.each([
    [{}, ':39141'],
    [{ CHAT_PORT: '41000' }, ':41000'],
    [{ CHAT_URL: 'https://shop.example.com/' }, 'https://shop.example.com'],
  ])('names the chat address the service runs with: %o', async (env, named) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-page-'));
    // A minimal page with a closing head tag, since the expected text below shows the meta tag
    // placed directly before it.
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>Zavrin</title></head><body></body></html>');
    const service = await buildService({ ...env, APP_DIST: dist });
    try {
      // Both addresses of the page are checked, as the tag would be missing from one of them if it
      // were served as a plain static file.
      for (const url of ['/', '/index.html']) {
        const page = await service.app.inject(url);
        expect(page.body).toContain(`<meta name="zavrin-chat" content="${named}" /></head>`);
      }
    } finally {
      await service.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildService({ METRICS_TOKEN: 'metrics-token-1234' });
  });
  afterAll(() => service.close());

  it('counts calls by route and serves them to the token only', async () => {
    // One call is made before the figures are read, so the counter for this route has something to
    // show. It is counted under the full path, public/index.php included.
    await service.call('app/index/ping', { method: 'GET' });
    expect((await service.app.inject('/metrics')).statusCode).toBe(401);
    expect((await service.app.inject({ url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(401);
    const res = await service.app.inject({ url: '/metrics', headers: { authorization: 'Bearer metrics-token-1234' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/zavrin_http_requests_total\{route="\/public\/index\.php\/app\/index\/ping",method="GET",status="200"\} 1/);
    for (const name of ['zavrin_http_request_duration_seconds_bucket', 'zavrin_chat_open_sockets', 'zavrin_db_pool_connections', 'zavrin_list_cache_hits', 'zavrin_job_runs_total']) {
      expect(res.body).toContain(name);
    }
  });

  it('writes each call\'s counts and a cumulative histogram of its times', () => {
    // Uses the class alone, without a service, so that the times are exact and no other call mixes
    // in.
    const figures = new RequestFigures();
    for (const [route, method, status, seconds] of [
      ['/a', 'GET', 200, 0.0005],
      ['/a', 'GET', 200, 0.003],
      ['/a', 'POST', 400, 3],
      ['/b"\\', 'GET', 404, 0.001],
    ] as const) figures.record(route, method, status, seconds);
    // Route /a took 0.0005, 0.003 and 3 seconds. Buckets are cumulative: up to 0.001 there is 1,
    // up to 0.005 there are 2, up to 2.5 still 2, and only +Inf holds all 3. The histogram is kept
    // by route alone, so the POST counts beside the GETs, whereas the request totals are split by
    // method and status.
    const lines = figures.text().split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'zavrin_http_requests_total{route="/a",method="GET",status="200"} 2',
        'zavrin_http_requests_total{route="/a",method="POST",status="400"} 1',
        'zavrin_http_request_duration_seconds_bucket{le="0.001",route="/a"} 1',
        'zavrin_http_request_duration_seconds_bucket{le="0.005",route="/a"} 2',
        'zavrin_http_request_duration_seconds_bucket{le="2.5",route="/a"} 2',
        'zavrin_http_request_duration_seconds_bucket{le="+Inf",route="/a"} 3',
        'zavrin_http_request_duration_seconds_count{route="/a"} 3',
        // A bound holds the times equal to it; label values are escaped.
        'zavrin_http_request_duration_seconds_bucket{le="0.001",route="/b\\"\\\\"} 1',
      ]),
    );
    // 0.0005 + 0.003 + 3 = 3.0035. The line is looked up by its label so that the sum of the other
    // route cannot match.
    expect(lines.find((l) => l.startsWith('zavrin_http_request_duration_seconds_sum{route="/a"}'))).toMatch(/ 3\.0035$/);
  });

  it('gives every request an id of this node, unless the proxy sent a plain one', async () => {
    const node = await buildService({ NODE_ID: 'n7' });
    try {
      const ids = await Promise.all(
        [undefined, undefined, 'proxy-id.1', 'bad id;', 'x'.repeat(65)].map(async (given) => {
          // With nothing given the header is left out altogether, which is a different case from
          // sending a malformed one.
          const res = await node.app.inject({ url: '/public/index.php/app/index/ping', headers: given === undefined ? {} : { 'x-request-id': given } });
          return String(res.headers['x-request-id']);
        }),
      );
      // Five ids come back in the order sent: two without a header, one acceptable, then one with
      // a space and a semicolon and one of 65 characters, both of which must be replaced.
      const [first, second, kept, ...replaced] = ids;
      expect(kept).toBe('proxy-id.1');
      for (const id of [first, second, ...replaced]) expect(id).toMatch(/^n7-[0-9a-z]+-[0-9a-z]+$/);
      // The five requests ran at the same time, so ids built from the time alone could have
      // collided here.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await node.close();
    }
  });

  it('has no /metrics without a token set', async () => {
    const plain = await buildService();
    try {
      expect((await plain.app.inject('/metrics')).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the sandbox facing a network', () => {
  // The default follows the sandbox switch, but a HOST given explicitly wins, as the last row
  // shows.
  it.each([
    [{ SANDBOX: 'true' }, '127.0.0.1'],
    [{ SANDBOX: 'false' }, '0.0.0.0'],
    [{ SANDBOX: 'true', HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens by default on loopback only while the sandbox is on: %o', (env, host) => {
    expect(loadConfig(env).HOST).toBe(host);
  });

  it('shows the text-message outbox to loopback callers only', async () => {
    const service = await buildService();
    try {
      // Puts one message into the outbox, so that the loopback callers below have something to see
      // and a refusal cannot be mistaken for an empty list.
      await service.call('app/user/sendcode', { form: { phone: '13900001111' } });
      const outbox = (remoteAddress: string) =>
        service.app.inject({ url: '/public/index.php/sandbox/sms/outbox?phone=13900001111', remoteAddress }).then((r) => r.json<{ status: number; list?: unknown[] }>());
      expect(await outbox('203.0.113.9')).toEqual({ status: 403, msg: '沙箱短信仅限本机查看' });
      // An IPv4 address written in IPv6 form. It is a private network address but not loopback, so
      // it is refused like a public one.
      expect(await outbox('::ffff:10.1.2.3')).toMatchObject({ status: 403 });
      expect((await outbox('127.0.0.1')).list).toHaveLength(1);
      expect((await outbox('::1')).list).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  it('stops the demo password once a database started in the sandbox starts without it, and says so', async () => {
    const shared = await sharedDatabase();
    const sandboxed = await buildService({ ...shared.env, SEED_DEMO: 'true' }, shared.options);
    // Set up before the second start, because the warning is written while that service is being
    // built.
    const warn = vi.spyOn(log, 'warn');
    try {
      const passlogin = (node: TestService) => node.call('app/user/passlogin', { form: { phone: '13800000002', password: 'zavrin2026' } }).then((r) => r.body.status);
      // Shows that the demo login works first. Without this, the refusal further down could just
      // as well come from an account that was never seeded.
      expect(await passlogin(sandboxed)).toBe(200);
      const real = await buildService({ ...shared.env, SEED_DEMO: 'true', SANDBOX: 'false' }, shared.options);
      try {
        expect(await passlogin(real)).not.toBe(200);
        expect(warn.mock.calls.some(([, msg]) => String(msg).includes('13800000002'))).toBe(true);
      } finally {
        await real.close();
      }
    } finally {
      // The spy is removed first and the shared database closed last, after both services that use
      // it.
      warn.mockRestore();
      await sandboxed.close();
      await shared.close();
    }
  });
});

describe('two nodes on one database', () => {
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let nodes: TestService[] = [];
  // Fails with a readable name, counted from 1, when a start has gone wrong and the node is
  // absent.
  const node = (i: number) => must(nodes[i], `node ${i + 1}`);

  beforeAll(async () => {
    shared = await sharedDatabase();
    redis = await startRedis();
    // Without a Redis the spread adds nothing, and both nodes then run with no REDIS_URL.
    const env = { ...shared.env, ...(redis && { REDIS_URL: redis.url }) };
    const start = () => buildService({ ...env, SEED_DEMO: 'true' }, shared.options);
    // On PostgreSQL they start together on the empty database: one seeds, the other waits and finds it done.
    // (Nodes share SQLite only in tests, one after the other.)
    nodes = process.env.TEST_DATABASE_URL ? await Promise.all([start(), start()]) : [await start(), await start()];
  }, 60_000);
  afterAll(async () => {
    // The nodes go first, since they still hold connections to the Redis and the database stopped
    // after them.
    for (const node of nodes) await node.close();
    redis?.stop();
    await shared.close();
  });

  it('seeds once', async () => {
    // Read without distinct, so a second seeding that added the same members again would give more
    // than three rows.
    const phones = await node(0).db.selectFrom('users').select('phone').where('phone', 'in', ['13800000001', '13800000002', '13800000003']).execute();
    expect(phones).toHaveLength(3);
  });

  it('shows a text message sent through one node in the outbox of the other', async () => {
    await node(0).call('app/user/sendcode', { form: { phone: '13900002222' } });
    const list = (await node(1).call('sandbox/sms/outbox', { method: 'GET', form: { phone: '13900002222' } })).body.list as unknown[];
    expect(list).toHaveLength(1);
    expect(await (node(1).ctx.providers.sms as SandboxSms).count(node(1).db)).toBeGreaterThan(0);
  });

  // Each way in: a token the other node has proven (and remembers), how it is used there, how it ends.
  const ways = {
    member: {
      signIn: (on: TestService) => on.signIn(1),
      use: (on: TestService, token: string) => on.call('app/address/list', { form: { mid: 1 }, token }).then((r) => r.body.status),
      signOut: (on: TestService, token: string) => on.call('app/session/signout', { token }).then((r) => r.body.status),
    },
    staff: {
      signIn: async (on: TestService) => (await makeStaff(on, 'operator')).token,
      use: (on: TestService, token: string) => consoleCall(on, 'staff/me', {}, token).then((r) => r.body.status),
      signOut: (on: TestService, token: string) => consoleCall(on, 'staff/signout', {}, token).then((r) => r.body.status),
    },
  };
  // The keys of ways become the test names, so another way of signing in is covered by adding an
  // entry there.
  it.skipIf(!hasRedis).each(Object.keys(ways) as (keyof typeof ways)[])('refuses a signed-out %s token on the other node at once', async (kind) => {
    const [a, b] = [node(0), node(1)];
    const way = ways[kind];
    const token = await way.signIn(a);
    // Node b has to accept the token once before the sign-out. Only then can it have remembered
    // the token, which is the case that could go wrong.
    expect(await way.use(b, token)).toBe(200);
    expect(await way.signOut(a, token)).toBe(200);
    let status: number | string = 200;
    // The news travels between nodes, so a short delay is allowed: at most 50 tries with 10 ms
    // between them, about half a second. A token that lived on until some cache ran out would
    // fail.
    for (let i = 0; i < 50 && status === 200; i++) {
      status = await way.use(b, token);
      if (status === 200) await new Promise((r) => setTimeout(r, 10));
    }
    expect(status).not.toBe(200);
  });
});
