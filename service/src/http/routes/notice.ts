import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { flipPair, noteLike } from '../../domain/toggles.ts';

export default defineRoutes((r) => {
  r.on(calls['app/notice/dianzan'], async ({ params, userId, db }) => {
    const flip = await flipPair(db, noteLike, userId!, params.id);
    if (flip === null) return refuse('笔记不存在');
    return { like: flip.on ? 1 : 0, likenum: flip.count };
  });
});
