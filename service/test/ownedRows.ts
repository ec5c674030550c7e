import type { Db } from '../src/db/index.ts';
import type { OwnedKindName } from '../src/domain/ownership.ts';

/**
 * One row of each owned kind, belonging to `userId`; returns its id. The hostile-input test names it
 * while signed in as another member. A kind added to ownership.ts without a fixture here does not compile.
 */
export const ownedRows: Record<OwnedKindName, (db: Db, userId: number) => Promise<number>> = {
  note: async (db, userId) =>
    (
      await db
        .insertInto('notes')
        .values({ user_id: userId, title: '别人的笔记', picurl: '', pics: '[]', address: '', weather: 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
};
