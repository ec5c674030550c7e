import { sql, type Compilable, type RawBuilder } from 'kysely';
import { noteStates } from '@zavrin/contract';
import { changes, read, rows, write, type Db, type WriteSteps } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { asFunctionBody, prepared } from '../db/prepared.ts';
import { interactionRow, interactionSteps, type InteractionInput } from './notices.ts';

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
  /** The parent's column naming its author, for counters of the author (and whom a notice tells). */
  author?: 'user_id';
  /** Only objects in this state can be flipped; others are absent to members (a note not yet approved). */
  shown?: { column: 'zt'; value: number };
  /** The first counter is the object's own, the one a toggle answers with. */
  counters: [Counter & { of: 'object' }, ...Counter[]];
}

export const noteLike: PairTable = {
  table: 'note_likes',
  column: 'note_id',
  parent: 'notes',
  author: 'user_id',
  shown: { column: 'zt', value: noteStates.approved },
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

/**
 * PostgreSQL: the flip after its locks, as one statement. The locks come first, in a statement of their
 * own, so the flip's snapshot is taken once they are held and it never works on a row version another
 * tap has replaced: the object's row (a member's: both members' rows, in id order), then the other
 * members' rows in id order. The flip then deletes the pair row or, when there was none, adds it; the
 * counters move by what actually changed, the members' in one update; with a notice, a like or follow
 * given for the first time tells its member. Crossed flips (two members following each other, a like of
 * a note by someone its author follows) take their locks in one order and cannot deadlock.
 */
function pgLockStatement(pair: PairTable): (k: Db, userId: number, objectId: number) => Compilable<unknown> {
  const o = (objectId: number) => sql`cast(${objectId} as integer)`;
  if (pair.parent === 'users') {
    const both = prepared((k, userId: number, objectId: number) => raw(k, sql`select id from users where id in (cast(${userId} as integer), ${o(objectId)}) order by id for no key update`));
    return both;
  }
  const object = (objectId: number) => sql`select id${pair.author ? sql`, ${sql.ref(pair.author)} as author` : sql``} from ${sql.table(pair.parent)} where id = ${o(objectId)}${shownSql(pair)} for no key update`;
  const withUser = pair.counters.some((c) => c.of === 'user');
  if (!pair.author && !withUser) {
    const alone = prepared((k, objectId: number) => raw(k, object(objectId)));
    return (k, _userId, objectId) => alone(k, objectId);
  }
  const withMembers = prepared((k, userId: number, objectId: number) => {
    const ids = [...(pair.author ? [sql`(select author from obj)`] : []), ...(withUser ? [sql`cast(${userId} as integer)`] : [])];
    return raw(k, sql`with obj as (${object(objectId)}), mem as (select id from users where id in (${sql.join(ids)}) and exists (select 1 from obj) order by id for no key update) select id from obj where (select count(*) from mem) >= 0`);
  });
  return withMembers;
}

/** The condition that the object is shown, or nothing. */
const shownSql = (pair: PairTable) => (pair.shown ? sql` and ${sql.ref(pair.shown.column)} = ${sql.lit(pair.shown.value)}` : sql``);

/** A statement written in SQL, compiled for `k`. */
const raw = <R>(k: Db, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(k) });

