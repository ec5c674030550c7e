import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['socketio/server/tuichu'], ({ userId }) => {
    ctx.presence.leave(userId!);
    return { msg: '已退出' };
  });
});
