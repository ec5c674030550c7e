// The chat's budgets, run by npm run bench against the running service's chat port: the relay round
// trip (with its database write) against an anchor relay that writes one row per message to the same
// database (BENCH_CHAT_DATABASE: the SQLite file or PostgreSQL URL) with the same durability before it
// delivers (scripts/bench/anchor-relay.mjs), the phone's cost of saving one message as its history
// grows, and the service's idle memory per connection. BENCH_CHAT_RELAY_ONLY=1 measures the relay alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sqlTalkStore, talkTableName, type HistoryRow } from '../../app/src/chat/talkStore.ts';
import type { SqlValue } from '../../app/src/platform/sql.ts';

/** A setting the bench hands this script; run it through `npm run bench`. */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through npm run bench`);
  return value;
}

const chatUrl = setting('BENCH_CHAT_URL');
const servicePid = Number(process.env.BENCH_SERVICE_PID);
const [a, b] = JSON.parse(setting('BENCH_MEMBERS')) as [{ userId: number; token: string }, { userId: number; token: string }];
const pad = (text: unknown, n: number) => String(text).padEnd(n);
const quantile = (samples: number[], q: number) => [...samples].sort((x, y) => x - y)[Math.min(samples.length - 1, Math.floor(samples.length * q))] ?? NaN;
let failed = 0;
const report = (name: string, value: string, budget: string, ok: boolean) => {
  if (!ok) failed++;
  console.log(`${pad(name, 44)}${pad(value, 16)}${pad(budget, 18)}${ok ? "pass" : "FAIL"}`);
};

function connect(token: string): Promise<Socket> {
  const socket = io(chatUrl, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Round trips of one link, timed: `time(n)` sends n messages one after another and returns each one's ms. */
interface Timed {
  time(rounds: number): Promise<number[]>;
  close(): void;
}
let sent = 0;
const text = () => `第${sent++}条消息，穿搭分享`;

/** `rounds` round trips one after another; each one's ms. */
async function timeRounds(rounds: number, roundTrip: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await roundTrip();
    samples.push(performance.now() - started);
  }
  return samples;
}

/**
 * The anchor relay in its own process, as the chat server is in its own, and on the same CPUs as the
 * chat server when the bench pins it (BENCH_ECHO_CPUS), so both run under the same constraint.
 */
async function anchorRelay(): Promise<Timed> {
  const command = [process.execPath, 'scripts/bench/anchor-relay.mjs', setting('BENCH_CHAT_DATABASE')];
  const cpus = process.env.BENCH_ECHO_CPUS;
  const server = cpus
    ? spawn('taskset', ['-c', cpus, ...command], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => server.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
  const open = (member: { userId: number; token: string }) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = io(`http://127.0.0.1:${port}`, { auth: { token: member.token, id: member.userId }, transports: ['websocket'], forceNew: true, reconnection: false });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  const [sender, recipient] = [await open(a), await open(b)];
  return {
    time: (rounds) =>
      timeRounds(rounds, () => {
        const delivered = new Promise((resolve) => recipient.once('new message', resolve));
        sender.emit('new message', { from: a.userId, to: b.userId, content: text() });
        return delivered;
      }),
    close() {
      sender.disconnect();
      recipient.disconnect();
      server.kill('SIGTERM');
    },
  };
}

/** From sending a message to its delivery on the peer's socket. */
async function relay(): Promise<Timed> {
  const [sender, recipient] = [await connect(a.token), await connect(b.token)];
  return {
    time: (rounds) =>
      timeRounds(rounds, () => {
        const delivered = new Promise((resolve) => recipient.once('new message', resolve));
        sender.emit('new message', { from: a.userId, to: b.userId, content: text() });
        return delivered;
      }),
    close() {
      sender.disconnect();
      recipient.disconnect();
    },
  };
}

/** The same SQLite the phone runs, behind the platform's SQL interface: one store per database. */
async function phoneStores(count: number) {
  const sqlite3 = await sqlite3InitModule();
  return Array.from({ length: count }, () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const sql = {
      execute: async (text: string, bind: SqlValue[] = []) => void db.exec({ sql: text, bind }),
      select: async <T>(text: string, bind: SqlValue[] = []) => db.exec({ sql: text, bind, rowMode: 'object', returnValue: 'resultRows' }) as T[],
      close: async () => db.close(),
    };
    return { db, store: sqlTalkStore(sql) };
  });
}