function pgFlipStatement(pair: PairTable, noticed: boolean) {
  const members = pair.counters.filter((c) => c.table === 'users');
  const columns = [...new Set(members.map((c) => c.column))];
  const own = pair.counters[0];
  return prepared((k, userId: number, objectId: number, at: number, notice: readonly (string | number)[]) => {
    const u = sql`cast(${userId} as integer)`;
    const o = sql`cast(${objectId} as integer)`;
    const n = sql`(select n from step)`;
    const idOf = (c: Counter) => (c.of === 'user' ? u : c.of === 'author' ? sql`(select author from obj where id = ${o})` : o);
    const ctes = [
      sql`obj as (select id${pair.author ? sql`, ${sql.ref(pair.author)} as author` : sql``} from ${sql.table(pair.parent)} where id = ${o}${shownSql(pair)})`,
      sql`found as (select count(*) as n from obj)`,
      sql`del as (delete from ${sql.table(pair.table)} where user_id = ${u} and ${sql.ref(pair.column)} = ${o} and (select n from found) > 0 returning 1)`,
      sql`ins as (insert into ${sql.table(pair.table)} (user_id, ${sql.ref(pair.column)}, created_at) select ${u}, ${o}, cast(${at} as bigint) where (select n from found) > 0 and not exists (select 1 from del) on conflict (user_id, ${sql.ref(pair.column)}) do nothing returning 1)`,
      sql`step as (select (select count(*) from ins) - (select count(*) from del) as n)`,
    ];
    if (pair.parent !== 'users') ctes.push(sql`own as (update ${sql.table(own.table)} set ${sql.ref(own.column)} = ${sql.ref(own.column)} + ${n} where id = ${o} returning ${sql.ref(own.column)} as count)`);
    if (members.length) {
      const sets = columns.map(
        (column) => sql`${sql.ref(column)} = ${sql.ref(column)} + case ${sql.join(members.filter((c) => c.column === column).map((c) => sql`when id = ${idOf(c)} then ${n}`), sql` `)} else 0 end`,
      );
      ctes.push(sql`mem as (update users set ${sql.join(sets)} where id in (${sql.join(members.map(idOf))}) and (select n from found) > 0 returning id, ${sql.join(columns.map((c) => sql.ref(c)))})`);
    }
    if (noticed) {
      const [given, modes, noteId, titleover, des, commentId, replyId] = notice.map((v, i) => (i === 3 || i === 4 ? sql`cast(${v} as varchar)` : sql`cast(${v} as integer)`));
      // No member named (0): the object's author.
      const to = pair.author ? sql`coalesce(nullif(${given}, 0), (select author from obj))` : given;
      const same = sql`select 1 from interactions where user_id = ${to} and actor_id = ${u} and modes = ${modes} and note_id = ${noteId} and titleover = ${titleover} and comment_id = ${commentId}`;
      ctes.push(
        sql`notice as (insert into interactions (user_id, actor_id, modes, note_id, titleover, des, comment_id, reply_id, created_at) select ${to}, ${u}, ${modes}, ${noteId}, ${titleover}, ${des}, ${commentId}, ${replyId}, cast(${at} as bigint) where exists (select 1 from ins) and ${to} <> ${u} and not exists (${same}) returning 1)`,
      );
    }
    const count = pair.parent === 'users' ? sql`(select ${sql.ref(own.column)} from mem where id = ${o})` : sql`(select count from own)`;
    const query = sql`with ${sql.join(ctes)} select (select n from found) > 0 as found, exists (select 1 from del) as removed, ${count} as count`;
    return raw(k, query);
  });
}

const tooManyArguments = (n: number): never => {
  throw new Error(`a flip function takes at most ${flipFunctionArguments.length} arguments, not ${n}`);
};

/** The arguments of a flip function: the member, the object, the time, then the notice's values. */
const flipFunctionArguments = ['integer', 'integer', 'bigint', 'integer', 'integer', 'integer', 'varchar', 'varchar', 'integer', 'integer'];

/**
 * PostgreSQL: the locks and the flip as one function of the database (`installFlips` makes them), so a
 * tap is one round trip. Each of its statements takes its own snapshot, so the flip sees every tap that
 * finished while it waited for its locks.
 */
