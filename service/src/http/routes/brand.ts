/*
 * Serves a brand's page: its header with promotions and categories, its filtered goods with their
 * count, and the subscription switch. The header is put together from prepared reads, while goods
 * and count go through the shared list functions with ctx.lists. Those two calls pass the same
 * four filters so that the number agrees with the goods shown; a filter added to one belongs in
 * the other too.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes, writesInSteps } from '../route.ts';
import { refuse } from '../../errors.ts';
import { brandSorts, goodsCount, goodsPage } from '../../domain/goodslist.ts';
import { brandSubscription, flipPair, hasPair } from '../../domain/toggles.ts';
import { read, readFirst } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

const reads = {
  brand: prepared((k, brandId: number) => k.selectFrom('brands').select(['id', 'picurl', 'logo', 'authentication', 'title', 'dingyuenum', 'goodsnum']).where('id', '=', brandId)),
  promotions: prepared((k, brandId: number) => k.selectFrom('brand_promotions').select(['goods_id as gid', 'picurl']).where('brand_id', '=', brandId).orderBy('sort').orderBy('id')),
  // The categories the brand has goods on sale in.
  categories: prepared((k, brandId: number) =>
    k
      .selectFrom('categories')
      .select(['categories.id', 'categories.title'])
      .where((eb) =>
        eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.category_id', '=', 'categories.id').where('goods.brand_id', '=', brandId).where('goods.online', '=', 1)),
      )
      .orderBy('categories.sort')
      .orderBy('categories.id'),
  ),
};

export default defineRoutes((r, ctx) => {
  r.on(calls['app/brand/branddetail'], async ({ params, userId, db }) => {
    // None of these reads needs another's result, so they start together. The price is that an
    // unknown brand id is noticed only once all four are done, and the other results are then
    // dropped.
    const [brand, like, huodonglist, brandclass] = await Promise.all([
      readFirst(db, reads.brand(db, params.id)),
      hasPair(db, brandSubscription, userId, params.id),
      read(db, reads.promotions(db, params.id)),
      read(db, reads.categories(db, params.id)),
    ]);
    if (!brand) return refuse('品牌不存在');
    return { brandinfo: { ...brand, like: like ? 1 : 0, huodonglist }, brandclass };
  });

  // An active value without an entry in brandSorts falls back to 'mixed' instead of failing.
  r.on(calls['app/brand/moregoods'], async ({ params: p, db }) => ({
    goodslist: await goodsPage(db, ctx.lists, { brandId: p.id, lowprice: p.lowprice, heightprice: p.heightprice, classarr: p.classarr }, brandSorts[p.active] ?? 'mixed', p.priceorder, p.page),
  }));

  r.on(calls['app/brand/goodscount'], async ({ params: p, db }) => ({
    count: await goodsCount(db, ctx.lists, { brandId: p.id, lowprice: p.lowprice, heightprice: p.heightprice, classarr: p.classarr }),
  }));

  r.on(calls['app/brand/guanzhu'], async ({ params, userId, db }) => {
    const flip = await flipPair(db, brandSubscription, userId, params.id);
    // Null means there was no brand to flip. Otherwise flip.on is the state after the flip, so
    // both the 1 or 0 and the text describe the new state.
    if (flip === null) return refuse('品牌不存在');
    return { like: flip.on ? 1 : 0, count: flip.count, msg: flip.on ? '订阅成功' : '已取消订阅' };
  }, writesInSteps);
});
