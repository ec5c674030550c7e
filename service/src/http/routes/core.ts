/*
 * Registers the upload routes along with ping, echo, the unread total and a sign-out that takes
 * the member out of `ctx.presence`.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import uploadRoutes from './upload.ts';
import { unreadTotal } from '../../domain/notices.ts';

export default defineRoutes((r, ctx) => {
  // The upload module is called directly with the same router, so its calls are registered first.
  uploadRoutes(r, ctx);

  r.on(calls['app/index/ping'], () => ({ time: Date.now() }));
  r.on(calls['app/index/echo'], ({ params }) => ({ echo: params.echo ?? '' }));

  r.on(calls['app/msg/totalweidu'], async ({ userId }) => ({ count: await unreadTotal(ctx.db, userId!) }));

  r.on(calls['socketio/server/tuichu'], ({ userId }) => {
    ctx.presence.leave(userId!);
    return { msg: '已退出' };
  });
});