function pgFlipFunction(pair: PairTable, noticed: boolean) {
  const name = `flip_${pair.table}${noticed ? '_told' : ''}`;
  const arity = noticed ? flipFunctionArguments.length : 3;
  const lock = pgLockStatement(pair);
  const flip = pgFlipStatement(pair, noticed);
  return {
    definition(k: Db): RawBuilder<unknown> {
      const locks = asFunctionBody(k, (db, userId: number, objectId: number) => lock(db, userId, objectId), 2);
      const flipped = asFunctionBody(k, (db, userId: number, objectId: number, at: number, ...notice: (string | number)[]) => flip(db, userId, objectId, at, notice), arity);
      // PL/pgSQL keeps the plans of its statements for the session. A tap commits as durably as any write.
      const body = `#variable_conflict use_column
begin
  perform 1 from (${locks}) locked;
  return query ${flipped};
end`;
      const types = flipFunctionArguments.slice(0, arity).join(', ');
      return sql`create or replace function ${sql.id(name)}(${sql.raw(types)}) returns table (found boolean, removed boolean, count integer) language plpgsql volatile as ${sql.raw(`$flip$${body}$flip$`)}`;
    },
    call: prepared((k, args: (string | number)[]) => raw(k, sql<{ found: boolean; removed: boolean; count: number }>`select * from ${sql.id(name)}(${sql.join(args.map((a, i) => sql`cast(${a} as ${sql.raw(flipFunctionArguments[i] ?? tooManyArguments(args.length))})`))})`)),
  };
}

/** PostgreSQL: makes (or makes again, as this code has them) the functions every pair's flip calls. */
export async function installFlips(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  // Nodes starting together make them one at a time.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('flip functions'))`.execute(trx);
    for (const pair of pairTables) {
      const s = statementsOf(pair);
      for (const f of [s.pg, s.pgNoticed]) await f.definition(trx).execute(trx);
    }
  });
}

