import { calls, PAGE_SIZE } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { interactionPage, latestNoticeTexts, openNotices, orderNoticePage, readBoundary, unreadNotices } from '../../domain/notices.ts';
import { conversationList } from '../../domain/conversations.ts';

export default defineRoutes((r, ctx) => {
  const { db } = ctx;

  r.on(calls['app/msg/index'], async ({ userId }) => {
    const me = userId!;
    const latest = await latestNoticeTexts(db, me);
    return {
      info: { titleover: latest.titleover },
      count: await unreadNotices(db, me, 'hudong'),
      orderinfo: { ordertitleover: latest.ordertitleover },
      ordercount: await unreadNotices(db, me, 'order'),
      talklist: await conversationList(db, me),
    };
  });

  // Opening the interactions page shows what came since the last visit as new, and reads it.
  r.on(calls['app/msg/hudonglist'], async ({ userId }) => {
    const { prev, seen } = await openNotices(db, userId!, 'hudong');
    return { listnew: await interactionPage(db, userId!, { above: prev, upTo: seen }, 1, 100) };
  });

  r.on(calls['app/msg/hudonglistmore'], async ({ params, userId }) => ({
    list: await interactionPage(db, userId!, { above: 0, upTo: await readBoundary(db, userId!, 'hudong') }, params.page, PAGE_SIZE),
  }));

  r.on(calls['app/msg/orderhudonglistmore'], async ({ params, userId }) => {
    if (params.page === 1) await openNotices(db, userId!, 'order');
    return { list: await orderNoticePage(db, userId!, params.page, PAGE_SIZE) };
  });
});
