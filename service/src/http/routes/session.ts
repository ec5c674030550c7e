/*
 * Ends the session of the request's bearer token; without a token it still answers success.
 */
import { calls } from '@zavrin/contract';
import { bearerToken, defineRoutes } from '../route.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/session/signout'], async ({ req, db }) => {
    const token = bearerToken(req);
    if (token) await ctx.sessions.endToken(db, token);
    return { msg: '已退出登录' };
  });
});
