/*
 * Serves a member's personal lists, such as notes, follows, fans and subscribed brands, and lets
 * the member delete a note or mark a brand update read. Every handler passes on the caller's
 * userId, and params.id only picks an item for that member.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { deleteMyNote, myNotes } from '../../domain/noteBook.ts';
import { brandUpdates, fanList, followList, likedNotes, markUpdateRead, subscribedBrands } from '../../domain/personal.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/favorite/mynotice'], async ({ params, userId, db }) => myNotes(db, userId, params.page));

  r.on(calls['app/favorite/mynoticedelete'], async ({ params, userId, db }) => {
    // Unlike the reads around it, the delete is also handed ctx.lists, the list store that other
    // routes share.
    await deleteMyNote(db, ctx.lists, userId, params.id);
    return { msg: '删除成功' };
  });

  r.on(calls['app/favorite/guanzhulist'], async ({ params, userId, db }) => ({ list: await followList(db, userId, params.page) }));
  r.on(calls['app/favorite/fanslist'], async ({ params, userId, db }) => ({ list: await fanList(db, userId, params.page) }));
  r.on(calls['app/favorite/mydianzan'], async ({ params, userId, db }) => ({ list: await likedNotes(db, userId, params.page) }));
  r.on(calls['app/favorite/brandlist'], async ({ params, userId, db }) => ({ list: await subscribedBrands(db, userId, params.page) }));

  r.on(calls['app/favorite/branddetail'], async ({ params, userId, db }) => {
    const updates = await brandUpdates(db, userId, params.id);
    // A falsy result is taken to mean no subscription, so a subscribed brand without updates must
    // still yield an object.
    if (!updates) return refuse('尚未订阅该品牌');
    return updates;
  });

  r.on(calls['app/favorite/branddetailyuedu'], async ({ params, userId, db }) => {
    if (!(await markUpdateRead(db, userId, params.id))) return refuse('该动态不存在');
    return {};
  });
});
