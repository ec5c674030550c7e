// Two nodes behind Debian's nginx with the deployment's own configuration: the chat's long-polling
// fallback reaches the node that opened each session, and messages cross between nodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import type { Socket } from 'socket.io-client';
import { buildService, makeUser, must, sharedDatabase, startRedis, type TestService } from './helper.ts';
import { ask, nextEvent, online } from './chatClient.ts';
import { nginxBinary, startNginx, type NodeAddress } from '../../scripts/proxy.mjs';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves from the close
 * callback, so the number is handed out when the probe has let go of it and nginx can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Both programs are needed, so a machine lacking either one skips the suite instead of failing it.
 */
const haveNginx = Boolean(nginxBinary()) && fs.existsSync('/usr/bin/redis-server');

describe.skipIf(!haveNginx)('two nodes behind nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-proxy-'));
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let nginx: { stop(): Promise<void> } | null = null;
  const nodes: TestService[] = [];
  const sockets: Socket[] = [];
  let url = '';

  beforeAll(async () => {
    shared = await sharedDatabase();
    redis = await startRedis();
    // The proxy's port is settled before any node is built, because PUBLIC_URL must already
    // contain it. Nginx itself starts last, when the addresses of both nodes are known.
    const proxyPort = await freePort();
    url = `http://127.0.0.1:${proxyPort}`;
    const addresses: NodeAddress[] = [];
    for (const id of ['n1', 'n2']) {
      // The nodes share one database and one Redis and differ in NODE_ID, which the polling test
      // later reads from the session ids.
      const node = await buildService({ ...shared.env, REDIS_URL: redis?.url ?? '', NODE_ID: id, PUBLIC_URL: `${url}/`, TRUST_PROXY: '127.0.0.1' }, { ...shared.options, chat: { burst: 100, perSecond: 100 } });
      nodes.push(node);
      // Page calls and chat listen on separate servers, each on a port the system picks, so a node
      // contributes two addresses to the proxy.
      await node.app.listen({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve) => node.chat.http.listen(0, '127.0.0.1', resolve));
      const port = (server: { address(): unknown }) => (server.address() as net.AddressInfo).port;
      addresses.push({ http: `127.0.0.1:${port(node.app.server)}`, chat: `127.0.0.1:${port(node.chat.http)}` });
    }
    nginx = await startNginx({ port: proxyPort, nodes: addresses, dir });
  }, 60_000);
  afterAll(async () => {
    // Teardown runs from the outside in: clients, proxy, nodes, then the Redis and database the
    // nodes depend on. The optional calls cover a setup that stopped halfway.
    for (const s of sockets) s.disconnect();
    await nginx?.stop();
    for (const node of nodes) await node.close();
    redis?.stop();
    await shared?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves calls through either node, with a request id', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetch(`${url}/public/index.php/app/index/ping`)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(replies[0]?.headers.get('x-request-id')).toMatch(/^[0-9a-f]{32}$/);
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
  });

  it('keeps each long-polling session on its node, and relays between members on different nodes', async () => {
    const first = must(nodes[0]);
    const [a, b] = [await makeUser(first), await makeUser(first)];
    const [tokenA, tokenB] = [await first.signIn(a), await first.signIn(b)];
    const opened: Socket[] = [];
    // Ten polling-only links, alternating members; round robin spreads their handshakes over both nodes.
    for (let i = 0; i < 10; i++) opened.push(await online(url, i % 2 ? tokenB : tokenA, { transports: ['polling'] }));
    sockets.push(...opened);
    // A session id begins with its node's NODE_ID and a hyphen, so three characters tell which
    // node opened it. Both prefixes must appear, or the relay check below would prove nothing
    // about crossing nodes.
    const served = new Set(opened.map((s) => s.io.engine.id.slice(0, 3)));
    expect(served).toEqual(new Set(['n1-', 'n2-']));
    // Each link goes on polling: a session that reached the wrong node would be refused and dropped.
    await new Promise((r) => setTimeout(r, 300));
    expect(opened.every((s) => s.connected)).toBe(true);

    // Odd positions were opened with the second member's token, which gives five receivers;
    // position 0, the sender, belongs to the first member.
    const receivers = opened.filter((_, i) => i % 2 === 1);
    // Listeners are attached before the message is sent, since an event that arrives earlier would
    // be missed and the wait would not end.
    const arrivals = receivers.map((s) => nextEvent<{ message: { content: string } }>(s, 'new message'));
    const ack = await ask<{ status: number }>(must(opened[0]), 'new message', { from: a, to: b, content: '经过代理的消息', cid: 'proxy-1' });
    expect(ack.status).toBe(200);
    for (const arrival of await Promise.all(arrivals)) expect(arrival.message.content).toBe('经过代理的消息');
  });
});
