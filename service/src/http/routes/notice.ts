import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { flipPair, noteLike, pairCount } from '../../domain/toggles.ts';

export default defineRoutes((r) => {
  r.on(calls['app/notice/dianzan'], async ({ params, userId, db }) => {
    const on = await flipPair(db, noteLike, userId!, params.id);
    if (on === null) return refuse('笔记不存在');
    return { like: on ? 1 : 0, likenum: await pairCount(db, noteLike, params.id) };
  });
});
