import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { openDb, migrate } from '../src/db/index.ts';
import { Sessions } from '../src/domain/sessions.ts';
import { EventBus } from '../src/events.ts';
import { repoRoot } from '../src/config.ts';

// A chat server process killed with SIGKILL mid-burst: every message it acknowledged must reach the
// recipient after a restart. Runs on the embedded SQLite file, which a crash must not cost anything.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-crash-'));
const chatPort = 47000 + (process.pid % 1000);
let server: ChildProcess | undefined;
const sockets: Socket[] = [];

function start(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
    env: { ...process.env, PORT: '0', CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'silent', DATABASE_URL: '', REDIS_URL: '', CHAT_BURST: '1000', CHAT_PER_SECOND: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Chat server on port') && resolve(child));
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
}

function online(token: string): Promise<Socket> {
  const socket = connect(`http://127.0.0.1:${chatPort}`, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

afterAll(() => {
  for (const s of sockets) s.disconnect();
  server?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a chat server killed mid-burst', () => {
  it('loses no message it acknowledged', async () => {
    const db = await openDb({ sqliteFile: path.join(dataDir, 'zavrin.db') });
    await migrate(db);
    const ids = [];
    for (const nickname of ['甲', '乙']) ids.push((await db.insertInto('users').values({ nickname, phone: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id);
    const [a, b] = ids;
    const sessions = new Sessions({ idleMs: 3600_000, absoluteMs: 3600_000, maxPerMember: 10 }, new EventBus());
    const [tokenA, tokenB] = [await sessions.issue(db, a), await sessions.issue(db, b)];
    await db.destroy();

    server = await start();
    const sender = await online(tokenA);
    const acked: number[] = [];
    let sentCount = 0;
    const burst = (async () => {
      for (let i = 0; i < 2000; i++) {
        sentCount++;
        sender
          .timeout(5000)
          .emitWithAck('new message', { from: a, to: b, content: `第${i}条`, cid: `crash-${i}` })
          .then((ack) => ack.status === 200 && acked.push(ack.message.id), () => undefined);
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 2));
      }
    })();
    for (let i = 0; i < 4000 && acked.length < 50; i++) await new Promise((r) => setTimeout(r, 5));
    server.kill('SIGKILL');
    await burst;
    await new Promise((r) => setTimeout(r, 200));
    expect(acked.length).toBeGreaterThanOrEqual(50);
    expect(acked.length).toBeLessThan(sentCount);

    server = await start();
    const recipient = await online(tokenB);
    const got: number[] = [];
    for (;;) {
      const reply = await recipient.timeout(5000).emitWithAck('sync', { with: a });
      if (reply.messages.length === 0) break;
      got.push(...reply.messages.map((m: { id: number }) => m.id));
      await recipient.timeout(5000).emitWithAck('stored', { ids: reply.messages.map((m: { id: number }) => m.id) });
    }
    expect(acked.filter((id) => !got.includes(id))).toEqual([]);
    expect(new Set(got).size).toBe(got.length);
    expect([...got].sort((x, y) => x - y)).toEqual(got);
  }, 60000);
});
