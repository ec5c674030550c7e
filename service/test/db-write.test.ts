/*
 * Runs the database read and write helpers against one service, built before the first test, and
 * checks both the rows they return and what stays stored. Statements come from `prepared`
 * builders, which take the database or an open transaction plus the arguments; the result goes to
 * a read helper or into a write. The suites share one database, so tests keep to nicknames of
 * their own and look them up by prefix. The writers are put behind one signature, a list of
 * statements in and their rows out, so that the same expectations can run against different ways
 * of writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import { changedBy, readCompiled, readFirst, readValue, writeCompiled, writeGrouped, writeSteps } from '../src/db/index.ts';
import { prepared } from '../src/db/prepared.ts';
import { buildService, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildService();
});
afterAll(() => service.close());

/**
 * Sorting by nickname lets expectations give a fixed order, whatever order the rows were written
 * in. The prefix goes into a LIKE pattern, so a `%` or `_` in it would act as a wildcard.
 */
const nicknames = async (prefix: string) =>
  (await service.db.selectFrom('users').select('nickname').where('nickname', 'like', `${prefix}%`).orderBy('nickname').execute()).map((r) => r.nickname);

describe('statements compiled once', () => {
  // The `phone` condition takes no argument, so a call binds just two parameters: the nickname and
  // the time.
  const byName = prepared((db, nickname: string, after: number) => db.selectFrom('users').select(['nickname', 'created_at']).where('nickname', '=', nickname).where('created_at', '>', after).where('phone', 'is', null));

  it('bind each call\'s arguments where the first call had its placeholders', async () => {
    await service.db.insertInto('users').values([{ nickname: '预备甲', created_at: 5 }, { nickname: '预备乙', created_at: 50 }]).execute();
    const rows = (nickname: string, after: number) => readCompiled(service.db, byName(service.db, nickname, after));
    expect(await rows('预备甲', 0)).toEqual([{ nickname: '预备甲', created_at: 5 }]);
    expect(await rows('预备乙', 0)).toEqual([{ nickname: '预备乙', created_at: 50 }]);
    // The comparison is strict: a row created at 50 is not after 50. The same nickname matched
    // with 0 just before, so this also fails if the second argument stays at an earlier call's
    // value.
    expect(await rows('预备乙', 50)).toEqual([]);
    // The quote and the SQL in this nickname must stay inside one parameter value, next to the
    // number 1.
    expect(byName(service.db, "'; drop table users; --", 1).compile().parameters).toEqual(["'; drop table users; --", 1]);
  });

  it('read inside a transaction what it wrote so far', async () => {
    // The insert and the read are both given `trx`. The row is not committed yet when it is read,
    // so the read has to run within that same transaction to find it.
    const seen = await service.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: '预备丙', created_at: 9 }).execute();
      return readCompiled(trx, byName(trx, '预备丙', 0));
    });
    expect(seen).toEqual([{ nickname: '预备丙', created_at: 9 }]);
  });

  it('refuse a statement that leaves an argument unbound', () => {
    // The builder accepts an argument but leaves it out of the query. Without an error the 3 would
    // be dropped unnoticed and have no effect on the rows.
    const statement = prepared((db, _unused: number) => db.selectFrom('users').select('id'));
    expect(() => statement(service.db, 3).compile()).toThrow(/is not a bound parameter/);
  });
});