/** The statements of one pair's flip, compiled once (tables and columns are the pair's; ids and steps are values). */
function flipStatements(pair: PairTable) {
  const [own, ...members] = pair.counters;
  const moveOf = (c: Counter) =>
    prepared((k, steps: number, id: number) => {
      const q = k
        .updateTable(c.table)
        .set({ [c.column]: sql`${sql.ref(c.column)} + ${steps}` })
        .where('id', '=', id);
      return c.of === 'object' && pair.shown ? q.where(pair.shown.column, '=', sql.lit(pair.shown.value)) : q;
    });
  // On SQLite `returning` costs more than the statement itself: the writes are plain, their counts tell
  // what happened, and the object's count and author are read by its key once moved.
  return {
    remove: prepared((k, userId: number, objectId: number) => k.deleteFrom(pair.table).where('user_id', '=', userId).where(pair.column, '=', objectId)),
    // One statement per counter, each on one row by its key. (An update of `id in (...)` costs SQLite
    // some twenty times a single-row one.) The object's own only where it is shown.
    moveOwn: moveOf(own),
    moveMembers: members.map((c) => ({ of: c.of, move: moveOf(c) })),
    counted: prepared((k, objectId: number) => k.selectFrom(own.table).select([own.column, ...(pair.author ? [pair.author] : [])]).where('id', '=', objectId)),
    add: prepared((k, userId: number, objectId: number, at: number) =>
      k
        .insertInto(pair.table)
        .values({ user_id: userId, [pair.column]: objectId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', pair.column]).doNothing()),
    ),
    pg: pgFlipFunction(pair, false),
    pgNoticed: pgFlipFunction(pair, true),
  };
}
const flipStatementsOf = new Map<PairTable, ReturnType<typeof flipStatements>>();
function statementsOf(pair: PairTable) {
  let statements = flipStatementsOf.get(pair);
  if (!statements) flipStatementsOf.set(pair, (statements = flipStatements(pair)));
  return statements;
}

/** What a flip tells, when it gives a like or follow: as `recordInteraction` takes it; without `to`, the object's author. */
export type FlipNotice = Omit<InteractionInput, 'to'> & { to?: number };

/** The object is absent (or not shown): the flip's transaction is undone. */
class Absent extends Error {}

/**
 * Flips the pair and moves its counters in one transaction; answers whether it is now on and the
 * object's count, or null when the object does not exist (or is not shown). `notice` tells its member of
 * a like or follow given (once: not again after it was taken back and given again), in the same
 * transaction. On SQLite (one writer at a time) a tap is the pair row's delete or insert and one
 * single-row update per counter, the object's first, which also proves the object exists, then a read of
 * its count and author by its key; the whole transaction runs synchronously. On PostgreSQL it is one call
 * (`pgFlipFunction`). The statements are compiled once per pair.
 */
export async function flipPair(db: Db, pair: PairTable, userId: number, objectId: number, notice?: FlipNotice): Promise<{ on: boolean; count: number } | null> {
  const s = statementsOf(pair);
  if (isPostgres(db)) {
    const statement = notice ? s.pgNoticed.call(db, [userId, objectId, Date.now(), ...noticeArgs(notice)]) : s.pg.call(db, [userId, objectId, Date.now()]);
    const [row] = await read(db, statement);
    return row?.found ? { on: !row.removed, count: Number(row.count) } : null;
  }
  try {
    return await write(db, function* () {
      const on = (yield* changes(s.remove(db, userId, objectId))) === 0;
      let moved = yield* move(on ? 1 : -1);
      // Nothing inserted: another tap added it meanwhile and counted it; take this count back.
      if (on && (yield* changes(s.add(db, userId, objectId, Date.now()))) === 0) moved = yield* move(-1);
      if (on && notice) yield* interactionSteps(db, { ...notice, to: notice.to ?? moved.author });
      return { on, count: moved.count };
    });
  } catch (err) {
    if (err instanceof Absent) return null;
    throw err;
  }

  /** The object's counter first: it proves the object exists (or undoes the flip); then its count and author; then the members'. */
  function* move(steps: number): WriteSteps<{ count: number; author: number }> {
    if ((yield* changes(s.moveOwn(db, steps, objectId))) === 0) throw new Absent();
    const [own] = (yield* rows(s.counted(db, objectId))) as Record<string, unknown>[];
    const author = pair.author ? Number(own?.[pair.author]) : 0;
    for (const member of s.moveMembers) yield* changes(member.move(db, steps, member.of === 'user' ? userId : author));
    return { count: Number(own?.[pair.counters[0].column]), author };
  }
}

/** The notice's values in the order the statement binds them (0 for the object's author). */
function noticeArgs(notice: FlipNotice): (string | number)[] {
  const row = interactionRow({ ...notice, to: notice.to ?? 0 });
  return [row.user_id, row.modes, row.note_id, row.titleover, row.des, row.comment_id, row.reply_id];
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
  const rows = await read(db, pairStatementsOf(pair).counts(db, ids));
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
}

export async function hasPair(db: Db, pair: PairTable, userId: number | null, objectId: number): Promise<boolean> {
  return (await pairedIds(db, pair, userId, [objectId])).has(objectId);
}

/** Which of `ids` the user has a pair with. */
export async function pairedIds(db: Db, pair: PairTable, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set();
  const rows = await read(db, pairStatementsOf(pair).paired(db, userId, ids));
  return new Set(rows.map((r) => Number(r.oid)));
}

/**
 * Sets every counter to the number of its rows (a repair; also after bulk loads that write rows
 * directly). Returns how many counters were wrong.
 */
export async function recountPairs(db: Db, pairs: PairTable[] = pairTables): Promise<number> {
  let fixed = 0;
  for (const pair of pairs) {
    for (const c of pair.counters) {
      // The rows behind one counter of the row `c.table`.`id`.
      const rows =
        c.of === 'object'
          ? sql`select count(*) from ${sql.table(pair.table)} p where p.${sql.ref(pair.column)} = ${sql.ref(`${c.table}.id`)}`
          : c.of === 'user'
            ? sql`select count(*) from ${sql.table(pair.table)} p where p.user_id = ${sql.ref(`${c.table}.id`)}`
            : sql`select count(*) from ${sql.table(pair.table)} p join ${sql.table(pair.parent)} o on o.id = p.${sql.ref(pair.column)} where o.${sql.ref(pair.author ?? 'user_id')} = ${sql.ref(`${c.table}.id`)}`;
      const result = await sql`update ${sql.table(c.table)} set ${sql.ref(c.column)} = (${rows}) where ${sql.ref(c.column)} <> (${rows})`.execute(db);
      fixed += Number(result.numAffectedRows ?? 0);
    }
  }
  return fixed;
}
