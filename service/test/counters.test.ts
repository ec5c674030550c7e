/*
 * Fires random likes, brand subscriptions and follows at one service all at once, then checks that
 * the stored counters still equal the rows they count. The setup fills the shared lists of
 * members, notes and brands, and both tests work on those. `countersAndRows` reads each counter
 * beside a fresh count as a labelled triple, so a mismatch names the row it belongs to. The second
 * test spoils counters on the rows the first one left and expects `recountPairs` to bring them
 * back in line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { buildService, makeUser, must, type TestService } from './helper.ts';
import { recountPairs } from '../src/domain/toggles.ts';

let s: TestService;
let db: Db;
const members: { id: number; token: string }[] = [];
const notes: number[] = [];
const brands: number[] = [];

beforeAll(async () => {
  s = await buildService();
  db = s.db;
  for (let i = 0; i < 6; i++) {
    const id = await makeUser(s, { nickname: `成员${i}` });
    members.push({ id, token: await s.signIn(id) });
  }
  const now = Date.now();
  for (let i = 0; i < 4; i++) {
    // The authors are members 0, 1, 2 and 0 again. One member therefore gathers likes over two
    // notes, and members 3 to 5 have no notes and must stay at no likes received.
    const author = must(members[i % 3]).id;
    const note = { user_id: author, title: `笔记${i}`, picurl: '', pics: '[]', address: '', weather: 0, zt: 1, created_at: now };
    notes.push((await db.insertInto('notes').values(note).returning('id').executeTakeFirstOrThrow()).id);
    const brand = { title: `品牌${i}`, letter: 'A', logo: '', pic: '', banner: '', picurl: '', story: '', authentication: 0, sendprice: 0, sendcompany: '', dingyuenum: 0, daily: 0, sort: 0, created_at: now };
    brands.push((await db.insertInto('brands').values(brand).returning('id').executeTakeFirstOrThrow()).id);
  }
});

afterAll(() => s.close());

/** Every counter next to the number of rows it stands for. */
async function countersAndRows() {
  // A database driver may hand a count back as text or a bigint, so it is turned into a number
  // before the strict comparison; no row counts as 0.
  const count = async (q: Promise<{ n: unknown } | undefined>) => Number((await q)?.n ?? 0);
  const out: [string, number, number][] = [];
  for (const id of notes) {
    const row = await db.selectFrom('notes').select('likenum').where('id', '=', id).executeTakeFirstOrThrow();
    out.push([`note ${id} likes`, row.likenum, await count(db.selectFrom('note_likes').select((eb) => eb.fn.countAll().as('n')).where('note_id', '=', id).executeTakeFirst())]);
  }
  for (const id of brands) {
    const row = await db.selectFrom('brands').select('dingyuenum').where('id', '=', id).executeTakeFirstOrThrow();
    out.push([`brand ${id} subscribers`, row.dingyuenum, await count(db.selectFrom('brand_subscriptions').select((eb) => eb.fn.countAll().as('n')).where('brand_id', '=', id).executeTakeFirst())]);
  }
  for (const { id } of members) {
    const row = await db.selectFrom('users').select(['fansnum', 'follownum', 'likenum', 'likednum']).where('id', '=', id).executeTakeFirstOrThrow();
    out.push([`member ${id} fans`, row.fansnum, await count(db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('target_id', '=', id).executeTakeFirst())]);
    out.push([`member ${id} follows`, row.follownum, await count(db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirst())]);
    // `note_likes` holds who liked, not who was liked, so likes received go through the note's
    // author. `likenum` is this count and `likednum` is the notes the member liked; the two are
    // easy to swap.
    const received = db.selectFrom('note_likes').innerJoin('notes', 'notes.id', 'note_likes.note_id').select((eb) => eb.fn.countAll().as('n')).where('notes.user_id', '=', id);
    out.push([`member ${id} likes received`, row.likenum, await count(received.executeTakeFirst())]);
    out.push([`member ${id} notes liked`, row.likednum, await count(db.selectFrom('note_likes').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirst())]);
  }
  return out;
}

describe('counters kept with the rows', () => {
  it('equal their rows after 1,000 random concurrent toggles, and a recount finds nothing to mend', async () => {
    let seed = 7;
    // A fixed seed gives the same draws in each run, leaving only the interleaving to vary.
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so the
    // remainder lies in 0 to n-1. From seed 7 the first state is 3429651764, which modulo 6 is 2,
    // so the first tap is by `members[2]`.
    const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n);
    const pick = <T>(list: T[]) => must(list[rnd(list.length)]);
    // The calls are not awaited as they are made, so `taps` holds a thousand requests already
    // under way. An await inside would make them run in turn and the test would no longer cover
    // concurrency.
    const taps = Array.from({ length: 1000 }, () => {
      const who = pick(members);
      const kind = rnd(3);
      // Follows cross (a follows b while b follows a), the case that deadlocks when rows lock out of order.
      const [path, id] =
        kind === 0
          ? ['app/notice/dianzan', pick(notes)]
          : kind === 1
            ? ['app/brand/guanzhu', pick(brands)]
            : ['app/designer/guanzhu', pick(members.filter((m) => m !== who)).id];
      return s.call(path, { form: { id, mid: who.id }, token: who.token });
    });
    const replies = await Promise.all(taps);
    // Comparing the filtered list with an empty one prints the failing replies, where a count
    // would hide them.
    expect(replies.filter((r) => r.body.status !== 200)).toEqual([]);
    const counters = await countersAndRows();
    expect(counters.filter(([, kept, rows]) => kept !== rows)).toEqual([]);
    // Keeps the comparison from passing emptily: if the taps had cancelled out or done nothing,
    // zeros would equal zeros.
    expect(counters.some(([, kept]) => kept > 0)).toBe(true);
    expect(await recountPairs(s.db)).toBe(0);
    // A thousand transactions on PostgreSQL take a while on a machine busy with other suites.
  }, 120_000);

  it('a recount mends counters that drifted from their rows', async () => {
    // One counter is set too high and one below zero, so the recount has to correct in both
    // directions.
    await db.updateTable('users').set({ fansnum: 99, likenum: -3 }).where('id', '=', must(members[0]).id).execute();
    // No `where`, so all the notes get 42, more likes than the six members could give one note.
    await db.updateTable('notes').set({ likenum: 42 }).execute();
    expect(await recountPairs(s.db)).toBeGreaterThan(0);
    const counters = await countersAndRows();
    expect(counters.filter(([, kept, rows]) => kept !== rows)).toEqual([]);
  });
});
