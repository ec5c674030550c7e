/*
 * Checks that a query built once through `prepared` can be run again with other values and other
 * list lengths, that writes report their changed rows, and that unbound arguments are refused. The
 * tests share three users created up front. Their order matters: the write test renames the third
 * user, whose old name the read cases expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { buildService, makeUser, type TestService } from './helper.ts';
import { prepared, runPrepared } from '../src/db/prepared.ts';

let s: TestService;
let db: Kysely<any>;
/**
 * The cases below hold positions in this array, because their table is built before beforeAll has
 * created any user.
 */
const ids: number[] = [];

beforeAll(async () => {
  s = await buildService();
  db = s.db as unknown as Kysely<any>;
  for (const nickname of ['甲', '乙', '丙']) ids.push(await makeUser(s, { nickname }));
});

afterAll(() => s.close());

describe('statements compiled once', () => {
  const named = prepared((k, which: number[], skip: number) =>
    k.selectFrom('users').select('nickname').where('id', 'in', which).orderBy('id').limit(10).offset(skip),
  );

  it.each([
    [[0], 0, ['甲']],
    [[0, 1, 2], 0, ['甲', '乙', '丙']],
    [[1, 2], 1, ['丙']],
    [[2, 0], 0, ['甲', '丙']],
  ])('runs each call with its own values and list lengths: %j, skipping %i', async (which, skip, names) => {
    const { rows } = await runPrepared<{ nickname: string }>(db, named(db, which.map((i) => ids[i]), skip));
    expect(rows.map((r) => r.nickname)).toEqual(names);
  });

  it('counts the rows a write changed', async () => {
    const rename = prepared((k, nickname: string, id: number) => k.updateTable('users').set({ nickname }).where('id', '=', id));
    expect((await runPrepared(db, rename(db, '丁', ids[2]))).changed).toBe(1);
    expect((await runPrepared(db, rename(db, '丁', -1))).changed).toBe(0);
  });

  it('refuses an argument that is not bound, which would be written into the statement for good', () => {
    // `sql.ref` puts the column name into the SQL text itself, so the argument never becomes a
    // parameter and compiling must throw.
    const written = prepared((k, column: string) => k.selectFrom('users').select(sql.ref(column).as('picked')));
    expect(() => written(db, 'nickname').compile()).toThrow(/not a bound parameter/);
  });
});
