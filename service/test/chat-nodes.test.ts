import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { buildService, makeUser, type TestService } from './helper.ts';

// Debian's redis-server (installed by .ci/run); without it there is nothing to run against.
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

describe.skipIf(!redisServer)('two chat nodes sharing Redis', () => {
  // Below the outgoing-port range, so no client connection already holds it.
  const port = 26000 + (process.pid % 1000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-nodes-'));
  let redis: ChildProcess;
  let nodes: TestService[] = [];
  const sockets: Socket[] = [];

  const startRedis = () => {
    redis = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  };
  const stopRedis = () => new Promise<void>((resolve) => (redis.once('exit', () => resolve()), redis.kill('SIGKILL')));
  const urlOf = (node: TestService) => `http://127.0.0.1:${(node.chat.http.address() as AddressInfo).port}`;
  const until = async (check: () => boolean, tries = 300) => {
    for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    return check();
  };

  async function online(node: TestService, token: string): Promise<Socket> {
    const socket = connect(urlOf(node), { auth: { token }, transports: ['websocket'], forceNew: true, reconnectionDelay: 100 });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => (socket.once('connect', resolve), socket.once('connect_error', reject)));
    return socket;
  }

  beforeAll(async () => {
    startRedis();
    // Both nodes share one database, as a cluster's nodes would.
    const env = { REDIS_URL: `redis://127.0.0.1:${port}`, DATABASE_URL: '' };
    const options = { sqliteFile: path.join(dir, 'shared.db'), chat: { burst: 100, perSecond: 100 } };
    for (let i = 0; i < 50 && nodes.length === 0; i++) {
      try {
        nodes = [await buildService(env, options)];
        nodes.push(await buildService(env, options));
      } catch {
        for (const node of nodes) await node.close();
        nodes = [];
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (const node of nodes) await new Promise<void>((resolve) => node.chat.http.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    for (const node of nodes) await node.close();
    redis?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deliver across nodes, survive a Redis restart, and end a session on both', async () => {
    const [one, two] = nodes;
    const [a, b] = [await makeUser(one), await makeUser(one)];
    const [tokenA, tokenB] = [await one.signIn(a), await one.signIn(b)];
    const sender = await online(one, tokenA);
    expect([await one.ctx.presence.isOnline(b), await two.ctx.presence.isOnline(b)]).toEqual([false, false]);
    const [b1, b2] = [await online(one, tokenB), await online(two, tokenB)];
    const got = { b1: [] as string[], b2: [] as string[] };
    b1.on('new message', ({ message }) => got.b1.push(message.content));
    b2.on('new message', ({ message }) => got.b2.push(message.content));
    const send = (content: string) => sender.timeout(5000).emitWithAck('new message', { from: a, to: b, content });

    expect((await send('前')).status).toBe(200);
    expect(await until(() => got.b1.length === 1 && got.b2.length === 1)).toBe(true);

    // Redis goes away and comes back empty: what was acknowledged meanwhile waits in the database.
    await stopRedis();
    const during = await send('中');
    expect(during.status).toBe(200);
    startRedis();
    await new Promise((r) => setTimeout(r, 2500));
    expect((await send('后')).status).toBe(200);
    expect(await until(() => got.b2.includes('后'))).toBe(true);
    const pending = await b2.timeout(5000).emitWithAck('sync', { with: a });
    // A member online on one node only is online for the other node too.
    b1.disconnect();
    expect(await until(() => !b1.connected)).toBe(true);
    expect(await one.ctx.presence.isOnline(b)).toBe(true);
    expect(pending.messages.map((m: { content: string }) => m.content)).toEqual(['前', '中', '后']);

    // Ending b's session on node one disconnects b's socket on node two as well.
    const hash = (await one.db.selectFrom('sessions').select('token_hash').where('user_id', '=', b).executeTakeFirstOrThrow()).token_hash;
    b2.io.opts.reconnection = false;
    one.chat.endSessions([hash]);
    expect(await until(() => !b1.connected && !b2.connected)).toBe(true);
    expect(sender.connected).toBe(true);
    expect(await one.ctx.presence.isOnline(b)).toBe(false);
  }, 30000);

  it('refuses to start when Redis cannot be reached', async () => {
    await expect(buildService({ REDIS_URL: 'redis://127.0.0.1:1' })).rejects.toThrow();
  }, 20000);
});
