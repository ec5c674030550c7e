import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { deleteMyNote, myNotes } from '../../domain/noteBook.ts';

export default defineRoutes((r) => {
  r.on(calls['app/favorite/mynotice'], async ({ params, userId, db }) => myNotes(db, userId!, params.page));

  r.on(calls['app/favorite/mynoticedelete'], async ({ params, userId, db }) => {
    await deleteMyNote(db, userId!, params.id);
    return { msg: '删除成功' };
  });
});
