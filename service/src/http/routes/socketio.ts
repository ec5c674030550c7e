import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import { deleteConversation } from '../../domain/conversations.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['socketio/server/del'], async ({ params, userId }) => {
    if (!(await deleteConversation(ctx.db, userId!, params.id))) return refuse('会话不存在');
    return { msg: '已删除' };
  });
});
