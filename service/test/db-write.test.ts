/*
 * Exercises the database layer through a service built once for the whole file: prepared
 * statements, one-row reads, and `write`, which drives a generator that yields statements and
 * takes back their results. The tests share one users table that is not emptied between them, so
 * each works with nicknames of its own and a new name must not fall under another test's prefix.
 * Prepared statements take the connection at the call, so the same one serves the service's
 * connection and an open transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import { changes, read, readFirst, write } from '../src/db/index.ts';
import { prepared } from '../src/db/prepared.ts';
import { buildService, must, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildService();
});
afterAll(() => service.close());

/**
 * The prefix goes into the LIKE pattern as it stands, so it must hold no % or _. Sorting lets
 * callers compare with a fixed list.
 */
const nicknames = async (prefix: string) =>
  (await service.db.selectFrom('users').select('nickname').where('nickname', 'like', `${prefix}%`).orderBy('nickname').execute()).map((r) => r.nickname);

describe('statements compiled once', () => {
  const byName = prepared((db, nickname: string, after: number) => db.selectFrom('users').select(['nickname', 'created_at']).where('nickname', '=', nickname).where('created_at', '>', after).where('phone', 'is', null));

  it('bind each call\'s arguments where the first call had its placeholders', async () => {
    await service.db.insertInto('users').values([{ nickname: '预备甲', created_at: 5 }, { nickname: '预备乙', created_at: 50 }]).execute();
    const rows = (nickname: string, after: number) => read(service.db, byName(service.db, nickname, after));
    expect(await rows('预备甲', 0)).toEqual([{ nickname: '预备甲', created_at: 5 }]);
    expect(await rows('预备乙', 0)).toEqual([{ nickname: '预备乙', created_at: 50 }]);
    // The bound is strict: 50 > 50 is false, so the row drops out. It also shows that the second
    // argument is bound afresh, since the same nickname with 0 found the row just before.
    expect(await rows('预备乙', 50)).toEqual([]);
    // Quotes and semicolons stay inside a parameter value and never reach the SQL text. The `is
    // null` condition binds nothing, so the list holds just the two arguments, in the order of the
    // where clauses.
    expect(byName(service.db, "'; drop table users; --", 1).compile().parameters).toEqual(["'; drop table users; --", 1]);
  });

  it('read inside a transaction what it wrote so far', async () => {
    const seen = await service.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: '预备丙', created_at: 9 }).execute();
      // The read has to go through `trx`, because the row is not committed yet and only that
      // transaction can count on seeing it.
      return read(trx, byName(trx, '预备丙', 0));
    });
    expect(seen).toEqual([{ nickname: '预备丙', created_at: 9 }]);
  });

  it('refuse a statement that leaves an argument unbound', () => {
    // The builder ignores its number, so no placeholder for it ends up in the query. Call and
    // compile both sit inside the function below, so either may raise the error.
    const statement = prepared((db, _unused: number) => db.selectFrom('users').select('id'));
    expect(() => statement(service.db, 3).compile()).toThrow(/is not a bound parameter/);
  });
});

describe('one-row reads', () => {
  const byName = prepared((db, nickname: string) => db.selectFrom('users').select(['nickname', 'created_at']).where('nickname', '=', nickname).orderBy('created_at'));
  // Two rows under one nickname give a one-row read something to leave out; `byName` sorts by
  // created_at, so 7 comes before 8.
  beforeAll(() => service.db.insertInto('users').values([{ nickname: '单读', created_at: 7 }, { nickname: '单读', created_at: 8 }]).execute());

  it.each([
    ['the first row', '单读', { nickname: '单读', created_at: 7 }],
    ['nothing for no row', '无人', undefined],
  ])('give %s', async (_, nickname, expected) => {
    expect(await readFirst(service.db, byName(service.db, nickname))).toEqual(expected);
  });

  it('leave the statement as every other read of the same text expects it', async () => {
    // This read comes first on purpose: had it changed the shared statement to fetch one row, the
    // full read after it would return one row instead of two.
    await readFirst(service.db, byName(service.db, '单读'));
    expect(await read(service.db, byName(service.db, '单读'))).toEqual([
      { nickname: '单读', created_at: 7 },
      { nickname: '单读', created_at: 8 },
    ]);
  });

  it('read inside a transaction what it wrote so far, and run a statement that writes as a write', async () => {
    const seen = await service.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: '单读事务', created_at: 3 }).execute();
      return readFirst(trx, byName(trx, '单读事务'));
    });
    expect(seen).toEqual({ nickname: '单读事务', created_at: 3 });
    const added = prepared((db, nickname: string) => db.insertInto('users').values({ nickname, created_at: 4 }).returning('nickname'));
    // An insert with `returning` goes through the read function here. The lookup after it proves
    // the row was stored and not merely returned.
    expect(await readFirst(service.db, added(service.db, '单读写'))).toEqual({ nickname: '单读写' });
    expect(await nicknames('单读写')).toEqual(['单读写']);
  });

  it('report a failing statement as a rejection, not a throw', async () => {
    const broken = { compile: () => sql`select missing from nowhere`.compile(service.db) };
    // Called outside `expect`, so a synchronous throw would fail the test right here, before the
    // rejection is looked at.
    const reading = readFirst(service.db, broken);
    await expect(reading).rejects.toThrow(/nowhere/);
  });
});

