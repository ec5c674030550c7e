/*
 * Serves the detail of one goods item, along with a public link to its page, and the like switch,
 * whose result goes out unchanged.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes, writesInSteps } from '../route.ts';
import { goodsDetail, toggleLike } from '../../domain/catalogue.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/goods/detail'], async ({ params, userId, db }) => ({
    goodsinfo: await goodsDetail(db, params.id, userId, ctx.publicUrl(`#/pages/goods/detail?id=${params.id}`)),
  }));

  r.on(calls['app/goods/likenew'], async ({ params, userId, db }) => toggleLike(db, userId, params.id, params.unique), writesInSteps);
});
