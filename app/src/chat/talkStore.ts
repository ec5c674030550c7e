import { sqlPlatform, type SqlDatabase } from '../platform/sql.ts';

/** One stored message: the six text columns of the history, plus the service's id of the message. */
export interface HistoryRow {
  /** Unix time in milliseconds on this device's clock, 13 digits: the row's time label. */
  settime: string;
  /** "0" text, "1" picture. */
  modes: string;
  nickname: string;
  content: string;
  avatar: string;
  /** The sender's member id. */
  mid: string;
  /** The service's id: a message synced twice is stored once, and the conversation is in its order. */
  msgid: string;
}

export const PAGE_ROWS = 20;
const columns = ['settime', 'modes', 'nickname', 'content', 'avatar', 'mid', 'msgid'] as const;

/**
 * The table of the conversation between two members: the prefix, then the smaller id and the larger,
 * in decimal. Only integer ids are accepted, so the name can never carry anything else.
 */
export function talkTableName(a: number, b: number): string {
  for (const id of [a, b]) if (!Number.isSafeInteger(id) || id < 1) throw new Error('会员编号有误');
  return `talkeachoher${Math.min(a, b)}${Math.max(a, b)}`;
}

export interface TalkStore {
  /** Creates the conversation's table when it is absent. */
  ensure(table: string): Promise<void>;
  /** Stores a row; false when a row with its `msgid` is already there. */
  insert(table: string, row: HistoryRow): Promise<boolean>;
  /** Newest first, skipping `skip` rows, at most `PAGE_ROWS`. */
  page(table: string, skip: number): Promise<HistoryRow[]>;
  drop(table: string): Promise<void>;
  close(): Promise<void>;
}

const checked = (table: string) => {
  if (!/^talkeachoher\d+$/.test(table)) throw new Error('会话表名有误');
  return table;
};

/** The history on the phone's SQL database; only the table name is built into a statement. */
export function sqlTalkStore(db: SqlDatabase): TalkStore {
  return {
    async ensure(table) {
      const t = checked(table);
      await db.execute(`CREATE TABLE IF NOT EXISTS "${t}" (${columns.map((c) => `"${c}" TEXT`).join(', ')})`);
      await db.execute(`CREATE UNIQUE INDEX IF NOT EXISTS "${t}_msgid" ON "${t}" ("msgid")`);
      // Pages go by the service's order; a device clock that jumps would scramble an order by time.
      await db.execute(`CREATE INDEX IF NOT EXISTS "${t}_order" ON "${t}" (CAST("msgid" AS INTEGER))`);
      await db.execute(`DROP INDEX IF EXISTS "${t}_settime"`);
    },
    async insert(table, row) {
      const t = checked(table);
      const before = await db.select<{ n: number }>(`SELECT count(*) AS n FROM "${t}" WHERE "msgid" = ?`, [row.msgid]);
      if (Number(before[0]?.n) > 0) return false;
      await db.execute(`INSERT OR IGNORE INTO "${t}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?)`, columns.map((c) => row[c]));
      return true;
    },
    page(table, skip) {
      return db.select<HistoryRow>(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${checked(table)}" ORDER BY CAST("msgid" AS INTEGER) DESC LIMIT ? OFFSET ?`, [PAGE_ROWS, skip]);
    },
    drop: (table) => db.execute(`DROP TABLE IF EXISTS "${checked(table)}"`),
    close: () => db.close(),
  };
}

/** A failed IndexedDB request or transaction may carry no error (an abort has none); it still rejects with one. */
const idbFailure = (error: DOMException | null, what: string): Error => error ?? new Error(`IndexedDB ${what} failed`);

/**
 * Where the phone has no private file system for SQLite, the history lives in IndexedDB: one store of
 * rows keyed by conversation table, with the same paging and the same once-per-id rule.
 */
export function idbTalkStore(factory: IDBFactory = indexedDB): TalkStore {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('talklist', 2);
    req.onupgradeneeded = (e) => {
      const tx = req.transaction;
      if (!tx) return;
      const store = e.oldVersion < 1 ? req.result.createObjectStore('rows', { autoIncrement: true }) : tx.objectStore('rows');
      if (e.oldVersion < 1) store.createIndex('msgid', ['table', 'msgid'], { unique: true });
      else store.deleteIndex('time');
      // Rows in the service's order: its id as a number beside the text one.
      store.createIndex('order', ['table', 'seq']);
      if (e.oldVersion >= 1) {
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          const row = c.value as HistoryRow & { seq?: number };
          c.update({ ...row, seq: Number(row.msgid) });
          c.continue();
        };
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(idbFailure(req.error, 'open'));
  });
  const run = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void) => void) =>
    opened.then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction('rows', mode);
          let value: T;
          work(tx.objectStore('rows'), (v) => (value = v));
          tx.oncomplete = () => resolve(value);
          tx.onerror = () => reject(idbFailure(tx.error, 'transaction'));
          tx.onabort = () => reject(idbFailure(tx.error, 'transaction'));
        }),
    );
  const range = (table: string) => IDBKeyRange.bound([table, -Infinity], [table, Infinity]);
  return {
    ensure: async (table) => void checked(table),
    insert: (table, row) =>
      run<boolean>('readwrite', (store, done) => {
        const known = store.index('msgid').count([checked(table), row.msgid]);
        known.onsuccess = () => {
          if (known.result > 0) return done(false);
          store.add({ table, ...row, seq: Number(row.msgid) });
          done(true);
        };
      }),
    page: (table, skip) =>
      run<HistoryRow[]>('readonly', (store, done) => {
        const rows: HistoryRow[] = [];
        let skipped = skip === 0;
        done(rows);
        const cursor = store.index('order').openCursor(range(checked(table)), 'prev');
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          if (!skipped) {
            skipped = true;
            return c.advance(skip);
          }
          const { table: _t, seq: _s, ...row } = c.value as HistoryRow & { table: string; seq: number };
          rows.push(row);
          if (rows.length < PAGE_ROWS) c.continue();
        };
      }),
    drop: (table) =>
      run<void>('readwrite', (store, done) => {
        const cursor = store.index('order').openKeyCursor(range(checked(table)));
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return done(undefined);
          store.delete(c.primaryKey);
          c.continue();
        };
      }),
    close: async () => (await opened).close(),
  };
}

/** The "talklist" database: SQLite where the phone can keep it, else the stated fallback. */
export async function openTalkStore(): Promise<TalkStore> {
  try {
    return sqlTalkStore(await sqlPlatform().open('talklist', 'talklist.db'));
  } catch {
    return idbTalkStore();
  }
}
