import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDb, migrate, type Db } from '../src/db/index.ts';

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
          ['journal_mode', 'synchronous', 'foreign_keys', 'cache_size', 'mmap_size'].map(async (p) => [p, Object.values((await sql.raw(`pragma ${p}`).execute(db)).rows[0] as object)[0]]),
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
});
