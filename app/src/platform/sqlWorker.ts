/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Db = { exec(opts: Record<string, unknown>): unknown; close(): void };

// The pool keeps its files open for the worker's life; one worker serves every database of the app.
const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zavrin-sql', initialCapacity: 6 });
  return { pool };
})();

/**
 * Keyed by the name sent with `open`; later messages carry only that name, so `exec` or `select`
 * before the open has finished is rejected.
 */
const open = new Map<string, Db>();

self.onmessage = async (e: MessageEvent<{ id: number; op: string; name: string; path?: string; sql?: string; bind?: unknown[] }>) => {
  const { id, op, name } = e.data;
  try {
    let result: unknown = null;
    if (op === 'open') {
      const { pool } = await engine;
      // No await separates the check from the set, so overlapping opens of one name share a
      // handle, and the later path is ignored. Without a path, name `chat` opens `/chat.db`.
      if (!open.has(name)) open.set(name, new pool.OpfsSAHPoolDb(`/${e.data.path ?? `${name}.db`}`));
    } else {
      const db = open.get(name);
      if (op === 'close') {
        // Closing a name that isn't open still answers normally.
        db?.close();
        open.delete(name);
      } else if (!db) {
        throw new Error('数据库未打开');
      } else if (op === 'exec') {
        db.exec({ sql: e.data.sql, bind: e.data.bind });
      } else if (op === 'select') {
        result = db.exec({ sql: e.data.sql, bind: e.data.bind, rowMode: 'object', returnValue: 'resultRows' });
      }
    }
    self.postMessage({ id, result });
  } catch (err) {
    // The echoed `id` lets `webSql` reject the matching promise; only the error's text crosses
    // over.
    self.postMessage({ id, error: (err as Error).message || String(err) });
  }
};
