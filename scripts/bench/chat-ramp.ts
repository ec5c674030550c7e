// Where one chat node collapses, run by npm run bench: many sender/receiver pairs (socket.io-client) spread
// over worker processes on the load CPUs offer a rising rate of messages; each step prints the delivered
// rate and the p50/p99 from sending to delivery, and the ramp stops past the first step the node does not
// hold. Receivers report each message stored, as the phone does. Settings (from the bench): BENCH_CHAT_URL,
// BENCH_CHAT_PAIRS (JSON [[sender, receiver], …] of { userId, token }), BENCH_RAMP_RATES (messages a
// second, comma-separated), BENCH_RAMP_BUDGET (the rate that must hold), BENCH_CHAT_LABEL.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';

interface Member {
  userId: number;
  token: string;
}
/** What a worker is asked to do for one step, and what it answers. */
interface Step {
  rate: number;
  /** Milliseconds sent before those measured (the node settles to the new rate), then measured. */
  settleMs: number;
  measureMs: number;
}
interface StepResult {
  /** From sending to delivery, of each message sent in the measured window; undelivered ones are missing. */
  latencies: number[];
  sent: number;
  delivered: number;
  refused: number;
  /** CPU this worker spent in the step, in ms (the load generator must not be what saturates). */
  cpuMs: number;
}

