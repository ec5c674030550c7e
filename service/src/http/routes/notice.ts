/*
 * Serves notes: the feeds, detail, publishing, comments and likes. Publishing hands insertNote a
 * picture check already bound to the caller, which answers null when the pictures cannot be used.
 * Both like calls go through flipPair, giving it the data for the author's notice along with the
 * pair, and answer with the new state and count.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes, writesInSteps } from '../route.ts';
import { refuse } from '../../errors.ts';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { pictureSizes, uploadName } from '../../domain/uploads.ts';
import { flipPair, noteLike, replyLike } from '../../domain/toggles.ts';
import { followedFeed, recommendedFeed } from '../../domain/notes.ts';
import { addComment, insertNote, noteDetail, pickerGoods, publicNote, searchLinkableGoods, type PictureCheck } from '../../domain/noteBook.ts';

/** Only the member's own uploads, at our own address, may be a note's pictures; answers their sizes. */
function ownUploads(ctx: AppContext, db: Db, userId: number): PictureCheck {
  return async (addresses) => {
    const prefix = ctx.publicUrl('upload/');
    const names = addresses.map((a) => (a.startsWith(prefix) ? uploadName(a) : null));
    // Prefix and name put together must give back exactly the address that was sent, so one that
    // uploadName had to shorten or alter is turned down. This check also makes the cast to
    // string[] below valid, as no null gets past it.
    if (names.some((n, i) => n === null || prefix + n !== addresses[i])) return null;
    const rows = await db.selectFrom('pictures').select('name').where('name', 'in', names as string[]).where('user_id', '=', userId).execute();
    // Repeated pictures count once: three addresses with two different names need two rows. Fewer
    // rows mean that a name is unknown or belongs to another member.
    if (rows.length !== new Set(names).size) return null;
    return pictureSizes(db, addresses);
  };
}

export default defineRoutes((r, ctx) => {
  r.on(calls['app/notice/dianzan'], async ({ params, userId, db }) => {
    // Only an approved note can be liked; the notice of a new like (to its author) is written in the flip's own transaction.
    const flip = await flipPair(db, noteLike, userId, params.id, { from: userId, kind: 'like', likedWhat: 'note', noteId: params.id });
    if (flip === null) return refuse('笔记不存在');
    return { like: flip.on ? 1 : 0, likenum: flip.count };
  }, writesInSteps);

  r.on(calls['app/notice/list'], async ({ params, userId, db }) => {
    if (params.modemethod === 2) {
      // The followed feed needs a member, so a visitor who is not signed in gets an empty list
      // instead of a refusal; the recommended feed below accepts a null userId.
      if (userId === null) return { list: [] };
      return { list: await followedFeed(db, userId, params.page) };
    }
    return { list: await recommendedFeed(db, userId, params.page) };
  });

  // A call without a page gets the first one.
  r.on(calls['app/notice/goodsall'], async ({ params, userId, db }) => ({ list: await searchLinkableGoods(db, userId, params.key, params.page ?? 1) }));

  r.on(calls['app/notice/mygoods'], async ({ params, userId, db }) => ({ list: await pickerGoods(db, userId, params.type as 1 | 2) }));

  r.on(calls['app/notice/insert'], async ({ params, userId, db }) => {
    const id = await insertNote(db, userId, params, ownUploads(ctx, db, userId));
    return { id, msg: '发布成功，审核通过后将展示' };
  });

  r.on(calls['app/notice/detail'], async ({ params, userId, db }) => ({ info: await noteDetail(db, userId, params.id) }));

  r.on(calls['app/notice/dianzanreplay'], async ({ params, userId, db }) => {
    const reply = await db.selectFrom('note_replies').select(['id', 'note_id', 'user_id', 'rid']).where('id', '=', params.id).executeTakeFirst();
    if (!reply) return refuse('评论不存在');
    // Its result is not used: the call is there to throw when the note may not be shown, and it
    // has to come before the flip so that no like is written in that case.
    await publicNote(db, reply.note_id);
    // The notice names both the comment thread and the exact reply. A reply with id 30 and rid 12
    // gives commentId 12, while one with rid 0 is itself the top comment and gives 30.
    const flip = await flipPair(db, replyLike, userId, reply.id, {
      to: reply.user_id,
      from: userId,
      kind: 'like',
      likedWhat: 'comment',
      noteId: reply.note_id,
      commentId: reply.rid || reply.id,
      replyId: reply.id,
    });
    if (flip === null) return refuse('评论不存在');
    return { like: flip.on ? 1 : 0, likenum: flip.count };
  }, writesInSteps);

  // When rtype is left out it follows from rmid: an rmid of 5 gives 1, an rmid of 0 gives 0.
  r.on(calls['app/notice/userreplay'], async ({ params, userId, db }) => ({
    id: await addComment(db, userId, params.id, params.des, { rtype: params.rtype ?? (params.rmid > 0 ? 1 : 0), rmid: params.rmid, rrmid: params.rrmid }),
  }));
});
