/**
 * The phone's local SQL database (SQLite dialect), opened by name and file path. Every value is a
 * bound parameter. A native shell can put its own SQLite behind the same interface.
 */
export type SqlValue = string | number | null;

export interface SqlDatabase {
  execute(sql: string, bind?: SqlValue[]): Promise<void>;
  select<T = Record<string, SqlValue>>(sql: string, bind?: SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface SqlPlatform {
  /** Rejects when this device has no lasting local SQL store. */
  open(name: string, path: string): Promise<SqlDatabase>;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/**
 * SQLite compiled to WebAssembly, in a worker, keeping its files in the browser's origin-private file
 * system (the pool store, which needs no special headers). Saving a row writes only the pages it touches.
 */
export function webSql(): SqlPlatform {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, Pending>();

  function post(message: Record<string, unknown>): Promise<unknown> {
    const running = worker ?? start();
    const id = next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      running.postMessage({ ...message, id });
    });
  }

  function start(): Worker {
    const started = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (e: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
      const job = pending.get(e.data.id);
      if (!job) return;
      pending.delete(e.data.id);
      if (e.data.error !== undefined) job.reject(new Error(e.data.error));
      else job.resolve(e.data.result);
    };
    started.onerror = () => {
      for (const job of pending.values()) job.reject(new Error('本地数据库不可用'));
      pending.clear();
    };
    worker = started;
    return started;
  }

  return {
    async open(name, path) {
      await post({ op: 'open', name, path });
      return {
        execute: async (sql, bind = []) => void (await post({ op: 'exec', name, sql, bind })),
        select: async <T>(sql: string, bind: SqlValue[] = []) => (await post({ op: 'select', name, sql, bind })) as T[],
        close: async () => void (await post({ op: 'close', name })),
      };
    },
  };
}

let platform: SqlPlatform | null = null;
export function sqlPlatform(): SqlPlatform {
  return (platform ??= webSql());
}
/** Tests and native shells put their own engine here. */
export function setSqlPlatform(next: SqlPlatform | null): void {
  platform = next;
}
