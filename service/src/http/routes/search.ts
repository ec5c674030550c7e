import { calls, KEYWORD_MAX, PAGE_SIZE, yuanText, type SearchHit } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { read, type Db } from '../../db/index.ts';
import { goodsOnSaleMatching, keywordSearch, matchesPattern, patternOf, perPlan, searchCondition, searchWhere } from '../../domain/search/index.ts';
import { sql } from 'kysely';
import { prepared } from '../../db/prepared.ts';

import { latestNotesOf, searchedNotes } from '../../domain/notes.ts';
import { brandGoodsPreview } from '../../domain/brands.ts';
import { listKey, type ListCache, type ListTag } from '../../domain/listCache.ts';
import { brandSubscription, pairCounts, pairedIds } from '../../domain/toggles.ts';

/** A page of goods on sale holding a keyword, best sellers first: one statement per search plan, compiled once. */
const goodsSearchPage = perPlan((plan) =>
  prepared((k, offset: number, ...values: string[]) => goodsOnSaleMatching(k, { plan, values }).select(['id', 'picurl', 'title', 'price']).offset(offset)),
);

/** A member found, with the fans count and whether the reader follows them (0 for no reader: no member has that id). */
const foundMember = (k: Db, reader: number) =>
  k
    .selectFrom('users')
    .select([
      'users.id',
      'users.picurl',
      'users.nickname',
      'users.fansnum',
      sql<number>`case when exists (select 1 from follows where follows.user_id = ${reader} and follows.target_id = users.id) then 1 else 0 end`.as('like'),
    ])
    .orderBy('users.id')
    .limit(PAGE_SIZE);
const designerSearch = prepared((k, reader: number, offset: number, pattern: string) =>
  foundMember(k, reader)
    .where((eb) => eb.and([eb('users.id', 'in', eb.selectFrom('designers').select('designers.user_id')), matchesPattern(k, 'users.nickname', pattern)]))
    .offset(offset),
);
const memberSearch = perPlan((plan) =>
  prepared((k, reader: number, offset: number, ...values: string[]) =>
    foundMember(k, reader)
      .where((eb) => eb.and([eb.not(eb.exists(eb.selectFrom('designers').select('designers.user_id').whereRef('designers.user_id', '=', 'users.id'))), searchWhere(k, 'users', { plan, values })]))
      .offset(offset),
  ),
);

/** History entries shown collapsed, and at most kept. */
const RECENT = 6;
/**
 * Used both as the length of the full history list and as the offset beyond which rows are
 * deleted, so the two agree.
 */
const KEPT = 20;
const HOT_SHOWN = 10;

/** Keywords are plain text: trimmed and cut, never part of the statement. */
export const keywordOf = (key: string) => key.trim().slice(0, KEYWORD_MAX);

const historyOf = prepared((k, userId: number) =>
  k.selectFrom('search_history').select('keyword as title').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(KEPT),
);
const hotPage = prepared((k, offset: number) => k.selectFrom('hot_searches').select(['title', 'hot']).orderBy('sort').orderBy('id').limit(HOT_SHOWN).offset(offset));
const hotList = (db: Db, offset: number) => read(db, hotPage(db, offset));

/** The lists each kind of search result is read from: 1 goods, 2 notes, 3 designers, 4 brands, 5 members. */
const searchTags: Record<number, ListTag[]> = { 1: ['goods'], 2: ['notes', 'members'], 3: ['members', 'notes'], 4: ['brands', 'goods'], 5: ['members'] };

