/*
 * Serves a member's orders from submitting through receipt to review and tracking. Most handlers
 * only pass the caller and an id to a domain function and wrap what it returns. Tracking does its
 * work here: it finds the parcel, asks the logistics provider, and turns an empty or failed
 * look-up into an answer the page can still show.
 */
import { calls, dateTimeText, type TrackingEntry } from '@zavrin/contract';
import { defineRoutes, writesInSteps } from '../route.ts';
import { reviewOf, reviewOrder } from '../../domain/reviews.ts';
import { goodsLine, returnParcel } from '../../domain/returns.ts';
import { cancelOrder, listOrders, orderDetail, ownOrder, receiveOrder, remindOrder, submitOrder } from '../../domain/orders.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/order/insert'], async ({ params, userId, db }) => {
    // The payment window comes from the configuration, and the cancel time that submitOrder
    // returns is sent to the app as text.
    const result = await submitOrder(db, userId, { groups: params.goodsinfo, addressId: params.addressinfo.id, submitkey: params.submitkey }, ctx.config.ORDER_PAY_MINUTES);
    return { msg: '下单成功', uniqueid: result.uniqueid, canceltime: dateTimeText(result.canceltime) };
  }, writesInSteps);

  r.on(calls['app/order/list'], async ({ params, userId, db }) => ({ list: await listOrders(db, userId, params.types, params.page) }));

  r.on(calls['app/order/detail'], async ({ params, userId, db }) => ({ info: await orderDetail(db, userId, params.id) }));

  r.on(calls['app/order/cancel'], async ({ params, userId, db }) => ({ msg: await cancelOrder(db, userId, params.id) }));

  r.on(calls['app/order/tixing'], async ({ params, userId, db }) => ({ msg: await remindOrder(db, userId, params.id) }));

  r.on(calls['app/order/shouhuo'], async ({ params, userId, db }) => ({ msg: await receiveOrder(db, userId, params.id) }));

  r.on(calls['app/order/goodsdetail'], async ({ params, userId, db }) => ({ info: await goodsLine(db, userId, params.id) }));

  // Takes the order id out of the params so that only the review's own fields travel on as the
  // review.
  r.on(calls['app/order/pinglun'], async ({ params: { id, ...review }, userId, db }) => ({ msg: await reviewOrder(db, userId, id, review) }));

  r.on(calls['app/order/pinglundetail'], async ({ params, db }) => ({ info: await reviewOf(db, params.id) }));

  r.on(calls['app/order/wuliu'], async ({ params, userId, db, req }) => {
    // Base for the answers without tracking data. Its status is a field in the body, and an answer
    // with entries carries none.
    const none = { status: 404, msg: '暂无物流信息', sendcompany: '', sendcode: '', data: [] };
    // Mode 1 follows a return parcel, other values the order's own shipment, whose fields are
    // renamed so that the code below can treat both alike. This stays outside the try, so a
    // refusal from either look-up reaches the caller and is not reported as a tracking failure.
    const parcel = params.modes === 1 ? await returnParcel(db, userId, params.id) : await ownOrder(db, userId, params.id).then((o) => ({ company: o.sendcompany, code: o.sendcode, shippedAt: o.sendtime }));
    let entries: TrackingEntry[] | null = null;
    try {
      // A parcel with no shipping time is never looked up; entries stays null and the call ends in
      // the 404 answer below.
      if (parcel.shippedAt) entries = await ctx.providers.logistics.track({ company: parcel.company, code: parcel.code, shippedAt: parcel.shippedAt });
    } catch (err) {
      // A failing provider must not fail the whole call: the cause goes to the log, and the member
      // still gets the company and parcel code, with 503 to set it apart from having no entries.
      req.log.warn(`tracking ${parcel.company}: ${(err as Error).message}`);
      return { ...none, status: 503, msg: '物流信息暂时无法查询，请稍后再试', sendcompany: parcel.company, sendcode: parcel.code };
    }
    if (!entries || entries.length === 0) return { ...none, sendcompany: parcel.company, sendcode: parcel.code };
    return { sendcompany: parcel.company, sendcode: parcel.code, data: entries };
  });
});
