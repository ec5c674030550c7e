import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './util.ts';

const counters: [table: string, column: string][] = [
  ['notes', 'likenum'],
  ['users', 'fansnum'],
  ['users', 'follownum'],
  ['users', 'likenum'],
];

/** Each counter of that day and the rows it counts for the row `table`.id. */
const recounts: [table: string, column: string, rows: string][] = [
  ['notes', 'likenum', 'select count(*) from note_likes p where p.note_id = "notes"."id"'],
  ['users', 'likenum', 'select count(*) from note_likes p join notes o on o.id = p.note_id where o.user_id = "users"."id"'],
  ['users', 'fansnum', 'select count(*) from follows p where p.target_id = "users"."id"'],
  ['users', 'follownum', 'select count(*) from follows p where p.user_id = "users"."id"'],
  ['brands', 'dingyuenum', 'select count(*) from brand_subscriptions p where p.brand_id = "brands"."id"'],
];

/** What was searchable that day: the kind's table and the one text column its index is built from. */
const searchKinds: [kind: string, table: string, column: string][] = [
  ['goods', 'goods', 'title'],
  ['notes', 'notes', 'title'],
  ['users', 'users', 'nickname'],
  ['brands', 'brands', 'title'],
];

/** One character as five lower-case letters, upper-case ASCII folded, so both word splitters see plain words. */
function letters(char: string): string {
  let cp = char.codePointAt(0) ?? 0;
  if (cp >= 65 && cp <= 90) cp += 32;
  let out = '';
  for (let i = 0; i < 5; i++) {
    out = String.fromCharCode(97 + (cp % 26)) + out;
    cp = Math.floor(cp / 26);
  }
  return out;
}

/** The index text of a row: its overlapping two-character pieces in order, then each distinct character once. */
function indexTokens(text: string): string {
  const chars = Array.from(text, letters);
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(`${chars[i]}${chars[i + 1]}`);
  return [...pairs, ...new Set(chars)].join(' ');
}

async function createSearchTable(db: MigrationDb, name: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table ${sql.table(name)} (id integer primary key, grams tsvector not null)`.execute(db);
    await sql`create index ${sql.id(`${name}_grams`)} on ${sql.table(name)} using gin (grams)`.execute(db);
  } else {
    // Contentless: only the tokens' positions are kept, not the token text.
    await sql`create virtual table ${sql.table(name)} using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`.execute(db);
  }
}

/** Fills a search index from the rows already there, 500 at a time. */
async function fillSearchTable(db: MigrationDb, name: string, table: string, column: string): Promise<void> {
  await sql`delete from ${sql.table(name)}`.execute(db);
  for (let after = -1; ; ) {
    const rows = (await db.selectFrom(table).select(['id', column]).where('id', '>', after).orderBy('id').limit(500).execute()) as Record<string, unknown>[];
    const last = rows.at(-1);
    if (!last) break;
    const entries = rows.map((r) => ({ id: Number(r.id), grams: indexTokens(typeof r[column] === 'string' ? r[column] : '') }));
    if (isPostgres(db)) {
      const values = sql.join(entries.map((e) => sql`(${e.id}, to_tsvector('simple', ${e.grams}))`));
      await sql`insert into ${sql.table(name)} (id, grams) values ${values} on conflict (id) do update set grams = excluded.grams`.execute(db);
    } else {
      await sql`delete from ${sql.table(name)} where rowid in (${sql.join(entries.map((e) => e.id))})`.execute(db);
      await sql`insert into ${sql.table(name)} (rowid, grams) values ${sql.join(entries.map((e) => sql`(${e.id}, ${e.grams})`))}`.execute(db);
    }
    after = Number(last.id);
  }
}

export async function up(db: MigrationDb): Promise<void> {
  // Counts kept as columns, so no view or toggle counts rows; filled from the rows already there.
  for (const [table, column] of counters) {
    await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  for (const [table, column, rows] of recounts) {
    await sql.raw(`update "${table}" set "${column}" = (${rows}) where "${column}" <> (${rows})`).execute(db);
  }
  // Text search indexes, filled from the rows already there.
  for (const [kind] of searchKinds) await createSearchTable(db, `search_${kind}`);
  for (const [kind, table, column] of searchKinds) await fillSearchTable(db, `search_${kind}`, table, column);
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [kind] of searchKinds) await sql`drop table if exists ${sql.table(`search_${kind}`)}`.execute(db);
  for (const [table, column] of counters) await db.schema.alterTable(table).dropColumn(column).execute();
}
