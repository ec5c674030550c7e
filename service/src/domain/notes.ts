import { PAGE_SIZE, noteStates, type NoteCard } from '@zavrin/contract';
import type { SelectQueryBuilder } from 'kysely';
import type { Db, Database } from '../db/index.ts';
import { follow, noteLike, pairCounts, pairedIds } from './toggles.ts';
import { addUserCounter } from './users.ts';
import type { ListCache } from './listCache.ts';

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
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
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
    .where('notes.id', 'in', ids)
    .where('notes.zt', '=', noteStates.approved);
  // Counts and the reader's own likes are always read fresh.
  const [rows, counts, liked] = await Promise.all([
    lists ? lists.rows(['notes', 'members'], cardQuery) : cardQuery.execute(),
    lists ? pairCounts(db, noteLike, ids) : null,
    pairedIds(db, noteLike, viewer, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({ ...r, like: liked.has(r.id) ? 1 : 0, likenum: counts ? (counts.get(r.id) ?? 0) : r.likenum }));
}

// Follows are counter columns on the member's row; notes written and notes liked (the record's
// `likenum`, "赞过") are counted from their indexes. Likes received stay in the `likenum` column.
addUserCounter(async (db, userId) => {
  // One statement: the counters and both counts read as scalar subqueries of the member's row.
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      'follownum',
      'fansnum',
      eb.selectFrom('notes').select(eb.fn.countAll<number>().as('n')).whereRef('notes.user_id', '=', 'users.id').as('releasenum'),
      eb.selectFrom('note_likes').select(eb.fn.countAll<number>().as('n')).whereRef('note_likes.user_id', '=', 'users.id').as('liked'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { follownum: row?.follownum ?? 0, fansnum: row?.fansnum ?? 0, likenum: Number(row?.liked ?? 0), releasenum: Number(row?.releasenum ?? 0) };
});

export { follow };
