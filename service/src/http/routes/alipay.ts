/*
 * Passes both Alipay payment calls to payHandOff, naming what is paid either by a uniqueid or by
 * one order's id.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { payHandOff } from '../payHandOff.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/alipay/payall'], ({ params, userId, db, req }) => payHandOff(ctx, db, (err) => req.log.error(err), userId, 'alipay', { uniqueid: params.uniqueid }));
  r.on(calls['app/alipay/pay'], ({ params, userId, db, req }) => payHandOff(ctx, db, (err) => req.log.error(err), userId, 'alipay', { orderId: params.id }));
});
