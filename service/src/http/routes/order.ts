import { calls, dateTimeText as dateTime } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import { couponsForOrder } from '../../domain/coupons.ts';
import { cancelOrder, listOrders, orderDetail, ownOrder, receiveOrder, remindOrder, submitOrder } from '../../domain/orders.ts';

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

export default defineRoutes((r, ctx) => {
  r.on(calls['app/coupon/couponorder'], async ({ params, userId }) => ({ list: await couponsForOrder(ctx.db, userId!, brandIdsOfText(params.goodsinfo)) }));

  r.on(calls['app/order/insert'], async ({ params, userId }) => {
    const result = await submitOrder(ctx.db, userId!, { groups: params.goodsinfo, addressId: params.addressinfo.id, submitkey: params.submitkey }, ctx.config.ORDER_PAY_MINUTES);
    return { msg: '下单成功', uniqueid: result.uniqueid, canceltime: dateTime(result.canceltime) };
  });

  r.on(calls['app/order/list'], async ({ params, userId }) => ({ list: await listOrders(ctx.db, userId!, params.types, params.page) }));

  r.on(calls['app/order/detail'], async ({ params, userId }) => ({ info: await orderDetail(ctx.db, userId!, params.id) }));

  r.on(calls['app/order/cancel'], async ({ params, userId }) => ({ msg: await cancelOrder(ctx.db, userId!, params.id) }));

  r.on(calls['app/order/tixing'], async ({ params, userId }) => ({ msg: await remindOrder(ctx.db, userId!, params.id) }));

  r.on(calls['app/order/shouhuo'], async ({ params, userId }) => ({ msg: await receiveOrder(ctx.db, userId!, params.id) }));

  r.on(calls['app/order/wuliu'], async ({ params, userId }) => {
    // Return parcels are tracked once returns exist; until then there is nothing to show.
    if (params.modes === 1) return { status: 404, msg: '暂无物流信息', sendcompany: '', sendcode: '', data: [] };
    const order = await ownOrder(ctx.db, userId!, params.id);
    const entries = order.sendtime ? await ctx.providers.logistics.track({ company: order.sendcompany, code: order.sendcode, shippedAt: order.sendtime }) : null;
    if (!entries || entries.length === 0) return { status: 404, msg: '暂无物流信息', sendcompany: order.sendcompany, sendcode: order.sendcode, data: [] };
    return { sendcompany: order.sendcompany, sendcode: order.sendcode, data: entries };
  });
});