describe('one-row reads', () => {
  // Two rows share the nickname, so the order by `created_at` decides which one is first: 7 before
  // 8.
  const byName = prepared((db, nickname: string) => db.selectFrom('users').select(['nickname', 'created_at']).where('nickname', '=', nickname).orderBy('created_at'));
  beforeAll(() => service.db.insertInto('users').values([{ nickname: '单读', created_at: 7 }, { nickname: '单读', created_at: 8 }]).execute());

  // The reads are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `service`.
  it.each([
    ['the first row', () => readFirst(service.db, byName(service.db, '单读')), { nickname: '单读', created_at: 7 }],
    ['the first column of the first row', () => readValue(service.db, byName(service.db, '单读')), '单读'],
    ['nothing for no row', () => readFirst(service.db, byName(service.db, '无人')), undefined],
    ['no value for no row', () => readValue(service.db, byName(service.db, '无人')), undefined],
  ])('give %s', async (_, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  it('leave the statement as every other read of the same text expects it', async () => {
    // Both one-row reads run first on the same statement text. The full read after them must still
    // give two rows, which it would not if a one-row limit stuck to the shared statement.
    await readValue(service.db, byName(service.db, '单读'));
    await readFirst(service.db, byName(service.db, '单读'));
    expect(await readCompiled(service.db, byName(service.db, '单读'))).toEqual([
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
    // `returning` makes the insert yield a row, so a read helper can run it. The returned value
    // alone would not show that the row was kept, hence the lookup that follows.
    const added = prepared((db, nickname: string) => db.insertInto('users').values({ nickname, created_at: 4 }).returning('nickname'));
    expect(await readValue(service.db, added(service.db, '单读写'))).toBe('单读写');
    expect(await nicknames('单读写')).toEqual(['单读写']);
  });

  it('report a failing statement as a rejection, not a throw', async () => {
    const broken = { compile: () => sql`select missing from nowhere`.compile(service.db) };
    // Called here without `await`, so that a synchronous throw would fail the test on this line,
    // before the rejection is looked at.
    const read = readValue(service.db, broken);
    await expect(read).rejects.toThrow(/nowhere/);
  });
});

// The same write, as a function of compiled statements and as a sequence of steps.
const writers = {
  'of compiled statements': (statements: Compilable<unknown>[]) =>
    writeCompiled(service.db, async (run) => {
      const rows: unknown[] = [];
      // Awaiting inside the loop runs the statements one at a time in list order. A rejected `run`
      // leaves the loop, so later statements are not started and the error reaches
      // `writeCompiled`.
      for (const statement of statements) rows.push(...(await run(statement)));
      return rows;
    }),
  'of steps': (statements: Compilable<unknown>[]) =>
    writeSteps(service.db, function* () {
      const rows: unknown[] = [];
      // Each `yield` hands a statement out and gets its result back, so the generator itself
      // awaits nothing and is driven by `writeSteps`.
      for (const statement of statements) rows.push(...(yield statement).rows);
      return rows;
    }),
};

describe.each(Object.entries(writers))('a write %s', (kind, write) => {
  const addUser = prepared((db, nickname: string) => db.insertInto('users').values({ nickname, created_at: 0 }).returning('nickname'));
  // Both writers run the same tests on the same database. The mark keeps their nicknames apart, or
  // the second run would find the first run's rows in its prefix lookups.
  const tag = kind === 'of steps' ? '步' : '直';

  it('commits all its statements, or none when one fails', async () => {
    expect(await write([addUser(service.db, `${tag}写一`), addUser(service.db, `${tag}写二`)])).toEqual([{ nickname: `${tag}写一` }, { nickname: `${tag}写二` }]);
    // No test creates a user with this id, and the insert is expected to fail for it.
    const orphan = service.db.insertInto('chat_messages').values({ sender_id: 2000000000, recipient_id: 2000000000, modes: 0, content: 'x', client_id: '', created_at: 0, stored_at: null });
    await expect(write([addUser(service.db, `${tag}写三`), orphan])).rejects.toThrow();
    // The third name was inserted before the failing statement, so its absence shows that the
    // write was undone as a whole, while the two rows of the earlier write stay.
    expect(await nicknames(`${tag}写`)).toEqual([`${tag}写一`, `${tag}写二`]);
  });

  it('waits for an open transaction instead of joining it, so that one\'s rollback keeps it', async () => {
    // The two promises steer the order: `inside` reports that the transaction has written its row,
    // and `release` lets it go on to its error. A promise runs its callback at once, so both
    // functions are set before they are used.
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const other = service.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ nickname: `${tag}事务内`, created_at: 0 }).execute();
      inside();
      await held;
      throw new Error('rolled back');
    });
    // From here on the other transaction is surely open and holds an uncommitted row, which is the
    // state the writes must meet.
    await opened;
    // Two writes queue behind it and run in the order they came.
    const first = write([addUser(service.db, `${tag}事务外一`)]);
    const second = write([addUser(service.db, `${tag}事务外二`)]);
    // The writes may be awaited only after this call. They wait for the transaction, which waits
    // for `release`, so awaiting them earlier would hang the test.
    release();
    await expect(other).rejects.toThrow('rolled back');
    await Promise.all([first, second]);
    expect([...(await nicknames(`${tag}事务内`)), ...(await nicknames(`${tag}事务外`))]).toEqual([`${tag}事务外一`, `${tag}事务外二`]);
  });
});

// Writes that share one transaction when they arrive together: async work with a compiled-statement
// runner (an order submit), and steps (a tap), which run back to back at the end of the turn.
const together = {
  grouped: (statements: Compilable<unknown>[]) =>
    writeGrouped(service.db, async (run) => {
      const rows: unknown[] = [];
      for (const statement of statements) rows.push(...(await run(statement)));
      return rows;
    }),
  batched: writers['of steps'],
};

describe('a write of steps', () => {
  it('tells each step how many rows its statement changed, inside a transaction as outside one', async () => {
    await service.db.insertInto('users').values([{ nickname: '步数甲', created_at: 0 }, { nickname: '步数乙', created_at: 0 }]).execute();
    // Takes the database handle as an argument so that the same steps can be built for the
    // service's database or for an open transaction.
    const rename = (db: typeof service.db, pattern: string) =>
      function* () {
        const changed: number[] = [];
        // The second pattern matches nobody, so a count carried over from the first step would
        // show. The pattern for both users gives [2, 0], the one for a single user [1, 0].
        for (const like of [pattern, '无此人%']) changed.push(changedBy(yield db.updateTable('users').set({ phone: null }).where('nickname', 'like', like)));
        return changed;
      };
    expect(await writeSteps(service.db, rename(service.db, '步数%'))).toEqual([2, 0]);
    expect(await service.db.transaction().execute((trx) => writeSteps(trx, rename(trx, '步数甲')))).toEqual([1, 0]);
  });
});

describe.each(Object.entries(together))('a %s write', (kind, write) => {
  const addUser = prepared((db, nickname: string) => db.insertInto('users').values({ nickname, created_at: 0 }).returning('nickname'));

  it('keeps every write of those that arrive together except the one that fails', async () => {
    const strangerMessage = service.db.insertInto('chat_messages').values({ sender_id: 2000000000, recipient_id: 2000000000, modes: 0, content: 'x', client_id: '', created_at: 0, stored_at: null });
    const names = ['一', '二', '三'].map((n) => `${kind}组写${n}`);
    // The three writes are started in one turn, with none awaited in between, so they arrive
    // together. The middle one inserts its user and then the failing message; `allSettled` still
    // waits for the other two.
    const results = await Promise.allSettled(names.map((nickname, i) => write(i === 1 ? [addUser(service.db, nickname), strangerMessage] : [addUser(service.db, nickname)])));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The middle name was inserted before its write failed, so it must be undone on its own,
    // without taking its neighbours along.
    expect(await nicknames(`${kind}组写`)).toEqual([names[0], names[2]]);
  });
});