export default defineRoutes((r, ctx) => {
  r.on(calls['app/search/hotsearch'], async ({ userId, db }) => {
    const [hotlist, kept] = await Promise.all([hotList(db, 0), userId === null ? [] : read(db, historyOf(db, userId))]);
    // The collapsed list is the start of the whole one.
    return { hotlist, userlist: kept.slice(0, RECENT), userlistall: kept };
  });

  // Each refresh shows the next set, starting over after the last.
  let hotRound = 0;
  r.on(calls['app/search/keyshuaxin'], async ({ db }) => {
    const total = Number((await db.selectFrom('hot_searches').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
    const sets = Math.max(1, Math.ceil(total / HOT_SHOWN));
    hotRound = (hotRound + 1) % sets;
    return { hotlist: await hotList(db, hotRound * HOT_SHOWN) };
  });

  r.on(calls['app/search/usersearch'], async ({ params, userId, db }) => {
    const keyword = keywordOf(params.key);
    if (keyword === '') return {};
    // A repeated keyword moves to the front: a new row, so it also wins ties on time.
    await db.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute();
    await db
      .insertInto('search_history')
      .values({ user_id: userId, keyword, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
      .execute();
    // Only the latest searches are kept.
    const old = await db.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(KEPT).limit(1000).execute();
    if (old.length) await db.deleteFrom('search_history').where('id', 'in', old.map((o) => o.id)).execute();
    return {};
  });

  r.on(calls['app/search/membersearchdel'], async ({ userId, db }) => {
    await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
    return { msg: '已清空' };
  });

  // The recommended goods under a payment result: the trend goods, best sellers first.
  r.on(calls['app/search/index'], async ({ db }) => {
    const rows = await db.selectFrom('goods').select(['id', 'picurl', 'title', 'price']).where('online', '=', 1).where('hot', '=', 1).orderBy('sale', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).execute();
    return { hotgoodslist: rows.map((g) => ({ ...g, price: yuanText(g.price) })) };
  });

  r.on(calls['app/search/morenew'], async ({ params, userId, db }) => {
    const key = keywordOf(params.key);
    // Signed-out readers all see the same page: it may come from the short list memory.
    if (userId === null) return ctx.lists.value(searchTags[params.active] ?? ['goods'], listKey('morenew', params.active, params.page, key), () => results(db, ctx.lists, params.active, key, params.page, null));
    return results(db, ctx.lists, params.active, key, params.page, userId);
  });

});

async function results(db: Db, lists: ListCache, active: number, key: string, page: number, userId: number | null): Promise<{ list: SearchHit[] }> {
  const offset = (page - 1) * PAGE_SIZE;
  switch (active) {
    case 1: {
      const search = await keywordSearch(db, 'goods', key, page * PAGE_SIZE);
      const rows = await read(db, goodsSearchPage(search.plan)(db, offset, ...search.values));
      return { list: rows.map((g) => ({ ...g, price: yuanText(g.price) })) };
    }
    case 2:
      return { list: await searchedNotes(db, userId, page, await keywordSearch(db, 'notes', key, page * PAGE_SIZE), lists) };
    case 3: {
      // Designers are few: their search starts from them and reads each one's name.
      const rows = await read(db, designerSearch(db, userId ?? 0, offset, patternOf(key)));
      const notes = await latestNotesOf(db, rows.map((u) => u.id), 4);
      return { list: rows.map(({ like, ...u }) => ({ ...u, like: Number(like), noticelist: notes.get(u.id) ?? [] })) };
    }
    case 5: {
      // Members go through the index.
      const search = await keywordSearch(db, 'users', key, page * PAGE_SIZE);
      const rows = await read(db, memberSearch(search.plan)(db, userId ?? 0, offset, ...search.values));
      return { list: rows.map(({ like, ...u }) => ({ ...u, like: Number(like), noticelist: [] })) };
    }
    default: {
      const rows = await db
        .selectFrom('brands')
        .select(['id', 'logo', 'title'])
        .where(await searchCondition(db, 'brands', key, page * PAGE_SIZE))
        .orderBy('letter')
        .orderBy('title')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute();
      const ids = rows.map((b) => b.id);
      const [subs, liked, goods] = await Promise.all([pairCounts(db, brandSubscription, ids), pairedIds(db, brandSubscription, userId, ids), brandGoodsPreview(db, ids)]);
      return {
        list: rows.map((b) => ({ ...b, dingyuenum: subs.get(b.id) ?? 0, like: liked.has(b.id) ? 1 : 0, goodslist: goods.get(b.id) ?? [] })),
      };
    }
  }
}