/**
 * Runs the statements in order as one write: each `yield` hands a statement to `write` and resumes
 * with its result, and the returned rows become the result of `write`. `rows` is created inside
 * the generator because `write` may run it again from the start, and a second run must not add to
 * the rows of the first.
 */
const writeAll = (statements: Compilable<unknown>[]) =>
  write(service.db, function* () {
    const rows: unknown[] = [];
    for (const statement of statements) rows.push(...(yield statement).rows);
    return rows;
  });
const addUser = prepared((db, nickname: string) => db.insertInto('users').values({ nickname, created_at: 0 }).returning('nickname'));
/**
 * The tests rely on the database refusing this insert. Building it sends nothing; it fails only
 * when a write yields it.
 */
const strangerMessage = () => service.db.insertInto('chat_messages').values({ sender_id: 2000000000, recipient_id: 2000000000, modes: 0, content: 'x', client_id: '', created_at: 0, stored_at: null });

describe('a write', () => {
  it('commits all its statements, or none when one fails', async () => {
    expect(await writeAll([addUser(service.db, '写一'), addUser(service.db, '写二')])).toEqual([{ nickname: '写一' }, { nickname: '写二' }]);
    // The insert of 写三 comes before the failing statement, so its absence from the list below
    // shows that it was undone.
    await expect(writeAll([addUser(service.db, '写三'), strangerMessage()])).rejects.toThrow();
    expect(await nicknames('写')).toEqual(['写一', '写二']);
  });

  it('waits for an open transaction instead of joining it, so that one\'s rollback keeps it', async () => {
    // Two gates fix the order of events: `inside` reports that the transaction is open and has
    // written, and `release` lets it go on to its error. The `!` is needed because TypeScript
    // cannot see that a Promise runs its executor at once.
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const other = service.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: '事务内', created_at: 0 }).execute();
      inside();
      await held;
      throw new Error('rolled back');
    });
    await opened;
    // Two writes queue behind it and run in the order they came.
    const first = writeAll([addUser(service.db, '事务外一')]);
    const second = writeAll([addUser(service.db, '事务外二')]);
    // Both writes must be started before this, and neither awaited: a write that waits for the
    // open transaction could not finish until the gate opens, and the test would hang.
    release();
    await expect(other).rejects.toThrow('rolled back');
    await Promise.all([first, second]);
    expect([...(await nicknames('事务内')), ...(await nicknames('事务外'))]).toEqual(['事务外一', '事务外二']);
  });

  it('tells each step how many rows its statement changed, inside a transaction as outside one', async () => {
    await service.db.insertInto('users').values([{ nickname: '步数甲', created_at: 0 }, { nickname: '步数乙', created_at: 0 }]).execute();
    // Takes the connection as an argument so that the same steps run on the service's connection
    // and on a transaction.
    const rename = (db: typeof service.db, pattern: string) =>
      function* () {
        const changed: number[] = [];
        // `yield*` passes the statement on to `write` and evaluates to the row count. The rows'
        // phone is already null, so the count is of rows matched, not of values altered: 步数% gives
        // 2, and the pattern that fits nobody gives 0.
        for (const like of [pattern, '无此人%']) changed.push(yield* changes(db.updateTable('users').set({ phone: null }).where('nickname', 'like', like)));
        return changed;
      };
    expect(await write(service.db, rename(service.db, '步数%'))).toEqual([2, 0]);
    expect(await service.db.transaction().execute((trx) => write(trx, rename(trx, '步数甲')))).toEqual([1, 0]);
  });

  it('keeps every write of those that arrive together except the one that fails, running the others again', async () => {
    const names = ['一', '二', '三'].map((n) => `组写${n}`);
    const runs = new Map<string, number>();
    const results = await Promise.allSettled(
      names.map((nickname, i) =>
        write(service.db, function* () {
          // Counted inside the generator, so a repeated run shows up: the first name reaches 2
          // when the shared transaction is undone and its write runs again alone. Steps in a write
          // must therefore bear repetition.
          runs.set(nickname, (runs.get(nickname) ?? 0) + 1);
          yield addUser(service.db, nickname);
          if (i === 1) yield strangerMessage();
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await nicknames('组写')).toEqual([names[0], names[2]]);
    // On SQLite they shared one transaction: the failure undid it, and the first ran again on its own.
    expect(runs.get(must(names[0]))).toBe(process.env.TEST_DATABASE_URL ? 1 : 2);
  });
});