const row = (n: number): HistoryRow => ({ settime: String(1700000000000 + n), modes: '0', nickname: '小林', content: `第${n}条消息，穿搭分享`, avatar: 'http://zavrin.test/a.png', mid: '12', msgid: String(n) });

/** Microseconds to save one message into a history of 1,000 and one of 100,000, taking turns in blocks. */
async function saveCost(): Promise<[number, number]> {
  const table = talkTableName(12, 345);
  const sizes = [1000, 100_000];
  const histories = await phoneStores(sizes.length);
  let next = 1_000_000;
  for (const [i, { db, store }] of histories.entries()) {
    await store.ensure(table);
    db.exec('BEGIN');
    for (let n = 0; n < (sizes[i] ?? 0); n++) db.exec({ sql: `INSERT INTO "${table}" VALUES (?, ?, ?, ?, ?, ?, ?)`, bind: Object.values(row(n)) });
    db.exec('COMMIT');
  }
  const timeSaves = async (store: (typeof histories)[number]['store'], count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) await store.insert(table, row(next++));
    return performance.now() - started;
  };
  for (const { store } of histories) await timeSaves(store, 2000); // warm-up
  const spent = histories.map(() => 0);
  for (let block = 0; block < 10; block++) for (const [i, { store }] of histories.entries()) spent[i] = (spent[i] ?? 0) + (await timeSaves(store, 200));
  for (const { store } of histories) await store.close();
  const [small = 0, large = 0] = spent;
  return [small / 2000, large / 2000];
}

const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${servicePid}/status`, 'utf8'))?.[1] ?? NaN);

async function idleMemory(count: number): Promise<number> {
  await sleep(500);
  const before = rss();
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 250) sockets.push(...(await Promise.all(Array.from({ length: Math.min(250, count - i) }, () => connect(a.token)))));
  await sleep(3000);
  const after = rss();
  for (const s of sockets) s.disconnect();
  return ((after - before) * 1024) / count;
}

console.log(`\nChat\n`);
// Both links send as many messages again before the measured ones: the first few thousand of a fresh
// process are its compiler's warm-up (on the one CPU the bench gives it), not the steady cost. Then
// they take turns in blocks, so both meet the same moments of a host whose speed drifts.
const [warmUp, measured, blocks] = [3000, 3000, 10];
const [anchorLink, relayLink] = [await anchorRelay(), await relay()];
await anchorLink.time(warmUp);
await relayLink.time(warmUp);
const anchored: number[] = [];
const relayed: number[] = [];
for (let i = 0; i < blocks; i++) {
  anchored.push(...(await anchorLink.time(measured / blocks)));
  relayed.push(...(await relayLink.time(measured / blocks)));
}
anchorLink.close();
relayLink.close();
const [anchorP99, relayP99] = [quantile(anchored, 0.99), quantile(relayed, 0.99)];
// Met only when it clears the line by 10 %.
report(`relay p99${process.env.BENCH_CHAT_LABEL ?? ''}`, `${relayP99.toFixed(2)} ms`, `≤ 1.5 × ${anchorP99.toFixed(2)}`, relayP99 <= 0.9 * 1.5 * anchorP99);
// The medians show the cost itself; the p99s mostly how busy the machine is.
console.log(`  (medians: relay ${quantile(relayed, 0.5).toFixed(2)} ms, anchor relay with its write ${quantile(anchored, 0.5).toFixed(2)} ms)`);
if (process.env.BENCH_CHAT_RELAY_ONLY) process.exit(failed ? 1 : 0);
const [small, large] = await saveCost();
report('phone save at 100,000 vs 1,000 stored', `${(large * 1000).toFixed(0)} vs ${(small * 1000).toFixed(0)} µs`, '≤ 1.5×', large <= 1.5 * small);
const perConnection = await idleMemory(5000);
report('idle memory per connection (5,000 open)', `${(perConnection / 1024).toFixed(1)} KB`, '≤ 64 KB', perConnection <= 64 * 1024);
process.exit(failed ? 1 : 0);
