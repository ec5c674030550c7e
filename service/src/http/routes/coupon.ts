import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { couponsForOrder } from '../../domain/coupons.ts';

/** The brand ids of a goods list sent as JSON text; a list that cannot be read is refused. */
function brandIdsOfText(text: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('请求参数有误：goodsinfo');
  }
  if (!Array.isArray(value)) return refuse('请求参数有误：goodsinfo');
  return value.map((g) => Number((g as { id?: unknown })?.id)).filter((id) => Number.isSafeInteger(id) && id > 0);
}

export default defineRoutes((r) => {
  r.on(calls['app/coupon/couponorder'], async ({ params, userId, db }) => ({ list: await couponsForOrder(db, userId!, brandIdsOfText(params.goodsinfo)) }));
});
