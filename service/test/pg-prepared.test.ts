// PostgreSQL keeps each statement prepared on its connection, and prepares it afresh when the rows it
// reads change shape under it (another node's migration adding a column).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildService, type TestService } from './helper.ts';
import { preparedPerConnection } from '../src/db/pgPrepared.ts';
import type { Db } from '../src/db/index.ts';

describe.skipIf(!process.env.TEST_DATABASE_URL)('prepared statements on PostgreSQL', () => {
  let node: TestService;
  // One connection, so every statement below meets the ones before it.
  beforeAll(async () => {
    node = await buildService({ PG_POOL_MAX: '1' });
  });
  afterAll(() => node.close());

  const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(node.db)).rows.map((r) => r.statement);
  const brandsQuery = (db: Db) => db.selectFrom('brands').selectAll().where('id', '>', 0);
  const brands = (db: Db = node.db) => brandsQuery(db).execute();

  it('prepares a read once and binds it afterwards', async () => {
    await brands();
    await brands();
    expect((await prepared()).filter((s) => s === brandsQuery(node.db).compile().sql)).toHaveLength(1);
  });

  it('reads on when a column is added under a prepared statement: at once outside a transaction, from the next call inside one', async () => {
    await brands();
    await sql`alter table brands add column later_column integer`.execute(node.db);
    try {
      await expect(brands()).resolves.toBeInstanceOf(Array);
      await sql`alter table brands add column later_column2 integer`.execute(node.db);
      await expect(node.db.transaction().execute((trx) => brands(trx))).rejects.toThrow(/cached plan/);
      await expect(node.db.transaction().execute((trx) => brands(trx))).resolves.toBeInstanceOf(Array);
    } finally {
      await sql`alter table brands drop column later_column, drop column later_column2`.execute(node.db);
    }
  });

  it(`keeps at most ${preparedPerConnection} statements prepared on a connection`, async () => {
    for (let i = 0; i < preparedPerConnection + 20; i++) await sql`select ${sql.lit(i)} as n where 1 = ${1}`.execute(node.db);
    expect((await prepared()).length).toBeLessThanOrEqual(preparedPerConnection);
  });
});
