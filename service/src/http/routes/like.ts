/*
 * Serves a member's wardrobe, the paged list of liked goods with removal from it, and the poster
 * backgrounds, which are read without a userId.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { likedGroups, outfitBackgrounds, removeLike, wardrobe } from '../../domain/outfits.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/like/like'], async ({ userId, db }) => wardrobe(db, userId));

  // The callback builds the public link from a goods id, so likedGroups needs no knowledge of ctx.
  r.on(calls['app/like/likenormal'], async ({ params, userId, db }) => ({
    list: await likedGroups(db, userId, params.active, params.page, (id) => ctx.publicUrl(`#/pages/goods/detail?id=${id}`)),
  }));

  r.on(calls['app/like/likenormaldelete'], async ({ params, userId, db }) => {
    await removeLike(db, userId, params.id);
    return { msg: '已移除收藏' };
  });

  r.on(calls['app/like/likehaibao'], async ({ db }) => ({ list: await outfitBackgrounds(db) }));
});
