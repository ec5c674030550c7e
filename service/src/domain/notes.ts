import { PAGE_SIZE, type NoteCard } from '@zavrin/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Database } from '../db/index.ts';
import { follow } from './toggles.ts';
import { addUserCounter } from './users.ts';

type NotesQuery = SelectQueryBuilder<Database, 'notes', {}>;

/**
 * One page of notes as cards. `narrow` adds the page's own conditions and order; the page's ids are
 * found first (from the notes' own indexes), then only those notes are read with their authors and counts.
 */
export async function noteCards(db: Db, viewer: number | null, page: number, narrow: (q: NotesQuery) => NotesQuery): Promise<NoteCard[]> {
  const ids = (
    await narrow(db.selectFrom('notes') as NotesQuery)
      .select('notes.id as id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
  ).map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('notes')
    .innerJoin('users', 'users.id', 'notes.user_id')
    .select((eb) => [
      'notes.id as id',
      'notes.picurl as picurl',
      'notes.address as address',
      'notes.weather as weather',
      'notes.title as title',
      'users.picurl as avatar',
      'users.nickname as name',
      'notes.user_id as mid',
      eb.selectFrom('note_likes').select(eb.fn.countAll<number>().as('n')).whereRef('note_likes.note_id', '=', 'notes.id').as('likenum'),
      viewer === null
        ? sql<number>`0`.as('liked')
        : eb.selectFrom('note_likes').select(sql<number>`1`.as('one')).whereRef('note_likes.note_id', '=', 'notes.id').where('note_likes.user_id', '=', viewer).as('liked'),
    ])
    .where('notes.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map(({ liked, likenum, ...r }) => ({ ...r, like: liked ? 1 : 0, likenum: Number(likenum ?? 0) }));
}

async function countOf(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

// The personal page's counters are derived from the rows that make them.
addUserCounter(async (db, userId) => {
  const [follownum, fansnum, likenum, releasenum] = await Promise.all([
    countOf(db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()),
    countOf(db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', userId).executeTakeFirst()),
    countOf(
      db
        .selectFrom('note_likes')
        .innerJoin('notes', 'notes.id', 'note_likes.note_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('notes.user_id', '=', userId)
        .executeTakeFirst(),
    ),
    countOf(db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()),
  ]);
  return { follownum, fansnum, likenum, releasenum };
});

export { follow };
