import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import uploadRoutes from './upload.ts';

export default defineRoutes((r, ctx) => {
  uploadRoutes(r, ctx);

  r.on(calls['app/index/ping'], () => ({ time: Date.now() }));
  r.on(calls['app/index/echo'], ({ params }) => ({ echo: params.echo ?? '' }));

  // Unread messages are counted once messaging stores them; until then nobody has any.
  r.on(calls['app/msg/totalweidu'], () => ({ count: 0 }));

  r.on(calls['socketio/server/tuichu'], ({ userId }) => {
    ctx.presence.leave(userId!);
    return { msg: '已退出' };
  });
});
