/*
 * Serves the home page, its further goods and start links, and a goods item's detail and like
 * toggle, with the data coming from the catalogue domain functions.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { dailyBrands, goodsDetail, homeLinks, homePoster, toggleLike, trendGoods } from '../../domain/catalogue.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/index/index'], async () => {
    // The results are bound by position, so a lookup added here needs its name at the same place
    // on the left. One failing lookup fails the whole page.
    const [banner_list, nav_list, banner_index, brand_list, auiPoster] = await Promise.all([
      homeLinks(ctx.db, 'banner'),
      homeLinks(ctx.db, 'nav'),
      homeLinks(ctx.db, 'index'),
      dailyBrands(ctx.db),
      homePoster(ctx.db),
    ]);
    return { kefu: ctx.publicUrl('web/kefu.html'), banner_list, nav_list, banner_index, brand_list, auiPoster };
  });

  r.on(calls['app/index/moregoods'], async ({ params }) => ({ goods_list: await trendGoods(ctx.db, params.page) }));

  r.on(calls['app/index/start'], async () => ({ list: await homeLinks(ctx.db, 'start') }));

  // The link handed to goodsDetail carries the requested id: id 7 gives the path
  // `#/pages/goods/detail?id=7`.
  r.on(calls['app/goods/detail'], async ({ params, userId }) => ({
    goodsinfo: await goodsDetail(ctx.db, params.id, userId, ctx.publicUrl(`#/pages/goods/detail?id=${params.id}`)),
  }));

  r.on(calls['app/goods/likenew'], async ({ params, userId }) => ({
    ...(await toggleLike(ctx.db, userId!, params.id, params.unique)),
  }));
});
