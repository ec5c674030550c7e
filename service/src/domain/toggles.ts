import { sql, type Compilable, type Kysely } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import { isPostgres } from '../db/migrations/util.ts';
import { prepared, runPrepared } from '../db/prepared.ts';

type CounterTable = 'notes' | 'users' | 'brands' | 'note_replies';

/** A count kept as a column, moved by the same transaction that adds or removes a pair row. */
interface Counter {
  table: CounterTable;
  column: 'likenum' | 'fansnum' | 'follownum' | 'dingyuenum' | 'likednum';
  /** Whose count it is: the object's own, the member who flips, or the object's author. */
  of: 'object' | 'user' | 'author';
}

/** A one-row-per-pair table: the user's like, follow or subscription of one object. */
export interface PairTable {
  table: 'note_likes' | 'follows' | 'brand_subscriptions' | 'reply_likes';
  column: 'note_id' | 'target_id' | 'brand_id' | 'reply_id';
  /** The object's own table, locked while the pair flips. */
  parent: CounterTable;
  /** The parent's column naming its author, for counters of the author. */
  author?: 'user_id';
  /** The first counter is the object's own, the one a toggle answers with. */
  counters: [Counter & { of: 'object' }, ...Counter[]];
}

export const noteLike: PairTable = {
  table: 'note_likes',
  column: 'note_id',
  parent: 'notes',
  author: 'user_id',
  counters: [
    { table: 'notes', column: 'likenum', of: 'object' },
    // Likes a member's notes have received, shown on the member's page.
    { table: 'users', column: 'likenum', of: 'author' },
    // Notes the member has liked, shown on their own page.
    { table: 'users', column: 'likednum', of: 'user' },
  ],
};
export const follow: PairTable = {
  table: 'follows',
  column: 'target_id',
  parent: 'users',
  counters: [
    { table: 'users', column: 'fansnum', of: 'object' },
    { table: 'users', column: 'follownum', of: 'user' },
  ],
};
export const brandSubscription: PairTable = {
  table: 'brand_subscriptions',
  column: 'brand_id',
  parent: 'brands',
  counters: [{ table: 'brands', column: 'dingyuenum', of: 'object' }],
};
/** Likes of a comment or a reply. */
export const replyLike: PairTable = {
  table: 'reply_likes',
  column: 'reply_id',
  parent: 'note_replies',
  counters: [{ table: 'note_replies', column: 'likenum', of: 'object' }],
};
export const pairTables = [noteLike, follow, brandSubscription, replyLike];

