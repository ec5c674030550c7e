/*
 * Serves the message centre: unread counts, latest texts, conversations and two kinds of notices,
 * 'hudong' and 'order'. What counts as new depends on a read boundary kept for each kind, which
 * openNotices moves on and readBoundary only looks up.
 */
import { calls, PAGE_SIZE } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { unreadNoticeCounts, interactionPage, unreadTotal, latestNoticeTexts, openNotices, orderNoticePage, readBoundary } from '../../domain/notices.ts';
import { conversationList } from '../../domain/conversations.ts';

export default defineRoutes((r) => {
  r.on(calls['app/msg/totalweidu'], async ({ userId, db }) => ({ count: await unreadTotal(db, userId) }));

  r.on(calls['app/msg/index'], async ({ userId, db }) => {
    const me = userId;
    const latest = await latestNoticeTexts(db, me);
    const unread = await unreadNoticeCounts(db, me);
    return {
      info: { titleover: latest.titleover },
      count: unread.hudong,
      orderinfo: { ordertitleover: latest.ordertitleover },
      ordercount: unread.order,
      talklist: await conversationList(db, me),
    };
  });

  // Opening the interactions page shows what came since the last visit as new, and reads it.
  r.on(calls['app/msg/hudonglist'], async ({ userId, db }) => {
    // With prev 40 and seen 45, the page asks for notices above 40 and up to 45. One that arrives
    // in between lies beyond seen and is left for the next visit.
    const { prev, seen } = await openNotices(db, userId, 'hudong');
    return { listnew: await interactionPage(db, userId, { above: prev, upTo: seen }, 1, 100) };
  });

  // Starts from 0 and stops at the stored boundary, so notices the member has not opened yet stay
  // out of this list.
  r.on(calls['app/msg/hudonglistmore'], async ({ params, userId, db }) => ({
    list: await interactionPage(db, userId, { above: 0, upTo: await readBoundary(db, userId, 'hudong') }, params.page, PAGE_SIZE),
  }));

  r.on(calls['app/msg/orderhudonglistmore'], async ({ params, userId, db }) => {
    // Only the first page counts as opening the list; loading page 2 leaves the boundary alone.
    if (params.page === 1) await openNotices(db, userId, 'order');
    return { list: await orderNoticePage(db, userId, params.page, PAGE_SIZE) };
  });
});
