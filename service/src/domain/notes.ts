import { PAGE_SIZE, noteStates, type NoteCard } from '@zavrin/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Database } from '../db/index.ts';
import { follow, noteLike, pairCounts, pairedIds } from './toggles.ts';
import type { UserCounter } from './users.ts';
import type { ListCache } from './listCache.ts';
import { pageOf } from '../db/paging.ts';

type NotesQuery = SelectQueryBuilder<Database, 'notes', {}>;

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
  const idQuery = narrow((db.selectFrom('notes') as NotesQuery).where('notes.zt', '=', noteStates.approved))
    .select('notes.id as id')
    .$call((q) => pageOf(q, page));
  const { lists } = options;
  const ids = (await (lists ? lists.rows(['notes'], idQuery) : idQuery.execute())).map((r) => r.id);
  if (ids.length === 0) return [];
  const cardQuery = db
    .selectFrom('notes')
    .innerJoin('users', 'users.id', 'notes.user_id')
    .select([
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
    ])
    .where('notes.id', 'in', ids);
  // Counts and the reader's own likes are always read fresh: remembered cards get today's counts.
  const [rows, counts, liked] = await Promise.all([
    lists ? lists.rows(['notes', 'members'], cardQuery) : cardQuery.execute(),
    lists?.remembers ? pairCounts(db, noteLike, ids) : null,
    pairedIds(db, noteLike, viewer, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({ ...r, like: liked.has(r.id) ? 1 : 0, likenum: counts ? (counts.get(r.id) ?? 0) : r.likenum }));
}

/** The newest public notes of each member, `per` at most, in one query. */
export async function latestNotesOf(db: Db, userIds: number[], per: number): Promise<Map<number, { id: number; picurl: string }[]>> {
  const out = new Map<number, { id: number; picurl: string }[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return out;
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('notes')
        .select(['id', 'picurl', 'user_id', sql<number>`row_number() over (partition by user_id order by created_at desc, id desc)`.as('rank')])
        .where('user_id', 'in', userIds)
        .where('zt', '=', noteStates.approved)
        .as('ranked'),
    )
    .select(['id', 'picurl', 'user_id'])
    .where('rank', '<=', per)
    .orderBy('user_id')
    .orderBy('rank')
    .execute();
  for (const r of rows) out.get(r.user_id)?.push({ id: r.id, picurl: r.picurl });
  return out;
}

/**
 * The personal page's counters of follows and notes. Follows and notes liked (the record's `likenum`,
 * "赞过") are counter columns on the member's row; notes written are counted from their index, in the
 * same statement.
 */
export const noteCounters: UserCounter = async (db, userId) => {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      'follownum',
      'fansnum',
      'likednum',
      eb.selectFrom('notes').select(eb.fn.countAll<number>().as('n')).whereRef('notes.user_id', '=', 'users.id').as('releasenum'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { follownum: row?.follownum ?? 0, fansnum: row?.fansnum ?? 0, likenum: row?.likednum ?? 0, releasenum: Number(row?.releasenum ?? 0) };
};

export { follow };
