/*
 * Serves the member's own page: fresh profile with order badges, banners, profile edits, the
 * notices switch and account deletion. Apart from the banners, each handler works on the session's
 * userId. Profile edits also clear cached lists that show the member.
 */
import { calls } from '@zavrin/contract';
import type { Router } from '../route.ts';
import type { AppContext } from '../../context.ts';
import { refuse } from '../../errors.ts';
import { findUser, userRecord } from '../../domain/users.ts';
import { orderBadges } from '../../domain/personal.ts';
import { changeProfileField } from '../../domain/profile.ts';
import { requestDeletion } from '../../domain/accountDeletion.ts';

/** The my page's refresh and settings, profile edits, the notices switch and the deletion request. */
export function userProfileRoutes(r: Router, ctx: AppContext): void {
  r.on(calls['app/user/shuaxin'], async ({ userId, db }) => {
    const row = await findUser(db, userId);
    if (!row) return refuse('用户不存在');
    return { userinfo: await userRecord(db, row), ...(await orderBadges(db, userId)) };
  });

  r.on(calls['app/user/app'], async ({ db }) => {
    const banners = await db.selectFrom('home_links').select(['picurl', 'url', 'urlmode']).where('kind', '=', 'user').orderBy('sort').orderBy('id').execute();
    return { kaifang: ctx.config.MINE_TILES_OPEN ? 1 : 0, banner_index: banners };
  });

  r.on(calls['app/user/infochange'], async ({ params, userId, db }) => {
    // mid is taken out so that it is not passed on as a profile field to change.
    const { mid: _, ...fields } = params;
    const changed = await changeProfileField(db, ctx, userId, fields);
    // A name or picture shows in member search and on every note card of the member.
    if (fields.nickname !== undefined || fields.picurl !== undefined) {
      // Cleared only after the change is made; a list rebuilt earlier could cache the old name or
      // picture again.
      ctx.lists.invalidate('members');
      ctx.lists.invalidate('notes');
    }
    return changed;
  });

  r.on(calls['app/user/msgchange'], async ({ params, userId, db }) => {
    await db.updateTable('users').set({ pushzt: params.pushzt }).where('id', '=', userId).execute();
    return { msg: params.pushzt ? '消息通知已开启' : '消息通知已关闭' };
  });

  r.on(calls['app/user/zhuxiao'], async ({ userId, db }) => {
    // This only files the request and returns when it falls due; a background job carries out due
    // deletions every ten minutes.
    const due = await requestDeletion(db, ctx.sessions, userId);
    return { due, msg: '注销申请成功' };
  });
}
