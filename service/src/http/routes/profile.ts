/*
 * Changes the signed-in member's own account: a profile field, the push notice switch, or a
 * request to delete the account, whose due time is passed back to the app.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { changeProfileField } from '../../domain/profile.ts';
import { requestDeletion } from '../../domain/accountDeletion.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/user/infochange'], async ({ params, userId }) => {
    // mid is taken out so that it is not treated as a field to change; the member comes from the
    // session's userId.
    const { mid: _, ...fields } = params;
    return changeProfileField(ctx.db, ctx, userId!, fields);
  });

  r.on(calls['app/user/msgchange'], async ({ params, userId }) => {
    await ctx.db.updateTable('users').set({ pushzt: params.pushzt }).where('id', '=', userId!).execute();
    return { msg: params.pushzt ? '消息通知已开启' : '消息通知已关闭' };
  });

  r.on(calls['app/user/zhuxiao'], async ({ userId }) => {
    const due = await requestDeletion(ctx.db, userId!);
    return { due, msg: '注销申请成功' };
  });
});
