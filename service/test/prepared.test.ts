/*
 * Runs statements built through prepared against a freshly built service holding three users, and
 * checks that call values stay out of the compiled text. A builder gets a query handle and its
 * values; the function that comes back takes a database handle and those values, and its result is
 * passed to read, to changes inside write, or straight to compile. The ids are shared by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { changes, read, write, type Db } from '../src/db/index.ts';
import { prepared } from '../src/db/prepared.ts';

let s: TestService;
let db: Db;
const ids: number[] = [];

beforeAll(async () => {
  s = await buildService();
  db = s.db;
  for (const nickname of ['甲', '乙', '丙']) ids.push(await makeUser(s, { nickname }));
});

afterAll(() => s.close());

describe('statements compiled once', () => {
  const named = prepared((k, which: number[], skip: number) =>
    k.selectFrom('users').select('nickname').where('id', 'in', which).orderBy('id').limit(10).offset(skip),
  );

  // Rows come back in id order, not list order: positions 2 and 0 give 甲 before 丙, and positions 1
  // and 2 with one skipped leave 丙.
  it.each([
    [[0], 0, ['甲']],
    [[0, 1, 2], 0, ['甲', '乙', '丙']],
    [[1, 2], 1, ['丙']],
    [[2, 0], 0, ['甲', '丙']],
  ])('runs each call with its own values and list lengths: %j, skipping %i', async (which, skip, names) => {
    const rows = await read(db, named(db, which.map((i) => must(ids[i])), skip));
    expect(rows.map((r) => r.nickname)).toEqual(names);
  });

  it('counts the rows a write changed', async () => {
    const rename = prepared((k, nickname: string, id: number) => k.updateTable('users').set({ nickname }).where('id', '=', id));
    const changed = (id: number) => write(db, () => changes(rename(db, '丁', id)));
    expect(await changed(must(ids[2]))).toBe(1);
    // No user has id -1, so the update runs but matches nothing.
    expect(await changed(-1)).toBe(0);
  });

  it('refuses an argument that is not bound, which would be written into the statement for good', () => {
    const written = prepared((k, column: string) => k.selectFrom('users').select(sql.ref(column).as('picked')));
    expect(() => written(db, 'nickname').compile()).toThrow(/not a bound parameter/);
  });
});
