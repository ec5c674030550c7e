/*
 * Migrates an empty database part of the way, fills it with members, notes, likes and a follow,
 * then runs the remaining migrations and checks what became of the rows. The tests work on the
 * state the set-up left and change it in turn: the first adds a like, the last deletes a note and
 * a member, so they have to run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrations } from '../src/db/migrations/index.ts';
import type { MigrationDb } from '../src/db/migrations/util.ts';
import { emptyDatabase, must } from './helper.ts';

// A database that already holds likes and follows is moved to the pair keys that lead with the note:
// nothing is lost, a pair is still one row, and ids go on from where they were.
// Untyped: the database is migrated to an older schema than the typed tables describe.
let db: MigrationDb;
let close: () => Promise<void>;
const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
type Like = { id: number; user_id: number; note_id: number; created_at: number };
const likes = () => db.selectFrom('note_likes').select(['id', 'user_id', 'note_id', 'created_at']).orderBy('id').$castTo<Like>().execute();
let members: number[];
let notes: number[];
let before: Awaited<ReturnType<typeof likes>>;

beforeAll(async () => {
  ({ db, close } = await emptyDatabase());
  const { error } = await migrator().migrateTo('0013q_perf');
  // Kysely's migrator returns its error and does not throw, so the result has to be checked after
  // each run.
  if (error) throw new Error('the migrations failed', { cause: error });
  const ids = async (q: { execute(): Promise<{ id: number }[]> }) => (await q.execute()).map((r) => r.id);
  members = await ids(db.insertInto('users').values([1, 2, 3].map((i) => ({ nickname: `成员${i}`, created_at: i }))).returning('id'));
  notes = await ids(db.insertInto('notes').values(members.map((user_id, i) => ({ user_id, title: `笔记${i}`, zt: 1, created_at: i }))).returning('id'));
  // Each member likes the two notes of the others, six pairs in all; created_at tells them apart,
  // as 200 and 201 for the third member.
  const pairs = members.flatMap((user_id, i) => notes.filter((_, j) => j !== i).map((note_id, j) => ({ user_id, note_id, created_at: 100 * i + j })));
  await db.insertInto('note_likes').values(pairs).execute();
  await db.insertInto('follows').values([{ user_id: members[0], target_id: members[1], created_at: 1 }]).execute();
  // The newest like was taken back: its id must not be handed out again.
  const [last] = await db.selectFrom('note_likes').select('id').orderBy('id', 'desc').limit(1).$castTo<{ id: number }>().execute();
  await db.deleteFrom('note_likes').where('id', '=', must(last).id).execute();
  // Taken after the deletion and before the remaining migrations, so it holds the five likes that
  // must come through.
  before = await likes();
  const done = await migrator().migrateToLatest();
  if (done.error) throw new Error('the migrations failed', { cause: done.error });
}, 60_000);

afterAll(() => close());

describe('likes moved to the pair key led by the note', () => {
  it('keeps every like as it was, and hands out ids after the last one ever given', async () => {
    expect(await likes()).toEqual(before);
    // The six ids were handed out in one insert, so the deleted like had the id after the last one
    // left. If 5 is the last left, 6 was deleted and the new like must get 7 or more.
    const deleted = must(before.at(-1)).id + 1;
    const [added] = await db.insertInto('note_likes').values({ user_id: members[0], note_id: notes[0], created_at: 999 }).returning('id').$castTo<{ id: number }>().execute();
    expect(must(added).id).toBeGreaterThan(deleted);
  });

  it('still refuses a second row for one member and note, in either order of the key', async () => {
    const { user_id, note_id } = must(before[0]);
    await expect(db.insertInto('note_likes').values({ user_id, note_id, created_at: 5 }).execute()).rejects.toThrow(/unique|duplicate/i);
    // The conflict target names the member first although the key leads with the note; it still
    // matches, and the insert writes nothing.
    const kept = await db.insertInto('note_likes').values({ user_id, note_id, created_at: 5 }).onConflict((oc) => oc.columns(['user_id', 'note_id']).doNothing()).execute();
    expect(Number(must(kept[0]).numInsertedOrUpdatedRows ?? 0)).toBe(0);
  });

  it('still removes a note\'s likes with the note and a member\'s with the member, and keeps follows', async () => {
    await db.deleteFrom('notes').where('id', '=', notes[1]).execute();
    await db.deleteFrom('users').where('id', '=', members[2]).execute();
    const left = await likes();
    expect(left.filter((l) => l.note_id === notes[1] || l.user_id === members[2])).toEqual([]);
    // Keeps the check above from passing on an emptied table: the second member's like of the
    // first note touches neither deleted row.
    expect(left.length).toBeGreaterThan(0);
    expect(await db.selectFrom('follows').select(['user_id', 'target_id']).execute()).toEqual([{ user_id: members[0], target_id: members[1] }]);
  });
});