/** How long a step waits, after its window, for what it sent to arrive. */
const DRAIN_MS = 3000;
/** A step holds when at most this share of its messages is missing or refused, and its p99 is within the line. */
const MISSING_SHARE = 0.01;
const P99_LINE_MS = 50;

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through npm run bench`);
  return value;
}

function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A worker: its pairs' links, sending its share of each step's rate at an even pace (open loop). */
async function worker(): Promise<void> {
  const url = setting('BENCH_CHAT_URL');
  const pairs = JSON.parse(setting('BENCH_WORKER_PAIRS')) as [Member, Member][];
  const tag = process.pid;
  const links = await Promise.all(pairs.map(async ([from, to]) => ({ from, to, sender: await connect(url, from.token), receiver: await connect(url, to.token) })));
  let seq = 0;
  /** Send time of each message by its sequence number, until it arrives. */
  const sentAt = new Map<number, number>();
  let arrived: (seq: number, at: number) => void = () => undefined;
  for (const { receiver } of links) {
    receiver.on('new message', ({ message }: { message: { id: number; content: string } }) => {
      const n = Number(message.content.slice(message.content.lastIndexOf(':') + 1));
      arrived(n, performance.now());
      receiver.emit('stored', { ids: [message.id] }, () => undefined);
    });
  }
  const run = async ({ rate, settleMs, measureMs }: Step): Promise<StepResult> => {
    const latencies: number[] = [];
    let [sent, delivered, refused] = [0, 0, 0];
    const started = performance.now();
    const measureFrom = started + settleMs;
    const end = measureFrom + measureMs;
    const measured = new Set<number>();
    arrived = (n, at) => {
      const t = sentAt.get(n);
      if (t === undefined) return;
      sentAt.delete(n);
      if (measured.delete(n)) {
        latencies.push(at - t);
        delivered++;
      }
    };
    const cpu = process.cpuUsage();
    let due = 0;
    let next = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        if (now >= end) return resolve();
        // Whatever fell due since the last tick, so the offered rate holds even when a tick is late.
        const target = Math.floor(((now - started) / 1000) * rate);
        for (; due < target; due++) {
          const link = links[next++ % links.length];
          if (!link) break;
          const n = seq++;
          const at = performance.now();
          sentAt.set(n, at);
          const inWindow = at >= measureFrom;
          if (inWindow) {
            measured.add(n);
            sent++;
          }
          link.sender.emit('new message', { to: link.to.userId, content: `压测 ${tag}:${n}`, cid: `r${tag}-${n}` }, (ack: { status: number }) => {
            if (ack.status !== 200 && inWindow) refused++;
          });
        }
        setTimeout(tick, 2);
      };
      tick();
    });
    const drainEnd = performance.now() + DRAIN_MS;
    while (measured.size > 0 && performance.now() < drainEnd) await new Promise((r) => setTimeout(r, 20));
    sentAt.clear();
    const used = process.cpuUsage(cpu);
    return { latencies, sent, delivered, refused, cpuMs: (used.user + used.system) / 1000 };
  };
  process.on('message', (message: Step | 'close') => {
    if (message === 'close') {
      for (const l of links) {
        l.sender.disconnect();
        l.receiver.disconnect();
      }
      process.exit(0);
    }
    void run(message).then((result) => process.send?.(result));
  });
  process.send?.('ready');
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
const pad = (text: unknown, n: number) => String(text).padEnd(n);

async function main(): Promise<void> {
  const pairs = JSON.parse(setting('BENCH_CHAT_PAIRS')) as [Member, Member][];
  const rates = setting('BENCH_RAMP_RATES').split(',').map(Number);
  const budget = Number(setting('BENCH_RAMP_BUDGET'));
  const workerCount = Number(process.env.BENCH_RAMP_WORKERS ?? 4);
  const label = process.env.BENCH_CHAT_LABEL ?? '';
  const self = fileURLToPath(import.meta.url);
  const workers: ChildProcess[] = [];
  for (let w = 0; w < workerCount; w++) {
    const share = pairs.filter((_, i) => i % workerCount === w);
    const child = fork(self, ['worker'], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_WORKER_PAIRS: JSON.stringify(share) } });
    await new Promise((resolve) => child.once('message', resolve));
    workers.push(child);
  }
  /** The worker's answer to one step. */
  const ask = (child: ChildProcess, step: Step) => {
    const answer = new Promise<StepResult>((resolve) => child.once('message', (m) => resolve(m as StepResult)));
    child.send(step);
    return answer;
  };

  console.log(`\nOne chat node${label}: ${pairs.length} pairs over ${workerCount} processes, each step 1 s to settle then 3 s measured (p99 line ${P99_LINE_MS} ms)\n`);
  console.log(`${pad('offered/s', 11)}${pad('delivered/s', 13)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('missing', 9)}${pad('load CPU', 10)}holds`);
  let held = 0;
  let collapse: number | null = null;
  let atBudget: { p99: number; holds: boolean } | null = null;
  for (const rate of rates) {
    const step: Step = { rate: rate / workerCount, settleMs: 1000, measureMs: 3000 };
    const results = await Promise.all(workers.map((w) => ask(w, step)));
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const sent = results.reduce((n, r) => n + r.sent, 0);
    const delivered = results.reduce((n, r) => n + r.delivered, 0);
    const refused = results.reduce((n, r) => n + r.refused, 0);
    const missing = sent - delivered + refused;
    const p50 = quantile(latencies, 0.5);
    // Missing messages count as later than any delivered one.
    const p99 = missing > sent * 0.01 ? Infinity : quantile(latencies, 0.99);
    const holds = p99 <= P99_LINE_MS && missing <= sent * MISSING_SHARE;
    const cpu = results.reduce((n, r) => n + r.cpuMs, 0) / (step.settleMs + step.measureMs + DRAIN_MS);
    console.log(`${pad(rate, 11)}${pad(Math.round(delivered / 3), 13)}${pad(p50.toFixed(1), 9)}${pad(Number.isFinite(p99) ? p99.toFixed(1) : '-', 9)}${pad(missing, 9)}${pad(`${(cpu * 100).toFixed(0)} %`, 10)}${holds ? 'yes' : 'no'}`);
    if (rate === Math.round(budget * 1.1)) atBudget = { p99, holds };
    if (holds && collapse === null) held = rate;
    if (!holds && collapse === null) collapse = rate;
    // One step past the collapse shows how it goes on; then stop.
    if (collapse !== null && rate > collapse) break;
    await new Promise((r) => setTimeout(r, 1000));
  }
  for (const w of workers) w.send('close');
  // Met only when it clears the line by 10 %: the rate 1.1× the budget held with a p99 0.9× the line.
  const met = atBudget !== null && atBudget.holds && atBudget.p99 <= P99_LINE_MS * 0.9;
  console.log(`${pad(`holds${label}`, 44)}${pad(`${held}/s`, 16)}${pad(`≥ ${budget}/s, p99 ≤ ${P99_LINE_MS}`, 22)}${met ? 'pass' : 'FAIL'}${collapse === null ? '' : `  (collapses at ${collapse}/s)`}`);
  process.exit(met ? 0 : 1);
}

if (process.argv[2] === 'worker') await worker();
else await main();
