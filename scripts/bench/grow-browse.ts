// Grows a seeded database for the browsing benchmarks: goods to 10,000 and notes to 10,000, with likes,
// then prints the query plans of the two measured calls. Run with the bench's environment (DATA_DIR or
// DATABASE_URL): node --import tsx scripts/bench/grow-browse.ts
import { CompiledQuery, sql } from 'kysely';
import { loadConfig } from '../../service/src/config.ts';
import { createService } from '../../service/src/server.ts';
import { isPostgres } from '../../service/src/db/migrations/util.ts';
import { goodsListQuery } from '../../service/src/domain/goodslist.ts';

const GOODS = 10000;
const NOTES = 10000;

const service = await createService(loadConfig());
const { db } = service;
const count = async (table: 'goods' | 'notes') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

const goods = await db.selectFrom('goods').selectAll().orderBy('id').execute();
const brands = (await db.selectFrom('brands').select('id').execute()).map((b) => b.id);
for (let have = await count('goods'); have < GOODS; ) {
  const batch = Array.from({ length: Math.min(200, GOODS - have) }, (_, i) => {
    const n = have + i;
    const { id: _id, ...row } = goods[n % goods.length];
    return { ...row, brand_id: brands[n % brands.length], title: `${row.title} ${n}`, price: 5000 + ((n * 7919) % 150000), sale: (n * 31) % 5000, created_at: row.created_at - n * 1000 };
  });
  await db.insertInto('goods').values(batch).execute();
  have += batch.length;
}

const notes = await db.selectFrom('notes').selectAll().orderBy('id').execute();
const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
for (let have = await count('notes'); have < NOTES; ) {
  const batch = Array.from({ length: Math.min(200, NOTES - have) }, (_, i) => {
    const n = have + i;
    const { id: _id, ...row } = notes[n % notes.length];
    return { ...row, user_id: users[n % users.length], created_at: row.created_at - n * 60000 };
  });
  const ids = await db.insertInto('notes').values(batch).returning('id').execute();
  const likes = ids.flatMap(({ id }, k) => users.slice(0, (id + k) % 6).map((user_id) => ({ user_id, note_id: id, created_at: Date.now() })));
  if (likes.length) await db.insertInto('note_likes').values(likes).execute();
  have += batch.length;
}

await sql`analyze`.execute(db);

// The query plans of the two measured calls.
const explain = async (label: string, compiled: { sql: string; parameters: readonly unknown[] }) => {
  const prefix = isPostgres(db) ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
  // Bound the way the service binds them, so the plan is the one the calls get.
  const rows = await db.executeQuery(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
  console.error(`\n${label}\n${compiled.sql}`);
  for (const r of rows.rows as Record<string, unknown>[]) console.error('  ', r.detail ?? r['QUERY PLAN']);
};
await explain(
  'goodssearch: price 200–800, brands 1 and 2, by price',
  goodsListQuery(db, { lowprice: '200', heightprice: '800', classarr: '[]', brandarr: '[1,2]' }, 'price', 1, 2).compile(),
);
await explain(
  'morenew notes: "穿搭", newest first',
  db
    .selectFrom('notes')
    .select(['notes.id'])
    .where(sql<boolean>`${sql.ref('notes.title')} like ${'%穿搭%'} escape ${'\\'}`)
    .orderBy('notes.created_at', 'desc')
    .orderBy('notes.id', 'desc')
    .limit(10)
    .offset(10)
    .compile(),
);
await explain(
  'morenew cards of one page, with like counts and the reader\'s likes',
  db
    .selectFrom('notes')
    .innerJoin('users', 'users.id', 'notes.user_id')
    .select((eb) => [
      'notes.id',
      eb.selectFrom('note_likes').select(eb.fn.countAll().as('n')).whereRef('note_likes.note_id', '=', 'notes.id').as('likenum'),
      eb.selectFrom('note_likes').select(sql`1`.as('one')).whereRef('note_likes.note_id', '=', 'notes.id').where('note_likes.user_id', '=', 1).as('liked'),
    ])
    .where('notes.id', 'in', [1, 2, 3])
    .compile(),
);
console.error(`\ngoods: ${await count('goods')}, notes: ${await count('notes')}`);
await service.close();
