// Pictures being re-encoded must not hold up the files the service serves. Runs the service in a
// process of its own, as it runs in use: the thread pool that reads files is the process's.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openDb, migrate } from '../src/db/index.ts';
import { Sessions } from '../src/domain/sessions.ts';
import { EventBus } from '../src/events.ts';
import { repoRoot } from '../src/config.ts';
import { freePort } from './helper.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-serving-'));
// The service refuses to start without a built app; this one has only its page.
const appDir = path.join(dataDir, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head></html>');
let server: ChildProcess | undefined;

afterAll(() => {
  server?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<string> {
  const [port, chatPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDir, SEED_DEMO: 'false', LOG_LEVEL: 'info', DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('Chat server on port') && resolve());
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  return `http://127.0.0.1:${port}`;
}

/** A small animation (about 60 KB) whose 40 large frames take a second or more to encode. */
async function slowAnimation(): Promise<Buffer> {
  const frame = (i: number) =>
    sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" shape-rendering="crispEdges"><rect width="600" height="600" fill="hsl(${i * 9},90%,50%)"/><rect x="${i * 12}" y="200" width="120" height="120" fill="#fff"/></svg>`)).png().toBuffer();
  return sharp(await Promise.all(Array.from({ length: 40 }, (_, i) => frame(i))), { join: { animated: true } }).gif({ effort: 1, dither: 0 }).toBuffer();
}

const timed = async <T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> => {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
};

describe('file serving during slow uploads', () => {
  it('answers a file in a fraction of the time the quickest upload takes', async () => {
    const db = await openDb({ sqliteFile: path.join(dataDir, 'zavrin.db') });
    await migrate(db);
    const user = (await db.insertInto('users').values({ nickname: '上传者', phone: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    const token = await new Sessions({ idleMs: 3600_000, absoluteMs: 3600_000, maxPerMember: 10 }, new EventBus()).issue(db, user);
    await db.destroy();
    const base = await start();
    const gif = await slowAnimation();

    const upload = async () => {
      const form = new FormData();
      form.append('user', String(user));
      form.append('file', new Blob([new Uint8Array(gif)]), 'a.gif');
      const res = await fetch(`${base}/public/index.php/app/upload/index`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
      return res.text();
    };
    const readFile = async () => (await fetch(`${base}/web/kefu.html`)).status;

    expect(await readFile()).toBe(200);
    const uploads = Array.from({ length: 8 }, () => timed(upload));
    await new Promise((r) => setTimeout(r, 300));
    const reads = [];
    for (let i = 0; i < 5; i++) reads.push(await timed(readFile));
    const done = await Promise.all(uploads);
    for (const { value } of done) expect(value).toMatch(/^http:\/\/.+\/upload\/[0-9a-f]{32}\.gif$/);
    expect(reads.map((r) => r.value)).toEqual([200, 200, 200, 200, 200]);
    const quickest = Math.min(...done.map((d) => d.ms));
    // Generous: the reads' wait is compared with the encoding's own length on this machine, not a fixed time.
    expect(Math.max(...reads.map((r) => r.ms))).toBeLessThan(quickest / 4);
  });
});
