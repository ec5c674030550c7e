import { PAGE_SIZE, noteStates, type NoteCard } from '@zavrin/contract';
import { sql, type Compilable, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { read, type Db, type Database } from '../db/index.ts';
import { follow, noteLike, pairCounts, pairedIds } from './toggles.ts';
import type { UserCounter } from './users.ts';
import type { ListCache } from './listCache.ts';
import { pageOf, pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';
import { perPlan, searchWhere, type KeywordSearch } from './search/index.ts';
import { JsonText, jsonObject, jsonRowsBytes } from '../jsonText.ts';

type NotesQuery = SelectQueryBuilder<Database, 'notes', object>;

type CardRow = Omit<NoteCard, 'like'>;
const cardColumns = [
  'notes.id as id',
  'notes.picurl as picurl',
  'notes.address as address',
  'notes.weather as weather',
  'notes.title as title',
  'users.picurl as avatar',
  'users.nickname as name',
  'notes.user_id as mid',
  'notes.likenum as likenum',
  'notes.pic_width as picwidth',
  'notes.pic_height as picheight',
] as const;
const cardsOf = prepared((k, ids: number[]) => k.selectFrom('notes').innerJoin('users', 'users.id', 'notes.user_id').select(cardColumns).where('notes.id', 'in', ids));

/**
 * One page of approved notes as cards. `narrow` adds the page's own conditions and order; the page's ids
 * are found first (from the notes' own indexes), then only those notes are read with their authors, and
 * their like counts and the reader's likes in one grouped query each.
 */
export async function noteCards(
  db: Db,
  viewer: number | null,
  page: number,
  narrow: (q: NotesQuery) => NotesQuery,
  /** For a public list (search): the list memory it may come from. A member's own lists are read fresh. */
  options: { lists?: ListCache } = {},
): Promise<NoteCard[]> {
  const idQuery = narrow(db.selectFrom('notes').where('notes.zt', '=', noteStates.approved))
    .select('notes.id as id')
    .$call((q) => pageOf(q, page));
  const { lists } = options;
  const ids = (await (lists ? lists.rows(['notes'], idQuery) : idQuery.execute())).map((r) => r.id);
  return cardsOfIds(db, viewer, ids, lists);
}

/**
 * The notes feed's pages, newest first, each one statement: the page's ids from the notes' own index, then
 * those notes with their authors. Recommended: every approved note (read fresh, with the reader's likes).
 * Followed: the followed members' notes, with the reader's likes.
 */
const newestFirst = (q: NotesQuery, approved: number, skip: number) =>
  q.where('notes.zt', '=', approved).select('notes.id as id').orderBy('notes.created_at', 'desc').orderBy('notes.id', 'desc').limit(PAGE_SIZE).offset(skip);
/** A card's fields as a feed page's JSON gives them; `like` is the reader's (0 for no reader). */
const cardFields: [keyof NoteCard, string][] = [
  ['id', 'notes.id'],
  ['picurl', 'notes.picurl'],
  ['address', 'notes.address'],
  ['weather', 'notes.weather'],
  ['title', 'notes.title'],
  ['avatar', 'users.picurl'],
  ['name', 'users.nickname'],
  ['mid', 'notes.user_id'],
  ['likenum', 'notes.likenum'],
  ['picwidth', 'notes.pic_width'],
  ['picheight', 'notes.pic_height'],
];
/**
 * A page's cards as the bytes of one JSON array, newest first, each card as it is sent. Building a row
 * object per card in the driver cost more than the statement itself.
 */
const cardsOfPage = (k: Db, page: ReturnType<typeof newestFirst>, like: RawBuilder<unknown> = sql.lit(0)) => {
  const card = jsonObject(k, [...cardFields.map(([name, column]) => [name, sql.ref(column)] as const), ['like', like]]);
  const cards = jsonRowsBytes(k, card, sql`order by ${sql.ref('notes.created_at')} desc, ${sql.ref('notes.id')} desc`);
  return k.selectFrom(page.as('page')).innerJoin('notes', 'notes.id', 'page.id').innerJoin('users', 'users.id', 'notes.user_id').select(cards.as('cards'));
};
/** 1 when the reader likes the note; a number on both databases (PostgreSQL's `exists` alone is a boolean). */
const readerLike = (reader: number) =>
  sql`case when exists (select 1 from ${sql.table('note_likes')} where ${sql.ref('note_likes.note_id')} = ${sql.ref('notes.id')} and ${sql.ref('note_likes.user_id')} = ${reader}) then 1 else 0 end`;
const allNotes = (k: Db) => k.selectFrom('notes');
const feedPages = {
  recommended: prepared((k, approved: number, skip: number) => cardsOfPage(k, newestFirst(allNotes(k), approved, skip))),
  recommendedFor: prepared((k, approved: number, reader: number, skip: number) => cardsOfPage(k, newestFirst(allNotes(k), approved, skip), readerLike(reader))),
  followed: prepared((k, approved: number, reader: number, skip: number) => cardsOfPage(k, newestFirst(followedNotes(k, reader), approved, skip), readerLike(reader))),
  // A member's own notes (a designer's page, a member's page), newest first, with the reader's likes.
  authored: prepared((k, approved: number, author: number, reader: number, skip: number) =>
    cardsOfPage(k, newestFirst(allNotes(k).where('notes.user_id', '=', author), approved, skip), readerLike(reader)),
  ),
};
const followedNotes = (k: Db, reader: number) =>
  allNotes(k).where('notes.user_id', 'in', (eb) => eb.selectFrom('follows').select('follows.target_id').where('follows.user_id', '=', reader));
const cardsText = async (db: Db, page: Compilable<{ cards: Buffer }>) => {
  const [row] = await read(db, page);
  if (!row) throw new Error('a feed page read no row');
  return new JsonText<NoteCard[]>(row.cards);
};

/** The ids of a page of notes holding a keyword, newest first: one statement per search plan, compiled once. */
const searchPage = perPlan((plan) =>
  prepared((k, approved: number, skip: number, ...values: string[]) => newestFirst(k.selectFrom('notes').where(searchWhere(k, 'notes', { plan, values })), approved, skip)),
);

/** A page of the approved notes holding a keyword, newest first, as cards; public, so its ids may come from the list memory. */
export async function searchedNotes(db: Db, viewer: number | null, page: number, search: KeywordSearch, lists: ListCache): Promise<NoteCard[]> {
  const rows = await lists.compiledRows(['notes'], db, searchPage(search.plan)(db, noteStates.approved, pageOffset(page), ...search.values));
  return cardsOfIds(
    db,
    viewer,
    rows.map((r) => r.id),
    lists,
  );
}

/**
 * A page of the recommended feed, read whole with its counts and the reader's likes in one statement and
 * sent as the database wrote it. It is never taken from the list memory: a remembered page still needs
 * today's counts and the reader's likes read apart and the cards rewritten, which cost more than reading
 * the page afresh from the feed's index.
 */
export async function recommendedFeed(db: Db, viewer: number | null, page: number): Promise<JsonText<NoteCard[]>> {
  const skip = pageOffset(page);
  return cardsText(db, viewer === null ? feedPages.recommended(db, noteStates.approved, skip) : feedPages.recommendedFor(db, noteStates.approved, viewer, skip));
}

/** A page of the reader's followed feed, read fresh. */
export const followedFeed = (db: Db, reader: number, page: number): Promise<JsonText<NoteCard[]>> =>
  cardsText(db, feedPages.followed(db, noteStates.approved, reader, pageOffset(page)));

/** A page of a member's approved notes, newest first, as the database wrote it (0 for no reader: no member has that id). */
export const authoredNotes = (db: Db, reader: number | null, author: number, page: number): Promise<JsonText<NoteCard[]>> =>
  cardsText(db, feedPages.authored(db, noteStates.approved, author, reader ?? 0, pageOffset(page)));

async function cardsOfIds(db: Db, viewer: number | null, ids: number[], lists: ListCache | undefined): Promise<NoteCard[]> {
  if (ids.length === 0) return [];
  const cardQuery = cardsOf(db, ids);
  // Counts and the reader's own likes are always read fresh: remembered cards get today's counts.
  const [rows, counts, liked] = await Promise.all([
    lists ? lists.compiledRows<CardRow>(['notes', 'members'], db, cardQuery) : read(db, cardQuery),
    lists?.remembers ? pairCounts(db, noteLike, ids) : null,
    pairedIds(db, noteLike, viewer, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({ ...r, like: liked.has(r.id) ? 1 : 0, likenum: counts ? (counts.get(r.id) ?? 0) : r.likenum }));
}

const latestOf = prepared((k, userIds: number[], approved: number, per: number) =>
  k
    .selectFrom((eb) =>
      eb
        .selectFrom('notes')
        .select(['id', 'picurl', 'user_id', sql<number>`row_number() over (partition by user_id order by created_at desc, id desc)`.as('rank')])
        .where('user_id', 'in', userIds)
        .where('zt', '=', approved)
        .as('ranked'),
    )
    .select(['id', 'picurl', 'user_id'])
    .where('rank', '<=', per)
    .orderBy('user_id')
    .orderBy('rank'),
);

/** The newest public notes of each member, `per` at most, in one query. */
export async function latestNotesOf(db: Db, userIds: number[], per: number): Promise<Map<number, { id: number; picurl: string }[]>> {
  const out = new Map<number, { id: number; picurl: string }[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return out;
  for (const r of await read(db, latestOf(db, userIds, noteStates.approved, per))) out.get(r.user_id)?.push({ id: r.id, picurl: r.picurl });
  return out;
}

/**
 * The personal page's counters of follows and notes. Follows and notes liked (the record's `likenum`,
 * "赞过") are counter columns on the member's row; notes written are counted from their index, in the
 * same statement.
 */
const countersOf = prepared((k, userId: number) =>
  k
    .selectFrom('users')
    .select((eb) => [
      'follownum',
      'fansnum',
      'likednum',
      eb.selectFrom('notes').select(eb.fn.countAll<number>().as('n')).whereRef('notes.user_id', '=', 'users.id').as('releasenum'),
    ])
    .where('id', '=', userId),
);
export const noteCounters: UserCounter = async (db, userId) => {
  const [row] = await read(db, countersOf(db, userId));
  return { follownum: row?.follownum ?? 0, fansnum: row?.fansnum ?? 0, likenum: row?.likednum ?? 0, releasenum: Number(row?.releasenum ?? 0) };
};

export { follow };
