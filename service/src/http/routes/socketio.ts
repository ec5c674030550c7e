/*
 * Ends a member's chat presence and deletes one of their conversations, refusing when
 * deleteConversation reports that nothing was deleted for that member and id.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { deleteConversation } from '../../domain/conversations.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['socketio/server/tuichu'], ({ userId }) => {
    ctx.presence.leave(userId);
    return { msg: '已退出' };
  });

  r.on(calls['socketio/server/del'], async ({ params, userId, db }) => {
    if (!(await deleteConversation(db, userId, params.id))) return refuse('会话不存在');
    return { msg: '已删除' };
  });
});
