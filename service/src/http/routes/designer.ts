/*
 * Serves the public pages of designers and members: profile, notes, goods, liked notes and the
 * follow switch. In these handlers params.id is the person being viewed and userId the one
 * viewing, and swapping them would show the wrong follow state or the wrong notes. Profiles get
 * their like flag from hasPair on the same follow relation that the switch flips.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { goodsPage } from '../../domain/goodslist.ts';
import { authoredNotes, noteCards } from '../../domain/notes.ts';
import { findUser, userRecord } from '../../domain/users.ts';
import { flipPair, follow, hasPair } from '../../domain/toggles.ts';
import { accountRemoved } from '../../domain/accountDeletion.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/designer/peopledetail'], async ({ params, userId, db }) => {
    // Looked up by the designer's user id, not by a key of the designers table. The inner joins
    // also require the user and the brand to exist, so a designer lacking either one is refused as
    // unknown.
    const row = await db
      .selectFrom('designers')
      .innerJoin('users', 'users.id', 'designers.user_id')
      .innerJoin('brands', 'brands.id', 'designers.brand_id')
      .select(['users.id', 'users.banner', 'users.picurl', 'users.nickname', 'brands.title as brandtitle'])
      .where('designers.user_id', '=', params.id)
      .executeTakeFirst();
    if (!row) return refuse('设计师不存在');
    return { peopleinfo: { ...row, like: (await hasPair(db, follow, userId, row.id)) ? 1 : 0 } };
  });

  r.on(calls['app/designer/morenotice'], async ({ params, userId, db }) => ({
    noticelist: await authoredNotes(db, userId, params.id, params.page),
  }));

  r.on(calls['app/designer/moregoods'], async ({ params, db }) => ({
    goodslist: await goodsPage(db, ctx.lists, { designerId: params.id }, 'new', 0, params.page),
  }));

  r.on(calls['app/designer/memberinfo'], async ({ params, userId, db }) => {
    const row = await findUser(db, params.id);
    if (!row) return refuse('用户不存在');
    const record = await userRecord(db, row);
    return {
      memberinfo: {
        id: row.id,
        banner: row.banner,
        picurl: row.picurl,
        nickname: row.nickname,
        des: row.des,
        follownum: record.follownum,
        fansnum: record.fansnum,
        // Likes the member's notes received, unlike the record's likes made.
        likenum: row.likenum,
        like: (await hasPair(db, follow, userId, row.id)) ? 1 : 0,
      },
    };
  });

  // With show 2 the list holds notes liked by the viewed member, latest like first; liked.id
  // settles the order of likes made at the same time, so that pages neither repeat nor skip a note
  // because of ties. Other show values give the notes the member wrote.
  r.on(calls['app/designer/memberinfomore'], async ({ params, userId, db }) => ({
    list:
      params.show === 2
        ? await noteCards(db, userId, params.page, (q) =>
            q
              .innerJoin('note_likes as liked', 'liked.note_id', 'notes.id')
              .where('liked.user_id', '=', params.id)
              .orderBy('liked.created_at', 'desc')
              .orderBy('liked.id', 'desc'),
          )
        : await authoredNotes(db, userId, params.id, params.page),
  }));

  r.on(calls['app/designer/guanzhu'], async ({ params, userId, db }) => {
    if (params.id === userId) return refuse('不能关注自己');
    // Runs before the flip so that a removed account gets its own message instead of the general
    // one for a user that does not exist.
    if (await accountRemoved(db, params.id)) return refuse('该用户已注销，无法关注');
    // The notice of a new follow is written in the flip's own transaction.
    const flip = await flipPair(db, follow, userId, params.id, { to: params.id, from: userId, kind: 'follow' });
    // A null flip changed nothing. Otherwise flip.count goes out as the followed person's number
    // of fans, not as the number of people the caller follows.
    if (flip === null) return refuse('用户不存在');
    return { like: flip.on ? 1 : 0, fansnum: flip.count, msg: flip.on ? '关注成功' : '已取消关注' };
  });
});
