import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { buildService, makeUser, type TestService } from './helper.ts';
import { hashToken } from '../src/domain/sessions.ts';

// Debian's redis-server (installed by .ci/run); without it there is nothing to run against.
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

describe.skipIf(!redisServer)('two chat nodes sharing Redis', () => {
  const port = 56000 + (process.pid % 1000);
  let redis: ChildProcess;
  let nodes: TestService[] = [];
  let socket: Socket;

  beforeAll(async () => {
    redis = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    const env = { REDIS_URL: `redis://127.0.0.1:${port}` };
    for (let i = 0; i < 50; i++) {
      try {
        nodes = [await buildService(env), await buildService(env)];
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (const node of nodes) await new Promise<void>((resolve) => node.chat.http.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    socket?.disconnect();
    for (const node of nodes) await node.close();
    redis?.kill();
  });

  it('delivers a message sent on one node to a member connected to the other', async () => {
    const [a, b] = nodes;
    const member = await makeUser(b);
    const url = `http://127.0.0.1:${(b.chat.http.address() as AddressInfo).port}`;
    socket = connect(url, { auth: { token: await b.signIn(member) }, transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    const received = new Promise((resolve) => socket.once('notice', resolve));
    a.chat.io.to(`user:${member}`).emit('notice', { from: 'node a' });
    expect(await received).toEqual({ from: 'node a' });
  });

  it('ending a session on one node disconnects its socket on the other', async () => {
    const [a, b] = nodes;
    const member = await makeUser(b);
    const token = await b.signIn(member);
    const url = `http://127.0.0.1:${(b.chat.http.address() as AddressInfo).port}`;
    const open = connect(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => {
      open.once('connect', resolve);
      open.once('connect_error', reject);
    });
    const gone = new Promise((resolve) => open.once('disconnect', resolve));
    a.ctx.events.emit('sessionsEnded', { userId: member, hashes: [hashToken(token)] });
    expect(await gone).toBe('io server disconnect');
  });

  it('refuses to start when Redis cannot be reached', async () => {
    await expect(buildService({ REDIS_URL: 'redis://127.0.0.1:1' })).rejects.toThrow();
  }, 20000);
});
