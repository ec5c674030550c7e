/*
 * Serves the member's own pages: the refreshed profile with order badges, the banners, the follow,
 * fan, like and brand lists, brand updates and the sharing poster. The handlers read through
 * ctx.db and mostly wrap a domain result in the field names the app expects. Where a domain
 * function answers with nothing, the handler turns that into a refusal.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import { findUser, userRecord } from '../../domain/users.ts';
import { brandUpdates, fanList, followList, likedNotes, markUpdateRead, orderBadges, subscribedBrands } from '../../domain/personal.ts';
import { posterAddresses } from '../../domain/poster.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/user/shuaxin'], async ({ userId }) => {
    const row = await findUser(ctx.db, userId!);
    // A session can name a member whose row is not found; userRecord needs the row, so this stops
    // first.
    if (!row) return refuse('用户不存在');
    return { userinfo: await userRecord(ctx.db, row), ...(await orderBadges(ctx.db, userId!)) };
  });

  r.on(calls['app/user/app'], async () => {
    const banners = await ctx.db
      .selectFrom('home_links')
      .select(['picurl', 'url', 'urlmode'])
      .where('kind', '=', 'user')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The flag goes out as 1 or 0, not as a boolean, and the banners keep the operator's sort,
    // with id settling equal sorts.
    return { kaifang: ctx.config.MINE_TILES_OPEN ? 1 : 0, banner_index: banners };
  });

  r.on(calls['app/favorite/guanzhulist'], async ({ params, userId }) => ({ list: await followList(ctx.db, userId!, params.page) }));
  r.on(calls['app/favorite/fanslist'], async ({ params, userId }) => ({ list: await fanList(ctx.db, userId!, params.page) }));
  r.on(calls['app/favorite/mydianzan'], async ({ params, userId }) => ({ list: await likedNotes(ctx.db, userId!, params.page) }));
  r.on(calls['app/favorite/brandlist'], async ({ params, userId }) => ({ list: await subscribedBrands(ctx.db, userId!, params.page) }));

  r.on(calls['app/favorite/branddetail'], async ({ params, userId }) => {
    const updates = await brandUpdates(ctx.db, userId!, params.id);
    if (!updates) return refuse('尚未订阅该品牌');
    return updates;
  });

  r.on(calls['app/favorite/branddetailyuedu'], async ({ params, userId }) => {
    // A falsy answer means no update was marked, which the member sees as a refusal; success has
    // nothing to tell, hence the empty reply.
    if (!(await markUpdateRead(ctx.db, userId!, params.id))) return refuse('该动态不存在');
    return {};
  });

  r.on(calls['app/index/share'], async ({ userId }) => {
    const { code, pics } = await posterAddresses(ctx.db, ctx, userId!);
    return { yaoqingma: code, spreadList: pics.map((pic) => ({ pic })) };
  });
});
