// Grows a seeded database for the benchmarks: by default goods and notes to 10,000 each, with likes;
// with --scale (npm run bench -- --scale) 100,000 goods, 100,000 notes, 20,000 members, 1,000,000 note
// likes and 200,000 follows. Rows are written in bulk, then counters and search indexes are made from
// them, as the demo seed does. Prints the query plans of measured calls. Run with the bench's
// environment (DATA_DIR or DATABASE_URL): node --import tsx scripts/bench/grow-browse.ts [--scale]
import { CompiledQuery, sql } from 'kysely';
import { loadConfig } from '../../service/src/config.ts';
import { createService } from '../../service/src/server.ts';
import { isPostgres } from '../../service/src/db/dialect.ts';
import { goodsListQuery } from '../../service/src/domain/goodslist.ts';
import { recountPairs } from '../../service/src/domain/toggles.ts';
import { rebuildSearch } from '../../service/src/domain/search/index.ts';
import { memberNickname } from '../../service/src/db/seed/communityData.ts';
import { analyze } from '../../service/src/db/index.ts';

const scale = process.argv.includes('--scale');
const size = scale
  ? { goods: 100_000, notes: 100_000, members: 20_000, likesPerNote: 10, followsPerMember: 10 }
  : { goods: 10_000, notes: 10_000, members: 0, likesPerNote: 0, followsPerMember: 0 };

const service = await createService(loadConfig());
const { db } = service;
const count = async (table: 'goods' | 'notes' | 'users') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/** Rows in batches, each batch one transaction. */
async function insertAll<T>(rows: (n: number) => T, total: number, batch: number, write: (db: typeof service.db, rows: T[]) => Promise<unknown>) {
  for (let at = 0; at < total; at += batch) {
    const chunk = Array.from({ length: Math.min(batch, total - at) }, (_, i) => rows(at + i));
    await db.transaction().execute((trx) => write(trx, chunk));
  }
}

const started = Date.now();
const goods = await db.selectFrom('goods').selectAll().orderBy('id').execute();
const brands = (await db.selectFrom('brands').select('id').execute()).map((b) => b.id);
const haveGoods = await count('goods');
await insertAll(
  (i) => {
    const n = haveGoods + i;
    const { id: _id, ...row } = goods[n % goods.length];
    return { ...row, brand_id: brands[n % brands.length], title: `${row.title} ${n}`, price: 5000 + ((n * 7919) % 150000), sale: (n * 31) % 5000, created_at: row.created_at - n * 1000 };
  },
  Math.max(0, size.goods - haveGoods),
  500,
  (trx, rows) => trx.insertInto('goods').values(rows).execute(),
);

const haveMembers = await count('users');
await insertAll(
  (i) => ({ phone: null, nickname: `${memberNickname(haveMembers + i)}${haveMembers + i}`, created_at: started - i * 1000 }),
  Math.max(0, size.members - haveMembers),
  1000,
  (trx, rows) => trx.insertInto('users').values(rows).execute(),
);
const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);

const notes = await db.selectFrom('notes').selectAll().orderBy('id').execute();
const haveNotes = await count('notes');
await insertAll(
  (i) => {
    const n = haveNotes + i;
    const { id: _id, likenum: _l, ...row } = notes[n % notes.length];
    return { ...row, user_id: users[n % users.length], created_at: row.created_at - n * 60000 };
  },
  Math.max(0, size.notes - haveNotes),
  500,
  async (trx, rows) => {
    const ids = await trx.insertInto('notes').values(rows).returning('id').execute();
    // Without --scale, a few likes a note; with it, a fixed number, each by a different member.
    const likes = ids.flatMap(({ id }, k) =>
      size.likesPerNote
        ? Array.from({ length: size.likesPerNote }, (_, j) => ({ user_id: users[(id * 7 + j * 13) % users.length], note_id: id, created_at: started }))
        : users.slice(0, (id + k) % 6).map((user_id) => ({ user_id, note_id: id, created_at: started })),
    );
    for (let at = 0; at < likes.length; at += 2000) await trx.insertInto('note_likes').values(likes.slice(at, at + 2000)).onConflict((oc) => oc.doNothing()).execute();
  },
);

await insertAll(
  (i) => i,
  size.followsPerMember ? users.length : 0,
  200,
  async (trx, members) => {
    const rows = members.flatMap((u) =>
      Array.from({ length: size.followsPerMember }, (_, j) => users[(u * 31 + j * 97 + 1) % users.length])
        .filter((t) => t !== users[u])
        .map((target_id) => ({ user_id: users[u], target_id, created_at: started })),
    );
    await trx.insertInto('follows').values(rows).onConflict((oc) => oc.doNothing()).execute();
  },
);

await recountPairs(db);
await rebuildSearch(db);
await analyze(db);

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
console.error(`\ngoods: ${await count('goods')}, notes: ${await count('notes')}, members: ${await count('users')}, grown in ${((Date.now() - started) / 1000).toFixed(0)} s`);
await service.close();
