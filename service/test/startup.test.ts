// A start that cannot go on says why in one plain line and exits with code 2: no stack trace, no banner. A service that
// runs logs in JSON, its secrets masked.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../src/config.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-start-'));
const app = path.join(dir, 'app');
fs.mkdirSync(app);
fs.writeFileSync(path.join(app, 'index.html'), '<html><head></head></html>');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

function start(env: Record<string, string>): Promise<{ code: number | null; lines: string[]; logged: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), APP_DIST: app, SEED_DEMO: 'false', DATABASE_URL: '', REDIS_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let logged = '';
  child.stdout.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: out.split('\n').filter(Boolean), logged });
    });
  });
}

describe('start-up refusals', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['a bad setting', async () => ({ PORT: 'eighty' }), /^Invalid settings: PORT: /],
    ['an unbuilt app', async () => ({ APP_DIST: path.join(dir, 'nothing') }), /^The app is not built .*npm run build/],
    ['a key that is not a key', async () => ({ ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY: 'not-a-key', ALIPAY_PUBLIC_KEY: 'not-a-key-either', PORT: String(await freePort()) }), /^Invalid setting ALIPAY_PRIVATE_KEY: not a readable/],
    ['an unreachable database', async () => ({ DATABASE_URL: `postgres://zavrin:secret@127.0.0.1:${await freePort()}/zavrin`, PORT: String(await freePort()) }), /^DATABASE_URL: PostgreSQL at postgres:\/\/zavrin:\*\*\*@127\.0\.0\.1:\d+\/zavrin cannot be used: it cannot be reached/],
    ['an unreachable Redis', async () => ({ REDIS_URL: `redis://127.0.0.1:${await freePort()}`, PORT: String(await freePort()) }), /^REDIS_URL: Redis is not reachable/],
  ])('%s', async (_, env, message) => {
    const { code, lines, logged } = await start(await env());
    expect(code).toBe(2);
    expect(lines).toEqual([expect.stringMatching(message)]);
    expect(logged).not.toMatch(/Zavrin is running|"stack"/);
  });

  it('a busy port', async () => {
    const holder = net.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => holder.once('listening', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const { code, lines, logged } = await start({ PORT: String(port), CHAT_PORT: String(await freePort()) });
      expect(code).toBe(2);
      expect(lines).toEqual([`Port ${port} on 127.0.0.1 is already in use: stop what holds it, or set PORT`]);
      expect(logged).not.toMatch(/Zavrin is running/);
    } finally {
      holder.close();
    }
  });
});

describe('a running service', () => {
  it('logs each request as one JSON line with its id, and the secrets of its query masked', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'logged'), APP_DIST: app, SEED_DEMO: 'false', DATABASE_URL: '', REDIS_URL: '', LOG_LEVEL: 'debug', PORT: String(port), CHAT_PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let logged = '';
    child.stdout.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    try {
      await expect.poll(() => logged, { timeout: 30000 }).toMatch(/Listening on/);
      const reply = await fetch(`http://127.0.0.1:${port}/public/index.php/app/user/qqlogin?access_token=Tok3nValue&openid=Op3nValue&page=2`);
      const id = reply.headers.get('x-request-id');
      await expect.poll(() => logged, { timeout: 10000 }).toContain('qqlogin');
      const line = logged.split('\n').find((l) => l.includes('qqlogin')) ?? '';
      const entry = JSON.parse(line) as { reqId?: string; req?: { url?: string } };
      expect(entry.reqId).toBe(id);
      expect(entry.req?.url).toBe('/public/index.php/app/user/qqlogin?access_token=***&openid=***&page=2');
      expect(logged).not.toMatch(/Tok3nValue|Op3nValue/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
