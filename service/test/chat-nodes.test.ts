import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { ask, online as connectTo, until, WAIT_MS, type ChatSocket } from './chatClient.ts';

// Debian's redis-server (installed by .ci/run); without it there is nothing to run against.
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

/** Redis on `port`, once it accepts connections; rejects when it cannot listen there. */
function redisOn(port: number): Promise<ChildProcess> {
  const child = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--loglevel', 'notice'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => (child.kill('SIGKILL'), reject(new Error(`Redis did not start on ${port}`))), WAIT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', () => (clearTimeout(timer), reject(new Error(`Redis could not listen on ${port}`))));
  });
}

describe.skipIf(!redisServer)('two chat nodes sharing Redis', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-nodes-'));
  let port = 0;
  let redis: ChildProcess;
  let nodes: TestService[] = [];
  const sockets: ChatSocket[] = [];

  const stopRedis = () => new Promise<void>((resolve) => (redis.once('exit', () => resolve()), redis.kill('SIGKILL')));
  const urlOf = (node: TestService) => `http://127.0.0.1:${(node.chat.http.address() as AddressInfo).port}`;

  async function online(node: TestService, token: string): Promise<ChatSocket> {
    const socket = await connectTo(urlOf(node), token, { reconnection: true, reconnectionDelay: 100 });
    sockets.push(socket);
    return socket;
  }

  beforeAll(async () => {
    // Below the outgoing-port range, so no client connection holds it; another run's Redis may, so the next is tried.
    for (let i = 0; !redis; i++) {
      port = 26000 + ((process.pid + i) % 1000);
      try {
        redis = await redisOn(port);
      } catch (err) {
        if (i === 20) throw err;
      }
    }
    // Both nodes share one database, as a cluster's nodes would.
    const env = { REDIS_URL: `redis://127.0.0.1:${port}`, DATABASE_URL: '' };
    const options = { sqliteFile: path.join(dir, 'shared.db'), chat: { burst: 100, perSecond: 100 } };
    nodes = [await buildService(env, options)];
    nodes.push(await buildService(env, options));
    for (const node of nodes) await new Promise<void>((resolve) => node.chat.http.listen(0, '127.0.0.1', resolve));
  }, 3 * WAIT_MS);
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    for (const node of nodes) await node.close();
    redis?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deliver across nodes, survive a Redis restart, and end a session on both', async () => {
    const [one, two] = [must(nodes[0], 'node one'), must(nodes[1], 'node two')];
    const [a, b] = [await makeUser(one), await makeUser(one)];
    const [tokenA, tokenB] = [await one.signIn(a), await one.signIn(b)];
    const sender = await online(one, tokenA);
    expect([await one.ctx.presence.isOnline(b), await two.ctx.presence.isOnline(b)]).toEqual([false, false]);
    const [b1, b2] = [await online(one, tokenB), await online(two, tokenB)];
    const got = { b1: [] as string[], b2: [] as string[] };
    b1.on('new message', ({ message }) => got.b1.push(message.content));
    b2.on('new message', ({ message }) => got.b2.push(message.content));
    const send = (content: string) => ask(sender, 'new message', { from: a, to: b, content });
    // Listing b's sockets from node one reads node two's through Redis: their handshakes carry no session token.
    const listed = await one.chat.io.in(`user:${b}`).fetchSockets();
    expect(listed).toHaveLength(2);
    expect(JSON.stringify(listed.map((socket) => socket.handshake))).not.toContain(tokenB);

    expect((await send('前')).status).toBe(200);
    await until('the first message on both nodes', () => got.b1.length === 1 && got.b2.length === 1);

    // Redis goes away and comes back empty: what was acknowledged meanwhile waits in the database.
    await stopRedis();
    const during = await send('中');
    expect(during.status).toBe(200);
    redis = await redisOn(port);
    // Another pair, sending from node one to node two until a message gets across: both nodes are back on Redis.
    const [c, d] = [await makeUser(one), await makeUser(one)];
    const probeFrom = await online(one, await one.signIn(c));
    const probeTo = await online(two, await one.signIn(d));
    let across = false;
    probeTo.on('new message', () => (across = true));
    await until('a message across the nodes after the restart', async () => {
      if (!across) await ask(probeFrom, 'new message', { from: c, to: d, content: '试' });
      return across;
    });
    expect((await send('后')).status).toBe(200);
    await until('the message after the restart on node two', () => got.b2.includes('后'));
    const pending = await ask(b2, 'sync', { with: a });
    // A member online on one node only is online for the other node too.
    b1.disconnect();
    await until('b1 to close', () => !b1.connected);
    expect(await one.ctx.presence.isOnline(b)).toBe(true);
    expect(must(pending.messages, 'the waiting messages').map((m) => m.content)).toEqual(['前', '中', '后']);

    // Ending b's session on node one disconnects b's socket on node two as well.
    const hash = (await one.db.selectFrom('sessions').select('token_hash').where('user_id', '=', b).executeTakeFirstOrThrow()).token_hash;
    b2.io.opts.reconnection = false;
    one.chat.endSessions([hash]);
    await until('b\'s sockets on both nodes to close', () => !b1.connected && !b2.connected);
    expect(sender.connected).toBe(true);
    expect(await one.ctx.presence.isOnline(b)).toBe(false);
  }, 6 * WAIT_MS);

  it('share one flood limit and one cap on sockets per member over both nodes', async () => {
    // Two more nodes on the same database and Redis, with a refill too slow to matter: the burst alone decides.
    const slow = { sqliteFile: path.join(dir, 'shared.db'), chat: { burst: 10, perSecond: 0.001, maxSockets: 2 } };
    const env = { REDIS_URL: `redis://127.0.0.1:${port}`, DATABASE_URL: '' };
    const pair: [TestService, TestService] = [await buildService(env, slow), await buildService(env, slow)];
    try {
      for (const node of pair) await new Promise<void>((resolve) => node.chat.http.listen(0, '127.0.0.1', resolve));
      const [a, b] = [await makeUser(pair[0]), await makeUser(pair[0])];
      const token = await pair[0].signIn(a);
      const own: [ChatSocket, ChatSocket] = [await online(pair[0], token), await online(pair[1], token)];
      const acks = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(must(own[i % 2], 'a socket'), 'new message', { to: b, content: `洪${i}` })));
      expect(acks.filter((ack) => ack.status === 200)).toHaveLength(10);
      expect(acks.filter((ack) => ack.status === 429)).toHaveLength(10);
      // A third socket, on the first node: the oldest, there, is closed.
      own[0].io.opts.reconnection = false;
      const third = await online(pair[0], token);
      await until('the oldest socket to close', () => !own[0].connected);
      expect([own[1].connected, third.connected]).toEqual([true, true]);
    } finally {
      for (const node of pair) await node.close();
    }
  }, 3 * WAIT_MS);

  it('refuses to start when Redis cannot be reached', async () => {
    await expect(buildService({ REDIS_URL: 'redis://127.0.0.1:1' })).rejects.toThrow();
  }, 3 * WAIT_MS);
});
