// Grows a seeded database for the benchmarks: by default to 10,000 goods and notes and 200 members, with
// likes; with --scale (npm run bench -- --scale) to 1,000,000 goods and 1,000,000 notes, 20,000 members,
// two likes a note and ten follows a member. Rows are copied from the seeded ones by statements that
// write a batch each (so no one transaction makes the log huge), and the counters and search index
// entries of each batch are written with it. Prints the query plans of measured calls. Run with the
// bench's environment (DATA_DIR or DATABASE_URL): node --import tsx scripts/bench/grow-browse.ts [--scale]
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { loadConfig } from '../../service/src/config.ts';
import { createService } from '../../service/src/server.ts';
import { isPostgres } from '../../service/src/db/dialect.ts';
import { goodsListQuery } from '../../service/src/domain/goodslist.ts';
import { recountPairs } from '../../service/src/domain/toggles.ts';
import { keepSearchable } from '../../service/src/domain/search/index.ts';
import { memberNickname } from '../../service/src/db/seed/communityData.ts';
import { analyze } from '../../service/src/db/index.ts';

const scale = process.argv.includes('--scale');
const size = scale
  ? { goods: 1_000_000, notes: 1_000_000, members: 20_000, likesPerNote: 2, followsPerMember: 10 }
  : { goods: 10_000, notes: 10_000, members: 200, likesPerNote: 0, followsPerMember: 0 };
/**
 * Rows a statement writes: each goods row touches a page of every one of its many indexes, so a batch
 * stays a few megabytes of log.
 */
const BATCH = { goods: 250, notes: 500 };
/** The search indexes' segment merges, done in small steps after the growth instead of at once inside it. */
const searchTables = ['search_goods', 'search_notes', 'search_users'];

