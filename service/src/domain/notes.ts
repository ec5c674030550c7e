import { PAGE_SIZE, type NoteCard } from '@zavrin/contract';
import type { SelectQueryBuilder } from 'kysely';
import type { Db, Database } from '../db/index.ts';
import { noteLike, pairCounts, pairedIds, follow } from './toggles.ts';
import { addUserCounter } from './users.ts';

type NotesQuery = SelectQueryBuilder<Database, 'notes' | 'users', {}>;

/** One page of notes as cards; `narrow` adds the page's own conditions and order. */
export async function noteCards(db: Db, viewer: number | null, page: number, narrow: (q: NotesQuery) => NotesQuery): Promise<NoteCard[]> {
  const base = db.selectFrom('notes').innerJoin('users', 'users.id', 'notes.user_id') as NotesQuery;
  const rows = await narrow(base)
    .select([
      'notes.id as id',
      'notes.picurl as picurl',
      'notes.address as address',
      'notes.weather as weather',
      'notes.title as title',
      'users.picurl as avatar',
      'users.nickname as name',
      'notes.user_id as mid',
    ])
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const ids = rows.map((r) => r.id);
  const [counts, liked] = await Promise.all([pairCounts(db, noteLike, ids), pairedIds(db, noteLike, viewer, ids)]);
  return rows.map((r) => ({ ...r, like: liked.has(r.id) ? 1 : 0, likenum: counts.get(r.id) ?? 0 }));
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
