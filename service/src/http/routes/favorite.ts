import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { deleteMyNote, myNotes } from '../../domain/noteBook.ts';

export default defineRoutes((r, ctx) => {
  const { db } = ctx;

  r.on(calls['app/favorite/mynotice'], async ({ params, userId }) => myNotes(db, userId!, params.page));

  r.on(calls['app/favorite/mynoticedelete'], async ({ params, userId }) => {
    await deleteMyNote(db, userId!, params.id);
    return { msg: '删除成功' };
  });
});
