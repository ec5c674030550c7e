import { calls } from '@zavrin/contract';
import { bearerToken, defineRoutes } from '../route.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/session/signout'], async ({ req }) => {
    const token = bearerToken(req);
    if (token) await ctx.sessions.endToken(ctx.db, token);
    return { msg: '已退出登录' };
  });
});
