// A write that changes a public list shows in the next read of it: on the node that wrote, and with
// Redis on every other node sharing the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { buildService, must, type TestService } from './helper.ts';
import { memberForPhone } from '../src/domain/accounts.ts';

const members = async (node: TestService, key: string) =>
  ((await node.call('app/search/morenew', { form: { active: 5, mid: 0, key, page: 1 } })).body.list as { nickname: string }[]).map((m) => m.nickname);

describe('one node', () => {
  let node: TestService;
  beforeAll(async () => {
    node = await buildService({ LIST_CACHE_MS: '60000' });
  });
  afterAll(() => node.close());

  it('shows a new member in the next signed-out search', async () => {
    expect(await members(node, '用户4321')).toEqual([]);
    expect(await members(node, '用户4321')).toEqual([]);
    await memberForPhone(node.db, node.ctx, '13900004321');
    expect(await members(node, '用户4321')).toEqual(['用户4321']);
  });
});

// Debian's redis-server (installed by .ci/run); without it there is nothing to run against.
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

/** A port nothing listens on now (a fixed one may be taken as some connection's local port). */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

describe.skipIf(!redisServer)('two nodes sharing Redis', () => {
  let port = 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-lists-'));
  let redis: ChildProcess;
  let nodes: TestService[] = [];

  beforeAll(async () => {
    port = await freePort();
    redis = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    // The nodes start once Redis answers: a node that cannot reach it waits before it gives up.
    for (let i = 0; i < 200 && !(await answers(port)); i++) await new Promise((r) => setTimeout(r, 25));
    const env = { REDIS_URL: `redis://127.0.0.1:${port}`, DATABASE_URL: '', LIST_CACHE_MS: '60000' };
    const options = { sqliteFile: path.join(dir, 'shared.db') };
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
  });
  afterAll(async () => {
    for (const node of nodes) await node.close();
    redis?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows a member created on one node in the next search on the other', async () => {
    const [a, b] = [must(nodes[0]), must(nodes[1])];
    expect(await members(a, '用户8765')).toEqual([]);
    await memberForPhone(b.db, b.ctx, '13900008765');
    let seen: string[] = [];
    for (let i = 0; i < 100 && seen.length === 0; i++) {
      seen = await members(a, '用户8765');
      if (seen.length === 0) await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen).toEqual(['用户8765']);
  });
});
