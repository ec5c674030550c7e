import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { openDb, migrate, analyze, write, type Db } from '../src/db/index.ts';
import { must } from './helper.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrin-sqlite-'));
const file = path.join(dir, 'z.db');
const opened: Db[] = [];
const open = async () => {
  const db = await openDb({ sqliteFile: file });
  opened.push(db);
  return db;
};

afterAll(async () => {
  for (const db of opened) await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the SQLite file', () => {
  it('gets the same settings on a new file and on reopening it', async () => {
    const pragmas = async (db: Db) =>
      Object.fromEntries(
        await Promise.all(
          ['journal_mode', 'synchronous', 'foreign_keys', 'cache_size', 'mmap_size'].map(async (p) => [p, Object.values((await sql.raw(`pragma ${p}`).execute(db)).rows[0] as Record<string, unknown>)[0]] as const),
        ),
      );
    const fresh = await open();
    await migrate(fresh);
    const expected = { journal_mode: 'wal', synchronous: 1, foreign_keys: 1, cache_size: -65536, mmap_size: 268435456 };
    expect(await pragmas(fresh)).toEqual(expected);
    await fresh.destroy();
    opened.length = 0;
    expect(await pragmas(await open())).toEqual(expected);
  });

  it('answers reads while a write transaction is open, with the last commit, and sees the commit after', async () => {
    const db = await open();
    await migrate(db);
    const count = async () => Number((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    let duringWrite = -1;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: '读写', created_at: 0 }).execute();
      // Outside the transaction: neither blocked by it nor shown its uncommitted row.
      duringWrite = await count();
    });
    expect(duringWrite).toBe(before);
    expect(await count()).toBe(before + 1);
  });

  it('a failed transaction leaves nothing and the writer free for the next', async () => {
    const db = await open();
    await migrate(db);
    const nicknames = async () => (await db.selectFrom('users').select('nickname').where('nickname', 'like', '回滚%').execute()).map((r) => r.nickname);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ nickname: '回滚一', created_at: 0 }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.insertInto('users').values({ nickname: '回滚二', created_at: 0 }).execute();
    expect(await nicknames()).toEqual(['回滚二']);
  });
  it('a transaction that reads, then writes, waits for another process holding the file instead of failing', async () => {
    const db = await open();
    await migrate(db);
    // Another process (the merchant command, say) holds a write on the same file for a moment.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = require('better-sqlite3')(process.argv[1]);
         db.exec('begin immediate');
         db.prepare("insert into users (nickname, created_at) values ('别处', 0)").run();
         process.stdout.write('held');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.exec('commit');`,
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    const seen = await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('users').select('nickname').where('nickname', '=', '别处').execute();
      await trx.insertInto('users').values({ nickname: '此处', created_at: 0 }).execute();
      return rows.length;
    });
    expect(await exited).toBe(0);
    // The transaction began after the other write, so it saw it and its own write went in.
    expect(seen).toBe(1);
    expect(await db.selectFrom('users').select('nickname').where('nickname', 'in', ['别处', '此处']).orderBy('nickname').execute()).toHaveLength(2);
  });

  it('copies the log back into the file from its own thread, without a commit waiting for it', async () => {
    const own = path.join(dir, 'checkpointed.db');
    const db = await openDb({ sqliteFile: own });
    await sql`create table blobs (b blob)`.execute(db);
    // About 2 MB: far below the writer's own checkpoint threshold, so only the thread moves it into the file.
    for (let i = 0; i < 64; i++) await sql`insert into blobs values (${Buffer.alloc(32 * 1024, i)})`.execute(db);
    let size = 0;
    for (let i = 0; i < 100 && size < 2_000_000; i++) {
      await new Promise((r) => setTimeout(r, 50));
      size = fs.statSync(own).size;
    }
    expect(size).toBeGreaterThanOrEqual(2_000_000);
    // Closing stops the thread first; the file then holds every row.
    await db.destroy();
    const again = await openDb({ sqliteFile: own });
    expect(Number(must((await sql<{ n: number }>`select count(*) as n from blobs`.execute(again)).rows[0]).n)).toBe(64);
    await again.destroy();
  });

  it.each([
    [10, 'limit 10 offset ?'],
    [1.5, 'limit ? offset ?'],
    ['3; drop table users', 'limit ? offset ?'],
  ])('writes a whole-number limit %j into the statement and binds anything else', async (limit, tail) => {
    const db = await open();
    const compiled = db.selectFrom('users').select('id').limit(limit as number).offset(5).compile();
    expect(compiled.sql.endsWith(tail)).toBe(true);
  });

  it('keeps per-index counts of grown tables after ANALYZE, and no value samples, also on reopening', async () => {
    const db = await open();
    await migrate(db);
    await db.insertInto('users').values(Array.from({ length: 1200 }, (_, i) => ({ nickname: `统计${i}`, created_at: i }))).execute();
    await analyze(db);
    const stats = async (d: Db) => ({
      samples: Number(must((await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(d)).rows[0]).n),
      tables: (await sql<{ tbl: string }>`select distinct tbl from sqlite_stat1 order by tbl`.execute(d)).rows.map((r) => r.tbl),
    });
    expect(await stats(db)).toEqual({ samples: 0, tables: ['users'] });
    // A file analysed before: its samples and tiny-table counts go at open.
    await sql`analyze`.execute(db);
    await db.destroy();
    opened.length = 0;
    expect(await stats(await open())).toEqual({ samples: 0, tables: ['users'] });
  });

  // Writes run back to back at the end of the turn, with one commit.
  const steps = (db: Db, statements: Compilable<unknown>[]) =>
    write(db, function* () {
      for (const statement of statements) yield statement;
    });

  it('hands each write back after its commit, and fails them all when one ends the transaction', async () => {
    const kind = 'batched';
    const db = await open();
    await migrate(db);
    const names = async (prefix: string) => (await db.selectFrom('users').select('nickname').where('nickname', 'like', `${prefix}%`).orderBy('nickname').execute()).map((r) => r.nickname);
    const add = (nickname: string) => db.insertInto('users').values({ nickname, created_at: 0 });
    // Read the moment each returns: an open transaction would send the read to the other connection, which misses it.
    const seen = await Promise.all(['成组一', '成组二'].map((n) => steps(db, [add(kind + n)]).then(() => names(kind + '成组'))));
    expect(seen.map((list, i) => list.includes(kind + ['成组一', '成组二'][i]))).toEqual([true, true]);

    const ends = { compile: () => CompiledQuery.raw('rollback') };
    const results = await Promise.allSettled(['断组一', '断组二', '断组三'].map((n) => steps(db, n === '断组二' ? [add(kind + n), ends] : [add(kind + n)])));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await names(kind + '断组')).toEqual([]);
    // The writer is free again.
    await steps(db, [add(kind + '断组后')]);
    expect(await names(kind + '断组')).toEqual([kind + '断组后']);
  });
});
