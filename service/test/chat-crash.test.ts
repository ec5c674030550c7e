import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, migrate } from '../src/db/index.ts';
import { Sessions } from '../src/domain/sessions.ts';
import { EventBus } from '../src/events.ts';
import { repoRoot } from '../src/config.ts';
import { freePort, must } from './helper.ts';
import { ask, nextEvent, online, WAIT_MS, type ChatSocket } from './chatClient.ts';

// A chat server process killed with SIGKILL mid-burst: every message it acknowledged must reach the
// recipient after a restart. Runs on the embedded SQLite file, which a crash must not cost anything.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-crash-'));
// The service refuses to start without a built app; this one has only its page.
const appDir = path.join(dataDir, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head></html>');
let server: ChildProcess | undefined;
const sockets: ChatSocket[] = [];

function startOn(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
    env: { ...process.env, PORT: '0', CHAT_PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDir, SEED_DEMO: 'false', LOG_LEVEL: 'info', DATABASE_URL: '', REDIS_URL: '', CHAT_BURST: '10000', CHAT_PER_SECOND: '10000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Chat server on port') && resolve(child));
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
}

/** The service on a free port: its process and its chat address. */
async function start(): Promise<{ child: ChildProcess; url: string }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { child: await startOn(port), url: `http://127.0.0.1:${port}` };
    } catch (err) {
      if (attempt === 5) throw err;
    }
  }
}

afterAll(() => {
  for (const s of sockets) s.disconnect();
  server?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a chat server killed mid-burst', () => {
  it('loses no message it acknowledged, and syncs them once each, in order', async () => {
    const db = await openDb({ sqliteFile: path.join(dataDir, 'zavrin.db') });
    await migrate(db);
    const ids = [];
    for (const nickname of ['甲', '乙']) ids.push((await db.insertInto('users').values({ nickname, phone: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id);
    const [a, b] = [must(ids[0], 'the sender'), must(ids[1], 'the recipient')];
    const sessions = new Sessions({ idleMs: 3600_000, absoluteMs: 3600_000, maxPerMember: 10 }, new EventBus());
    const [tokenA, tokenB] = [await sessions.issue(db, a), await sessions.issue(db, b)];
    await db.destroy();

    const first = await start();
    server = first.child;
    const sender = await online(first.url, tokenA);
    sockets.push(sender);
    const dropped = nextEvent(sender, 'disconnect', 3 * WAIT_MS);
    const acked: number[] = [];
    let sentCount = 0;
    const deadline = Date.now() + WAIT_MS;
    // Sends in waves without waiting for acknowledgements; once 50 have come back, the kill follows a wave
    // at once, so some of it is still on its way whatever the machine's speed.
    for (let i = 0; ; i++) {
      sentCount++;
      ask(sender, 'new message', { from: a, to: b, content: `第${i}条`, cid: `crash-${i}` }).then(
        (ack) => ack.status === 200 && acked.push(must(ack.message, 'the stored message').id),
        () => undefined,
      );
      if (i % 20 !== 19) continue;
      if (acked.length >= 50) break;
      if (Date.now() > deadline) throw new Error('fewer than 50 acknowledgements');
      await new Promise((r) => setTimeout(r, 2));
    }
    server.kill('SIGKILL');
    // Acknowledgements the server wrote before it died are read up to the closed link, and none after.
    await dropped;
    expect(acked.length).toBeGreaterThanOrEqual(50);
    expect(acked.length).toBeLessThan(sentCount);

    const second = await start();
    server = second.child;
    const recipient = await online(second.url, tokenB);
    sockets.push(recipient);
    const got: number[] = [];
    for (;;) {
      const waiting = must((await ask(recipient, 'sync', { with: a })).messages, 'the waiting messages');
      if (waiting.length === 0) break;
      got.push(...waiting.map((m) => m.id));
      await ask(recipient, 'stored', { ids: waiting.map((m) => m.id) });
    }
    expect(acked.filter((id) => !got.includes(id))).toEqual([]);
    expect(new Set(got).size).toBe(got.length);
    expect([...got].sort((x, y) => x - y)).toEqual(got);
  }, 6 * WAIT_MS);
});
