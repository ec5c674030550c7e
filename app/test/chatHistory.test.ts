/*
 * Checks that chat history behaves alike in SQLite and in IndexedDB, that rows from an older
 * IndexedDB layout survive, and how message ages are worded. The shared cases run once per store,
 * on one table that they pass along, so several of them drop and recreate it to start empty. Pages
 * come newest first by message id, and the clock time in a row plays no part in the order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { idbTalkStore, sqlTalkStore, talkTableName, type HistoryRow, type TalkStore } from '../src/chat/talkStore.ts';
import { timeLabel } from '../src/chat/timeLabel.ts';
import type { SqlDatabase, SqlValue } from '../src/platform/sql.ts';

/** The same SQLite the phone runs, in memory, behind the platform's SQL interface. */
async function memorySql(): Promise<SqlDatabase> {
  const sqlite3 = await sqlite3InitModule();
  // Each call opens a new, empty database that is gone once closed.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    // The engine works synchronously; the async wrappers turn its exceptions into rejected
    // promises, as callers of the interface expect.
    execute: async (sql: string, bind: SqlValue[] = []) => void db.exec({ sql, bind }),
    select: async <T>(sql: string, bind: SqlValue[] = []) => db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as T[],
    close: async () => db.close(),
  };
}

/**
 * Both the time and the id grow with `n`, one second per step, so cases about order must override
 * settime to tell the two apart.
 */
const row = (n: number, content = `消息${n}`): HistoryRow => ({
  settime: String(1700000000000 + n * 1000),
  modes: '0',
  nickname: '小林',
  content,
  avatar: 'http://zavrin.test/a.png',
  mid: '12',
  msgid: String(n),
});

describe('talkTableName', () => {
  // The smaller id goes first, so both members of a conversation arrive at one name.
  it.each([
    [12, 345, 'talkeachoher12345'],
    [345, 12, 'talkeachoher12345'],
    [7, 7, 'talkeachoher77'],
  ])('members %i and %i share %s', (a, b, name) => {
    expect(talkTableName(a, b)).toBe(name);
  });

  // SQL cannot bind a table name as a parameter, so anything that is not a proper id must throw
  // here. The text case is cast to get past the type checker.
  it.each([[0, 1], [1.5, 2], [Number.NaN, 3], ['1; DROP TABLE x' as unknown as number, 2]])('refuses %s and %s', (a, b) => {
    expect(() => talkTableName(a, b)).toThrow();
  });
});

/**
 * Factories rather than stores, so that nothing opens until the block's beforeAll runs.
 */
const stores: [string, () => Promise<TalkStore>][] = [
  ['SQLite', async () => sqlTalkStore(await memorySql())],
  ['the IndexedDB fallback', async () => idbTalkStore()],
];

describe.each(stores)('the history on %s', (_, make) => {
  let store: TalkStore;
  const table = talkTableName(12, 345);
  beforeAll(async () => {
    store = await make();
    await store.drop(table);
    await store.ensure(table);
  });

  it('starts empty, keeps a single quote intact and stores each message id once', async () => {
    // This table was never ensured. A store may reject or answer with nothing, and both count as
    // empty.
    expect(await store.page(talkTableName(1, 2), 0).catch(() => [])).toEqual([]);
    expect(await store.insert(table, row(0, "it's 'quoted'; DROP TABLE x; --"))).toBe(true);
    // A repeated id is reported as false and must not overwrite; the content read back below is
    // still the first one.
    expect(await store.insert(table, row(0, 'again'))).toBe(false);
    const [stored] = await store.page(table, 0);
    expect(stored?.content).toBe("it's 'quoted'; DROP TABLE x; --");
    await store.drop(table);
    await store.ensure(table);
  });

  it('pages 45 messages as 26–45, 6–25, 1–5, then none', async () => {
    for (let n = 1; n <= 45; n++) await store.insert(table, row(n));
    const pages = [];
    // The second argument of `page` is a row offset, not a page number: 0, 20, 40 and 60. Offset
    // 40 leaves five rows and 60 lies past the end.
    for (let k = 0; k < 4; k++) pages.push((await store.page(table, 20 * k)).map((r) => Number(r.msgid)));
    // Counts down, as pages do: range(1, 5) is 5, 4, 3, 2, 1.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i);
    expect(pages).toEqual([range(26, 45), range(6, 25), range(1, 5), []]);
  });

  it('keeps the service\'s order, whatever the device\'s clock said when each arrived', async () => {
    // The paging case left ids 1 to 45 behind, and 9, 10 and 11 would be refused as duplicates.
    await store.drop(table);
    await store.ensure(table);
    // The clock went back between messages, ids of more digits came later, and one arrived out of turn.
    const arrivals: [number, number][] = [[9, 5000], [11, 4000], [10, 9000], [100, 1000]];
    for (const [id, at] of arrivals) await store.insert(table, { ...row(id), settime: String(1700000000000 + at) });
    // Ids must compare as numbers: as text, "9" would come before "100". By time, message 10 would
    // lead with 9000.
    expect((await store.page(table, 0)).map((r) => [r.msgid, r.settime.slice(-4)])).toEqual([['100', '1000'], ['11', '4000'], ['10', '9000'], ['9', '5000']]);
  });

  it('forgets the conversation when its table is dropped', async () => {
    await store.drop(table);
    await store.ensure(table);
    expect(await store.page(table, 0)).toEqual([]);
  });
});

