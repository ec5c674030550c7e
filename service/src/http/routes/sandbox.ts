import { defineCall, replyOf, Type, Phone, type UserRecord } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import { issueSession } from '../../domain/sessions.ts';
import { userRecord } from '../../domain/users.ts';

/**
 * A sign-in for journeys and demos without the code step: only registered in the sandbox, and only
 * answered on this machine, so a sandbox reachable from elsewhere does not hand out sessions.
 */
export const sandboxSession = defineCall({
  path: 'app/sandbox/session',
  method: 'POST',
  body: 'form',
  access: 'none',
  params: Type.Object({ phone: Phone() }),
  reply: replyOf<{ data: UserRecord }>(),
});

export default defineRoutes((r, ctx) => {
  if (!ctx.config.SANDBOX) return;
  r.on(sandboxSession, async ({ params, req }) => {
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.ip)) return refuse('仅限本机使用', 403);
    const row = await ctx.db.selectFrom('users').selectAll().where('phone', '=', params.phone).executeTakeFirst();
    if (!row) return refuse('该手机号未注册');
    const token = await issueSession(ctx.db, row.id);
    return { data: { ...(await userRecord(ctx.db, row)), token } };
  });
});
