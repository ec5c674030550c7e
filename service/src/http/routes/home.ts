/*
 * Serves what the app needs at launch and on its home screen, with small calls for checking the
 * connection. The home answer is built in a callback that ctx.lists runs and whose result it keeps
 * for other callers, so nothing that depends on a member may go into it.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { dailyBrands, homeLinks, homeScreenLinks, trendGoods } from '../../domain/catalogue.ts';
import { posterAddresses } from '../../domain/poster.ts';
import { listKey } from '../../domain/listCache.ts';

export default defineRoutes((r, ctx) => {
  // The time is in milliseconds since the epoch, not seconds.
  r.on(calls['app/index/ping'], () => ({ time: Date.now() }));
  r.on(calls['app/index/echo'], ({ params }) => ({ echo: params.echo ?? '' }));

  // Every launch asks for it and every shopper sees it alike: remembered like the public lists it is read from.
  r.on(calls['app/index/index'], ({ db }) =>
    ctx.lists.value(['home', 'brands', 'goods'], listKey('home'), async () => {
      const [{ banner_list, nav_list, banner_index, auiPoster }, brand_list] = await Promise.all([homeScreenLinks(db), dailyBrands(db)]);
      return { kefu: ctx.publicUrl('web/kefu.html'), banner_list, nav_list, banner_index, brand_list, auiPoster };
    }),
  );

  r.on(calls['app/index/share'], async ({ userId, db }) => {
    const { code, pics } = await posterAddresses(db, ctx, userId);
    return { yaoqingma: code, spreadList: pics.map((pic) => ({ pic })) };
  });

  // Hands ctx.lists down to trendGoods instead of wrapping the call here as the home answer does.
  r.on(calls['app/index/moregoods'], async ({ params, db }) => ({ goods_list: await trendGoods(db, ctx.lists, params.page) }));

  r.on(calls['app/index/start'], async ({ db }) => ({ list: await homeLinks(db, 'start') }));
});
