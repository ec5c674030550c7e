/*
 * Generates a community in bulk: users first, then their notes, comments, replies, likes, follows
 * and brand subscriptions. Choices come from one seeded number sequence, so their outcome depends
 * on the order of the draws as well as on the rows already in the database. Ids returned by
 * earlier inserts feed the later steps, which is why users and notes are written before anything
 * that refers to them. Reply likes, follows and note likes are gathered in arrays and written in
 * batches, and planner statistics are refreshed last.
 */
import { analyze } from '../index.ts';
import type { Seeder } from './index.ts';
import { commentTexts, demoNotePic, demoPictureSize, hotSearches, memberNickname, noteCities, noteDescriptions, noteEndings, noteOpenings, NOTE_PICTURES, replyTexts } from './communityData.ts';
import { nth } from './rows.ts';

/**
 * A linear congruential generator with 32 bits of state. `Math.imul` keeps the low 32 bits of the
 * product and `>>> 0` makes the sum unsigned; dividing by 2^32 then gives a number from 0 up to,
 * but not including, 1. That upper bound keeps `Math.floor(rnd() * length)` inside a list.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const MEMBERS = 40;
const NOTES = 320;
const DAY = 86400000;

/** Members who write notes, follow each other and like what they read; hot searches. */
export const seedCommunity: Seeder = async (db, ctx) => {
  // The seed is fixed, so the same draws come out on each run. Adding, removing or reordering a
  // draw changes everything chosen after it; the timestamps still move with `now`.
  const rnd = random(20260101);
  const now = Date.now();
  // An empty list makes `nth` throw, so callers need at least one entry.
  const pick = <T>(list: readonly T[]) => nth(list, Math.floor(rnd() * list.length));

  const members: number[] = [];
  for (let n = 0; n < MEMBERS; n++) {
    // Join dates are a day apart: the first member joined 40 days ago, the last one day ago. The
    // null phone also matters later, as the personal seeder picks its fans among users without
    // one.
    const row = await db
      .insertInto('users')
      .values({
        phone: null,
        nickname: memberNickname(n),
        picurl: ctx.publicUrl(demoNotePic.member(n)),
        banner: ctx.publicUrl(demoNotePic.note((n * 5) % NOTE_PICTURES)),
        des: pick(['穿搭记录', '喜欢设计师品牌', '', '极简主义', '每天都想穿得好看一点', '复古爱好者']),
        sex: n % 3 === 0 ? '1' : '0',
        style: '',
        constellation: '',
        city: pick(noteCities),
        pushzt: 1,
        password_hash: '',
        created_at: now - (MEMBERS - n) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push(row.id);
  }
  // Everyone already there (demo sign-in members and designers) writes too.
  const everyone = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
  const goods = (await db.selectFrom('goods').select('id').where('online', '=', 1).execute()).map((g) => g.id);

  const noteIds: number[] = [];
  for (let i = 0; i < NOTES; i++) {
    // The first notes go round all users once, so each has at least one as long as there are no
    // more users than notes. Those notes are also forced to `zt` 1 below; the rest get random
    // authors.
    const author = i < everyone.length ? nth(everyone, i) : pick(everyone);
    const first = Math.floor(rnd() * NOTE_PICTURES);
    // The offsets 0, 7 and 13 never meet modulo 36, so a note has no picture twice. Starting at
    // 30, the candidates are 30, 1 and 7, and the slice keeps the first one to three.
    const pics = [first, (first + 7) % NOTE_PICTURES, (first + 13) % NOTE_PICTURES].slice(0, 1 + Math.floor(rnd() * 3)).map((p) => ctx.publicUrl(demoNotePic.note(p)));
    // Most notes are public; a few still wait for review or were turned down.
    const state = rnd();
    // Measured on the first picture only, the one that also becomes `picurl`.
    const size = demoPictureSize(demoNotePic.note(first));
    const row = await db
      .insertInto('notes')
      .values({
        user_id: author,
        title: `${pick(noteOpenings)}${pick(['，', '～', '！', ' '])}${pick(noteEndings)}`.trim().slice(0, 24),
        des: pick(noteDescriptions),
        picurl: nth(pics, 0),
        pics: JSON.stringify(pics),
        pic_width: size.width,
        pic_height: size.height,
        address: pick(noteCities),
        weather: Math.round(-5 + rnd() * 38),
        zt: i < everyone.length ? 1 : state < 0.05 ? 0 : state < 0.08 ? -1 : 1,
        created_at: now - Math.floor(rnd() * 60 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    noteIds.push(row.id);
    if (goods.length && rnd() < 0.6) {
      // Both picks may hit the same goods; the set then leaves one link. `sort` numbers what
      // remains from 0.
      const linked = [...new Set([pick(goods), pick(goods)])];
      await db.insertInto('note_goods').values(linked.map((goods_id, sort) => ({ note_id: row.id, goods_id, sort }))).execute();
    }
  }

  // The first demo member's own notes show every review state.
  const firstMember = nth(everyone, 0);
  for (const zt of [0, -1]) {
    const p = zt === 0 ? 4 : 9;
    await db
      .insertInto('notes')
      .values({
        user_id: firstMember,
        title: zt === 0 ? '刚到的新外套，试穿一下' : '周末随手拍',
        des: pick(noteDescriptions),
        picurl: ctx.publicUrl(demoNotePic.note(p)),
        pics: JSON.stringify([ctx.publicUrl(demoNotePic.note(p))]),
        address: zt === 0 ? '上海' : '杭州',
        weather: 18,
        zt,
        pic_width: demoPictureSize(demoNotePic.note(p)).width,
        pic_height: demoPictureSize(demoNotePic.note(p)).height,
        created_at: now - (zt === 0 ? 3600000 : DAY),
      })
      .execute();
  }

  // Comments and replies under the public notes, some liked.
  const publicNotes = (await db.selectFrom('notes').select(['id', 'user_id']).where('zt', '=', 1).orderBy('id').execute()).filter((_, k) => k % 3 !== 2);
  const replyLikes: { user_id: number; reply_id: number; created_at: number }[] = [];
  // The filter above drops every third public note, so some are certain to have no comments. The
  // others get zero to three.
  for (const note of publicNotes) {
    for (let c = Math.floor(rnd() * 4); c > 0; c--) {
      const writer = pick(everyone);
      const at = now - Math.floor(rnd() * 20 * DAY);
      const comment = await db
        .insertInto('note_replies')
        .values({ note_id: note.id, user_id: writer, rid: 0, rmid: 0, title: pick(commentTexts), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Holds the author of the latest entry in the thread, starting with the comment's writer, so
      // a reply can be addressed to the one before it.
      let last = writer;
      for (let k = Math.floor(rnd() * 4); k > 0; k--) {
        const replier = rnd() < 0.5 ? note.user_id : pick(everyone);
        // The first reply never names a member, since `last` is still the writer. Later ones do so
        // in about 40% of cases, unless the previous replier was the writer.
        const answersReply = rnd() < 0.4 && last !== writer;
        // `rid` ties each reply to the top comment, however deep the exchange. `k` counts down, so
        // three replies come one, two and three hours after the comment, in insertion order.
        const reply = await db
          .insertInto('note_replies')
          .values({ note_id: note.id, user_id: replier, rid: comment.id, rmid: answersReply ? last : 0, title: pick(replyTexts), created_at: at + (4 - k) * 3600000 })
          .returning('id')
          .executeTakeFirstOrThrow();
        last = replier;
        if (rnd() < 0.4) replyLikes.push({ user_id: pick(everyone), reply_id: reply.id, created_at: at });
      }
      for (const liker of new Set(Array.from({ length: Math.floor(rnd() * 4) }, () => pick(everyone)))) replyLikes.push({ user_id: liker, reply_id: comment.id, created_at: at });
    }
  }
  // The key joins member and reply, as in `7:31`, so a pair can be inserted only once.
  const uniqueReplyLikes = [...new Map(replyLikes.map((l) => [`${l.user_id}:${l.reply_id}`, l])).values()];
  // Batches bound the size of a statement: 200 rows of three columns are at most 600 parameters.
  for (let i = 0; i < uniqueReplyLikes.length; i += 200) await db.insertInto('reply_likes').values(uniqueReplyLikes.slice(i, i + 200)).execute();

  const follows: { user_id: number; target_id: number; created_at: number }[] = [];
  const likes: { user_id: number; note_id: number; created_at: number }[] = [];
  for (const user of everyone) {
    // Three to ten draws, but repeats collapse and the user is skipped as a target, so fewer
    // follows may remain.
    for (const target of new Set(Array.from({ length: 3 + Math.floor(rnd() * 8) }, () => pick(everyone)))) {
      if (target !== user) follows.push({ user_id: user, target_id: target, created_at: now - Math.floor(rnd() * 30 * DAY) });
    }
    // Draws only from the notes made in the loop above; the first member's two extra notes are not
    // in `noteIds`.
    for (const note of new Set(Array.from({ length: 5 + Math.floor(rnd() * 20) }, () => pick(noteIds)))) {
      likes.push({ user_id: user, note_id: note, created_at: now - Math.floor(rnd() * 30 * DAY) });
    }
  }
  for (let i = 0; i < follows.length; i += 200) await db.insertInto('follows').values(follows.slice(i, i + 200)).execute();
  for (let i = 0; i < likes.length; i += 200) await db.insertInto('note_likes').values(likes.slice(i, i + 200)).execute();

  const brands = (await db.selectFrom('brands').select('id').execute()).map((b) => b.id);
  // Only the members created here subscribe, each to one brand or two, depending on whether both
  // picks agree.
  const subs = members.flatMap((user) => [...new Set([pick(brands), pick(brands)])].filter(Boolean).map((brand_id) => ({ user_id: user, brand_id, created_at: now })));
  if (subs.length) await db.insertInto('brand_subscriptions').values(subs).execute();

  await db.insertInto('hot_searches').values(hotSearches.map((h, sort) => ({ ...h, sort }))).execute();
  // Planner statistics after the bulk load, so filtered lists pick their narrowest index.
  await analyze(db);
};