const service = await createService(loadConfig());
const { db } = service;
const pg = isPostgres(db);
/** One statement, then a turn of the event loop, where the service's timers (the log's bound) run. */
const run = async (query: RawBuilder<unknown>) => {
  const result = await query.execute(db);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return result;
};
const count = async (table: 'goods' | 'notes' | 'users') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const maxId = async (table: 'goods' | 'notes' | 'users') => Number((await db.selectFrom(table).select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0);
/** The numbers from..to-1 as rows of `seq(n)`, for copying. */
const numbers = (from: number, to: number) =>
  sql`with recursive seq(n) as (select cast(${from} as bigint) union all select n + 1 from seq where n < ${to - 1})`;
/** A copy of some rows (the first 10,000 at most), numbered from 0 by id, that the copies are made from. */
async function keepSources(name: string, query: RawBuilder<unknown>) {
  await run(sql`drop table if exists ${sql.table(name)}`);
  await run(sql`create table ${sql.table(name)} as ${query}`);
  await run(sql`create index ${sql.raw(`${name}_k`)} on ${sql.table(name)} (k)`);
}
const started = Date.now();
if (!pg) for (const t of searchTables) await run(sql`insert into ${sql.table(t)} (${sql.table(t)}, rank) values ('automerge', 0)`);

// Goods: copies of the seeded goods, spread over every brand, at other prices, sales and dates.
await keepSources('bench_goods', sql`select row_number() over (order by id) - 1 as k, g.* from (select * from goods order by id limit 10000) g`);
await keepSources('bench_brands', sql`select row_number() over (order by id) - 1 as k, id from brands`);
const seedGoods = Math.min(10000, await count('goods'));
const brandCount = Number((await sql<{ n: number }>`select count(*) as n from bench_brands`.execute(db)).rows[0]?.n ?? 1);
for (let at = await count('goods'); at < size.goods; at += BATCH.goods) {
  const to = Math.min(size.goods, at + BATCH.goods);
  const after = await maxId('goods');
  await run(sql`${numbers(at, to)}
    insert into goods (brand_id, designer_id, category_id, title, picurl, pic, banner, price, sale, yuanchuang, buliao, replayzhiliang, replaywaiguan, replayfuwu, hot, online, content, miaoshu, sort, created_at)
    select (select b.id from bench_brands b where b.k = seq.n % ${brandCount}), s.designer_id, s.category_id, s.title || ' ' || cast(seq.n as text), s.picurl, s.pic, s.banner,
      5000 + (seq.n * 7919) % 150000, (seq.n * 31) % 5000, s.yuanchuang, s.buliao, s.replayzhiliang, s.replaywaiguan, s.replayfuwu, s.hot, s.online, s.content, s.miaoshu, s.sort, s.created_at - seq.n * 1000
    from seq join bench_goods s on s.k = seq.n % ${seedGoods}`);
  await indexNewRows('goods', after);
}

// Members, then notes by them, each wearing one goods and liked by a few members.
const haveMembers = await count('users');
for (let at = haveMembers; at < size.members; at += 1000) {
  const rows = Array.from({ length: Math.min(1000, size.members - at) }, (_, i) => ({ phone: null, nickname: `${memberNickname(at + i)}${at + i}`, created_at: started - (at + i) * 1000 }));
  const after = await maxId('users');
  await db.insertInto('users').values(rows).execute();
  await indexNewRows('users', after);
}
await keepSources('bench_users', sql`select row_number() over (order by id) - 1 as k, id from users`);
await keepSources('bench_notes', sql`select row_number() over (order by id) - 1 as k, n.* from (select * from notes order by id limit 10000) n`);
const memberCount = await count('users');
const seedNotes = Math.min(10000, await count('notes'));
const haveNotes = await count('notes');
const [firstGoods, lastGoods] = [Number((await db.selectFrom('goods').select((eb) => eb.fn.min('id').as('n')).executeTakeFirstOrThrow()).n), await maxId('goods')];
for (let at = haveNotes; at < size.notes; at += BATCH.notes) {
  const to = Math.min(size.notes, at + BATCH.notes);
  const after = await maxId('notes');
  await run(sql`${numbers(at, to)}
    insert into notes (user_id, title, picurl, pics, address, weather, des, zt, created_at, pic_width, pic_height)
    select (select u.id from bench_users u where u.k = seq.n % ${memberCount}), s.title, s.picurl, s.pics, s.address, s.weather, s.des, s.zt, s.created_at - seq.n * 60000, s.pic_width, s.pic_height
    from seq join bench_notes s on s.k = seq.n % ${seedNotes}`);
  // Goods ids are one run in the bench's fresh shop: each note wears one of them.
  await run(sql`insert into note_goods (note_id, goods_id, sort)
    select id, ${firstGoods} + (id * 7919) % ${lastGoods - firstGoods + 1}, 0 from notes where id > ${after}
    on conflict do nothing`);
  for (let j = 0; j < size.likesPerNote; j++) {
    await run(sql`insert into note_likes (user_id, note_id, created_at)
      select (select u.id from bench_users u where u.k = (n.id * 7 + ${j * 13}) % ${memberCount}), n.id, ${started} from notes n where n.id > ${after}
      on conflict do nothing`);
  }
  if (size.likesPerNote) await run(sql`update notes set likenum = (select count(*) from note_likes l where l.note_id = notes.id) where id > ${after}`);
  await indexNewRows('notes', after);
}
// Without --scale a few likes a note by the first members, as before.
if (!size.likesPerNote) {
  const members = (await db.selectFrom('users').select('id').orderBy('id').limit(5).execute()).map((u) => u.id);
  for (const [j, user] of members.entries()) {
    await run(sql`insert into note_likes (user_id, note_id, created_at) select ${user}, id, ${started} from notes where id % 6 > ${j} on conflict do nothing`);
  }
}

// Follows, a member's ten at a time, by batches of members.
for (let at = 0; size.followsPerMember && at < memberCount; at += 500) {
  for (let j = 0; j < size.followsPerMember; j++) {
    await run(sql`insert into follows (user_id, target_id, created_at)
      select u.id, t.id, ${started} from bench_users u join bench_users t on t.k = (u.k * 31 + ${j * 97 + 1}) % ${memberCount}
      where u.k >= ${at} and u.k < ${at + 500} and t.id <> u.id
      on conflict do nothing`);
  }
}
for (const name of ['bench_goods', 'bench_brands', 'bench_users', 'bench_notes']) await run(sql`drop table ${sql.table(name)}`);

/** Search index entries for the rows past `after`, a batch at a time. */
async function indexNewRows(kind: 'goods' | 'notes' | 'users', after: number) {
  for (let from = after; ; ) {
    const ids = (await db.selectFrom(kind).select('id').where('id', '>', from).orderBy('id').limit(500).execute()).map((r) => r.id);
    if (ids.length === 0) return;
    await keepSearchable(db, kind, ids);
    from = ids[ids.length - 1] ?? from;
  }
}

// Each search index merges its segments a few hundred pages at a time (a step that finds nothing to
// merge changes at most one row), then merges as usual again.
if (!pg) {
  for (const t of searchTables) {
    const changed = async () => Number((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0]?.n ?? 0);
    for (let before = await changed(); ; ) {
      await run(sql`insert into ${sql.table(t)} (${sql.table(t)}, rank) values ('merge', 200)`);
      const after = await changed();
      if (after - before < 2) break;
      before = after;
    }
    await run(sql`insert into ${sql.table(t)} (${sql.table(t)}, rank) values ('automerge', 4)`);
  }
}

// The note counters are written with their batches; what is left to count is the members' and brands'.
await recountPairs(db);
await analyze(db);

// The query plans of the measured calls.
const explain = async (label: string, compiled: { sql: string; parameters: readonly unknown[] }) => {
  const prefix = pg ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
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
console.error(`\ngoods: ${await count('goods')}, notes: ${await count('notes')}, members: ${await count('users')}, grown in ${((Date.now() - started) / 1000).toFixed(0)} s`);
await service.close();