/** The statements of one pair's flip, compiled once (tables and columns are the pair's; ids and steps are values). */
function flipStatements(pair: PairTable) {
  const own = pair.counters[0];
  const members = pair.counters.filter((c) => c.table === 'users');
  const columns = [...new Set(members.map((c) => c.column))];
  return {
    members,
    lockObject: prepared((k, ids: number[]) => k.selectFrom(pair.parent).select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate()),
    lockMembers: prepared((k, ids: number[]) => {
      const q = k.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id');
      return isPostgres(k) ? q.forNoKeyUpdate() : q;
    }),
    remove: prepared((k, userId: number, objectId: number) => k.deleteFrom(pair.table).where('user_id', '=', userId).where(pair.column, '=', objectId)),
    moveOwn: prepared((k, steps: number, objectId: number) =>
      k
        .updateTable(own.table)
        .set({ [own.column]: sql`${sql.ref(own.column)} + ${steps}` })
        .where('id', '=', objectId)
        .returning([own.column, ...(pair.author ? [pair.author] : [])]),
    ),
    // `cases` holds each member counter's row id and step, in the order of `members`.
    moveMembers: prepared((k, cases: number[], ids: number[]) =>
      k
        .updateTable('users')
        .set(
          Object.fromEntries(
            columns.map((column) => [
              column,
              sql`${sql.ref(column)} + case ${sql.join(
                members.flatMap((c, m) => (c.column === column ? [sql`when id = ${cases[2 * m]} then ${cases[2 * m + 1]}`] : [])),
                sql` `,
              )} else 0 end`,
            ]),
          ),
        )
        .where('id', 'in', ids)
        .returning(['id', ...columns]),
    ),
    add: prepared((k, userId: number, objectId: number, at: number) =>
      k
        .insertInto(pair.table)
        .values({ user_id: userId, [pair.column]: objectId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', pair.column]).doNothing()),
    ),
  };
}
const flipStatementsOf = new Map<PairTable, ReturnType<typeof flipStatements>>();

/**
 * Flips the pair and moves its counters in one transaction; answers whether it is now on and the
 * object's count, or null when the object does not exist. A tap is two to four statements on SQLite
 * (one writer at a time): the pair row goes, or the object's counter moves first, which also proves the
 * object exists and names its author; then the members' counters move in one statement. PostgreSQL
 * first locks the object's row (a member's: both members' rows, in id order), so crossed flips (two
 * members following each other, a like of a note by someone its author follows, two taps of one pair)
 * cannot deadlock; locks and updates leave the key alone, so the pair rows' key checks never wait.
 * The statements are compiled once per pair.
 */
export async function flipPair(db: Db, pair: PairTable, userId: number, objectId: number): Promise<{ on: boolean; count: number } | null> {
  let s = flipStatementsOf.get(pair);
  if (!s) flipStatementsOf.set(pair, (s = flipStatements(pair)));
  const { members } = s;
  return inTransaction(db, async (trx) => {
    const k = trx as unknown as Kysely<any>;
    const pg = isPostgres(db);
    const run = <R = Record<string, unknown>>(query: Compilable<unknown>) => runPrepared<R>(k, query);
    // PostgreSQL: the object's row (or, for a member, both members' rows in id order) first, so taps on
    // one pair queue here instead of crossing on the pair row and the counter.
    if (pg) {
      const first = pair.parent === 'users' ? [...new Set([userId, objectId])].sort((x, y) => x - y) : [objectId];
      const found = (await run<{ id: number }>(s.lockObject(k, first))).rows;
      if (!found.some((r) => Number(r.id) === objectId)) return null;
    }
    const on = (await run(s.remove(k, userId, objectId))).changed === 0;
    const step = on ? 1 : -1;
    const move = async (steps: number): Promise<number | null> => {
      let count: number | null = null;
      let author = 0;
      if (pair.parent !== 'users') {
        // The object's own counter first: it proves the object exists and names its author.
        const [row] = (await run(s.moveOwn(k, steps, objectId))).rows;
        if (!row) return null;
        count = Number(row[pair.counters[0].column]);
        if (pair.author) author = Number(row[pair.author]);
      }
      if (members.length === 0) return count;
      const idOf = (c: Counter) => (c.of === 'user' ? userId : c.of === 'author' ? author : objectId);
      const ids = [...new Set(members.map(idOf))].sort((x, y) => x - y);
      // A member object must exist (PostgreSQL has checked and locked it); other members' rows lock in id order.
      if ((pair.parent === 'users' && !pg) || (pg && pair.parent !== 'users' && ids.length > 1)) {
        const found = (await run<{ id: number }>(s.lockMembers(k, ids))).rows;
        if (pair.parent === 'users' && !found.some((r) => Number(r.id) === objectId)) return null;
      }
      const rows = (await run(s.moveMembers(k, members.flatMap((c) => [idOf(c), steps]), ids))).rows;
      if (pair.parent === 'users') count = Number(rows.find((r) => Number(r.id) === objectId)?.[pair.counters[0].column] ?? 0);
      return count;
    };
    if (!on) return { on, count: (await move(step))! };
    const count = await move(step);
    if (count === null) return null;
    // Nothing inserted: another tap added it meanwhile and counted it; take this count back.
    if ((await run(s.add(k, userId, objectId, Date.now()))).changed === 0) return { on: true, count: (await move(-1))! };
    return { on, count };
  });
}

/** A pair's reads, compiled once. */
function pairReads(pair: PairTable) {
  const { table, column } = pair.counters[0];
  return {
    counts: prepared((k, ids: number[]) => k.selectFrom(table).select(['id', `${column} as n`]).where('id', 'in', ids)),
    paired: prepared((k, userId: number, ids: number[]) => k.selectFrom(pair.table).select(`${pair.column} as oid`).where('user_id', '=', userId).where(pair.column, 'in', ids)),
  };
}
const pairReadsOf = new Map<PairTable, ReturnType<typeof pairReads>>();
function pairStatementsOf(pair: PairTable) {
  let reads = pairReadsOf.get(pair);
  if (!reads) pairReadsOf.set(pair, (reads = pairReads(pair)));
  return reads;
}

/** The object's count, from its counter column. */
export async function pairCount(db: Db, pair: PairTable, objectId: number): Promise<number> {
  return (await pairCounts(db, pair, [objectId])).get(objectId) ?? 0;
}

/** Counts for many objects at once, from their counter columns. */
export async function pairCounts(db: Db, pair: PairTable, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const { rows } = await runPrepared<{ id: number; n: number }>(db, pairStatementsOf(pair).counts(db, ids));
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
}

export async function hasPair(db: Db, pair: PairTable, userId: number | null, objectId: number): Promise<boolean> {
  return (await pairedIds(db, pair, userId, [objectId])).has(objectId);
}

/** Which of `ids` the user has a pair with. */
export async function pairedIds(db: Db, pair: PairTable, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set();
  const { rows } = await runPrepared<{ oid: number }>(db, pairStatementsOf(pair).paired(db, userId, ids));
  return new Set(rows.map((r) => Number(r.oid)));
}

/**
 * Sets every counter to the number of its rows (a repair; also after bulk loads that write rows
 * directly). Returns how many counters were wrong.
 */
export async function recountPairs(db: Db | Kysely<any>, pairs: PairTable[] = pairTables): Promise<number> {
  const k = db as Kysely<any>;
  let fixed = 0;
  for (const pair of pairs) {
    for (const c of pair.counters) {
      // The rows behind one counter of the row `c.table`.`id`.
      const rows =
        c.of === 'object'
          ? sql`select count(*) from ${sql.table(pair.table)} p where p.${sql.ref(pair.column)} = ${sql.ref(`${c.table}.id`)}`
          : c.of === 'user'
            ? sql`select count(*) from ${sql.table(pair.table)} p where p.user_id = ${sql.ref(`${c.table}.id`)}`
            : sql`select count(*) from ${sql.table(pair.table)} p join ${sql.table(pair.parent)} o on o.id = p.${sql.ref(pair.column)} where o.${sql.ref(pair.author!)} = ${sql.ref(`${c.table}.id`)}`;
      const result = await sql`update ${sql.table(c.table)} set ${sql.ref(c.column)} = (${rows}) where ${sql.ref(c.column)} <> (${rows})`.execute(k);
      fixed += Number(result.numAffectedRows ?? 0);
    }
  }
  return fixed;
}
