/*
 * Starts a WeChat payment through the shared payHandOff, either for the orders under one uniqueid
 * or for a single order by id.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { payHandOff } from '../payHandOff.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/wechatpay/payall'], ({ params, userId, db, req }) => payHandOff(ctx, db, (err) => req.log.error(err), userId, 'wechat', { uniqueid: params.uniqueid }));
  r.on(calls['app/wechatpay/pay'], ({ params, userId, db, req }) => payHandOff(ctx, db, (err) => req.log.error(err), userId, 'wechat', { orderId: params.id }));
});