describe('a history kept in IndexedDB before it was kept in the service\'s order', () => {
  it('is kept whole, and pages in the service\'s order', async () => {
    // A factory of its own holds no databases yet. In the global one, opening version 1 would fail
    // if a store had already made a higher version.
    const factory = new IDBFactory();
    const table = talkTableName(12, 345);
    // The first layout: rows indexed by their time.
    await new Promise<void>((resolve, reject) => {
      const req = factory.open('talklist', 1);
      req.onupgradeneeded = () => {
        const rows = req.result.createObjectStore('rows', { autoIncrement: true });
        rows.createIndex('time', ['table', 'settime']);
        rows.createIndex('msgid', ['table', 'msgid'], { unique: true });
        // Times and ids run opposite ways: newest first by time gives 2, 3, 10, by id 10, 3, 2.
        // Only a real change of order can pass.
        for (const [n, at] of [[2, 3], [10, 1], [3, 2]] as const) rows.add({ table, ...row(n), settime: String(1700000000000 + at) });
      };
      // A connection left open would block the upgrade when the store opens the same database at a
      // higher version.
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error ?? new Error('the old store did not open'));
    });
    const store = idbTalkStore(factory);
    expect((await store.page(table, 0)).map((r) => r.msgid)).toEqual(['10', '3', '2']);
    // Rows carried over must still count as duplicates, and a new row must come back without extra
    // fields.
    expect(await store.insert(table, row(3))).toBe(false);
    expect(await store.insert(table, row(11))).toBe(true);
    expect((await store.page(table, 0))[0]).toEqual(row(11));
  });
});

describe('timeLabel', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const hour = 60 * min;
  const day = 24 * hour;
  // Limits belong to the smaller unit: 60 minutes is still minutes and 24 hours still hours. 91
  // days before 23 December is 23 September, shown as a plain date.
  it.each([
    ['59 seconds', 59 * s, '刚刚'],
    ['90 seconds', 90 * s, '1分钟前'],
    ['exactly 60 minutes', 60 * min, '60分钟前'],
    ['61 minutes', 61 * min, '1小时前'],
    ['24 hours', 24 * hour, '24小时前'],
    ['25 hours', 25 * hour, '1天前'],
    ['8 days', 8 * day, '1周前'],
    ['31 days', 31 * day, '1月前'],
    ['91 days', 91 * day, '2026-9-23'],
    ['a time later than now', -5 * s, '错误时间'],
  ])('%s ago reads %s', (_, ago, label) => {
    expect(timeLabel(now - ago, now)).toBe(label);
  });

  it('reads a message of 5 March 2021 as 2021-3-5', () => {
    expect(timeLabel(new Date(2021, 2, 5, 9, 30).getTime(), now)).toBe('2021-3-5');
  });

  // The message time is cut first, giving exactly 120 s; cutting the difference of 119.5 s instead
  // would give 119 s and one minute.
  it('cuts the time to whole seconds before comparing', () => {
    // 119.5 seconds ago: the whole second before it is two minutes ago.
    expect(timeLabel(now - 120 * s + 500, now)).toBe('2分钟前');
  });
});
