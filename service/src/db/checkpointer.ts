import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { log, errorField } from '../log.ts';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the thread copies what the log gathered back into the database file. */
export const CHECKPOINT_EVERY_MS = 100;
/**
 * The writer's own checkpoint, which a commit runs inline, only past this many log pages (about 40 MB):
 * a backstop for when the thread falls behind.
 */
export const WRITER_CHECKPOINT_PAGES = 10000;

// Plain CommonJS: the worker runs outside the TypeScript loader.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
// The lowest priority, for this thread alone (Linux names a thread by its own id here): on a busy CPU
// the event loop runs first, and the checkpoint takes the time it leaves. Where that is not possible
// the thread keeps the process's priority.
try {
  const [pid, task, tid] = require('node:fs').readlinkSync('/proc/thread-self').split('/');
  if (task === 'task' && Number(pid) === process.pid && Number(tid) !== process.pid) require('node:os').setPriority(Number(tid), 19);
} catch {}
// Passive: copies what no reader still needs and never blocks the writer or a reader. The shared flag
// tells the service a checkpoint is under way.
const running = new Int32Array(workerData.running);
const timer = setInterval(() => {
  Atomics.store(running, 0, 1);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message));
  } finally {
    Atomics.store(running, 0, 0);
    Atomics.notify(running, 0);
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** The default bound on the write-ahead log (the `SQLITE_WAL_MAX_MB` setting). */
export const WAL_MAX_MB = 64;
/** How often the service looks at the log's size. */
const LOG_WATCH_MS = 25;

/**
 * Holds the log under `maxBytes`. The thread's checkpoints run at the lowest priority, and on a CPU that
 * bulk writes keep busy they starve while holding the checkpoint lock, so neither they nor the writer's
 * own checkpoint finish and the log grows without end. Past a quarter of the bound the service waits for the
 * thread's checkpoint in hand (which hands the thread the CPU), then checkpoints the whole log itself and
 * truncates it, between transactions. A restart after a checkpoint trims the file to the bound as well.
 */
function boundLog(file: string, writer: BetterSqlite3.Database, maxBytes: number, running: Int32Array): NodeJS.Timeout {
  writer.pragma(`journal_size_limit = ${maxBytes}`);
  const walFile = `${file}-wal`;
  const timer = setInterval(() => {
    if (!writer.open || writer.inTransaction) return;
    let size = 0;
    try {
      size = fs.statSync(walFile).size;
    } catch {
      return;
    }
    if (size <= maxBytes / 4) return;
    // The thread may take the checkpoint lock again between its turns: a few tries, each after its turn.
    for (let tries = 0; tries < 10; tries++) {
      Atomics.wait(running, 0, 1, 2000);
      try {
        const [result] = writer.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (!result?.busy) return;
      } catch (err) {
        log.warn({ err: errorField(err) }, 'checkpoint');
        return;
      }
    }
  }, LOG_WATCH_MS);
  timer.unref();
  return timer;
}

/**
 * Checkpoints a WAL database from a thread of its own. A checkpoint syncs the file to disk and can take
 * milliseconds; run inline it lands on whichever commit crosses the threshold, so a chat message or a
 * tap would wait for it. Commits themselves only append to the log, which survives a crash of the service.
 */
export function startCheckpointer(file: string, writer: BetterSqlite3.Database, maxLogBytes = WAL_MAX_MB * 1024 * 1024, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const running = new Int32Array(new SharedArrayBuffer(4));
  const watch = boundLog(file, writer, maxLogBytes, running);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs, running: running.buffer } });
  worker.on('message', (msg: string) => log.warn({ checkpoint: msg }, 'checkpoint'));
  worker.on('error', (err) => log.error({ err: errorField(err) }, 'checkpoint thread failed'));
  // The writer's backstop checkpoint keeps the log bounded if the thread is gone.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      clearInterval(watch);
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}
