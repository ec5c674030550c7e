import { Worker } from 'node:worker_threads';
import { log, errorField } from '../log.ts';
import { createRequire } from 'node:module';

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
// Passive: copies what no reader still needs and never blocks the writer or a reader.
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message));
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

/**
 * Checkpoints a WAL database from a thread of its own. A checkpoint syncs the file to disk and can take
 * milliseconds; run inline it lands on whichever commit crosses the threshold, so a chat message or a
 * tap would wait for it. Commits themselves only append to the log, which survives a crash of the service.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs } });
  worker.on('message', (msg: string) => log.warn({ checkpoint: msg }, 'checkpoint'));
  worker.on('error', (err) => log.error({ err: errorField(err) }, 'checkpoint thread failed'));
  // The writer's backstop checkpoint keeps the log bounded if the thread is gone.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}
