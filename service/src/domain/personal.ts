/*
 * Serves a member's personal pages: paged lists of follows, fans, liked notes and subscribed
 * brands, the updates of one brand with their read state, and the order badges. The paged lists
 * share one path: the page number becomes an offset, a prepared query fetches the rows, and a
 * mapping turns them into the contract's shape. One query defines what counts as unread, and both
 * the brand list and the single brand's page count with it. Badge counts come from sources held in
 * a module-level list, which must be registered before the badges are asked for.
 */
import { PAGE_SIZE, OrderState, agoText, dateText, noteStates, type BrandUpdate, type FanEntry, type FollowEntry, type LikedNoteEntry, type OrderBadges, type SubscribedBrand } from '@zavrin/contract';
import { sql } from 'kysely';
import { read, type Db } from '../db/index.ts';
import { pageOffset } from '../db/paging.ts';
import { prepared } from '../db/prepared.ts';

/** Members the user follows, newest follow first. */
const followPage = prepared((k, userId: number, skip: number) =>
  k
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.target_id')
    .select(['users.id as did', 'users.picurl', 'users.nickname', 'users.des'])
    .where('follows.user_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip),
);
export async function followList(db: Db, userId: number, page: number): Promise<FollowEntry[]> {
  const rows = await read(db, followPage(db, userId, pageOffset(page)));
  // The rows are the user's own follows, so `like` is 1 without a lookup.
  return rows.map((r) => ({ ...r, like: 1 }));
}

/** The user's fans, newest first; `like` 1 for those the user follows back. */
const fanPage = prepared((k, userId: number, skip: number) =>
  k
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .select(['users.id as mid', 'users.picurl', 'users.nickname', 'users.des'])
    .select((eb) => eb.exists(eb.selectFrom('follows as back').select('back.id').where('back.user_id', '=', userId).whereRef('back.target_id', '=', 'follows.user_id')).as('back'))
    .where('follows.target_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip),
);
export async function fanList(db: Db, userId: number, page: number): Promise<FanEntry[]> {
  const rows = await read(db, fanPage(db, userId, pageOffset(page)));
  // `back` only feeds `like` and is taken out of the entry. The query finds it with an exists
  // test, so a fan stays one row whether or not the user follows back.
  return rows.map(({ back, ...r }) => ({ ...r, like: back ? 1 : 0 }));
}

/** Notes the user liked, newest like first, dated by the like. */
const likedPage = prepared((k, userId: number, approved: number, skip: number) =>
  k
    .selectFrom('note_likes')
    .innerJoin('notes', 'notes.id', 'note_likes.note_id')
    .innerJoin('users', 'users.id', 'notes.user_id')
    .select([
      'notes.id as nid',
      'note_likes.created_at as liked_at',
      'notes.picurl',
      'notes.address',
      'notes.weather',
      'notes.title',
      'notes.user_id as tomid',
      'users.picurl as avatar',
      'users.nickname as name',
      'notes.likenum',
    ])
    .where('note_likes.user_id', '=', userId)
    // A liked note that is no longer public (rejected on review) leaves the list.
    .where('notes.zt', '=', approved)
    .orderBy('note_likes.created_at', 'desc')
    .orderBy('note_likes.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip),
);
export async function likedNotes(db: Db, userId: number, page: number): Promise<LikedNoteEntry[]> {
  const rows = await read(db, likedPage(db, userId, noteStates.approved, pageOffset(page)));
  // `liked_at` leaves the entry as `settime`, so the date shown is that of the like, not of the
  // note.
  return rows.map(({ liked_at, ...r }) => ({ ...r, weather: Number(r.weather), settime: dateText(Number(liked_at)), likenum: Number(r.likenum) }));
}

/**
 * Updates count as unread for a subscriber when they were published after the subscription began
 * and the subscriber has not opened them; older ones are shown as read.
 */
function unreadUpdates(db: Db, userId: number) {
  // Returns a query not yet run, so a caller can embed it as a subquery or execute it alone, and
  // must narrow it to a brand itself. The left join with the null test keeps just the updates that
  // have no read row for this user. With a subscription made at 1000, an unopened update from 1000
  // counts and one from 999 does not.
  return db
    .selectFrom('brand_updates as u')
    .innerJoin('brand_subscriptions as s', (j) => j.onRef('s.brand_id', '=', 'u.brand_id').on('s.user_id', '=', userId))
    .leftJoin('brand_update_reads as r', (j) => j.onRef('r.update_id', '=', 'u.id').on('r.user_id', '=', userId))
    .where('r.update_id', 'is', null)
    .whereRef('u.created_at', '>=', 's.created_at');
}

/**
 * The count is a subquery tied to the outer row through `mine.brand_id`, so a brand with nothing
 * unread still appears, with 0. The outer subscription is named `mine` because the subquery
 * already uses `s` for its own join to the same table. The raw reference is there since the
 * subquery's builder does not know the outer table's name.
 */
const subscribedPage = prepared((k, userId: number, skip: number) =>
  k
    .selectFrom('brand_subscriptions as mine')
    .innerJoin('brands as b', 'b.id', 'mine.brand_id')
    .select(['b.id as bid', 'b.title', 'b.logo', 'b.story as des'])
    // Each brand's unread updates, counted with the page.
    .select(
      unreadUpdates(k, userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('u.brand_id', '=', sql<number>`${sql.ref('mine.brand_id')}`)
        .as('num'),
    )
    .where('mine.user_id', '=', userId)
    .orderBy('mine.created_at', 'desc')
    .orderBy('mine.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip),
);
export async function subscribedBrands(db: Db, userId: number, page: number): Promise<SubscribedBrand[]> {
  const rows = await read(db, subscribedPage(db, userId, pageOffset(page)));
  // The list shows a short line of the brand's story.
  return rows.map((r) => ({ ...r, des: shortText(r.des, 30), num: Number(r.num ?? 0) }));
}

/**
 * Whitespace runs, line breaks included, shrink to one space before counting. Spreading the string
 * splits it by code point, so a cut never halves a surrogate pair as slicing the string itself
 * could. The ellipsis comes on top of `max`: with 30, a text of 30 characters stays whole and one
 * of 31 becomes 30 plus the ellipsis.
 */
function shortText(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/** Most updates one brand page shows, newest first. */
export const updatesShown = 50;

/**
 * Null means the user does not subscribe to the brand; a subscribed brand without updates gives an
 * empty list instead.
 */
export async function brandUpdates(db: Db, userId: number, brandId: number, now = Date.now()): Promise<{ list: BrandUpdate[]; weiducount: number } | null> {
  const sub = await db.selectFrom('brand_subscriptions').select('created_at').where('user_id', '=', userId).where('brand_id', '=', brandId).executeTakeFirst();
  if (!sub) return null;
  const rows = await db
    .selectFrom('brand_updates as u')
    .innerJoin('brands as b', 'b.id', 'u.brand_id')
    .innerJoin('goods as g', 'g.id', 'u.goods_id')
    .leftJoin('brand_update_reads as r', (j) => j.onRef('r.update_id', '=', 'u.id').on('r.user_id', '=', userId))
    .select(['u.id', 'u.goods_id as gid', 'u.created_at', 'b.logo', 'b.title as brandtitle', 'g.picurl', 'g.title', 'r.update_id as read'])
    .where('u.brand_id', '=', brandId)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(updatesShown)
    .execute();
  const since = Number(sub.created_at);
  // `zt` is 1 for read. The strict comparison is the exact opposite of the `>=` in unreadUpdates,
  // and the two must change together or the marks in the list would disagree with the count. For a
  // subscription at 1000, an unopened update from 999 gets 1 and one from 1000 gets 0.
  const list = rows.map(({ created_at, read, ...r }) => ({
    ...r,
    zt: read !== null || Number(created_at) < since ? 1 : 0,
    times: agoText(Number(created_at), now),
  }));
  // Counted by its own query because the list stops at `updatesShown`: with 60 unread updates the
  // list holds 50 and the count still says 60.
  const counted = await unreadUpdates(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).where('u.brand_id', '=', brandId).executeTakeFirst();
  return { list, weiducount: Number(counted?.n ?? 0) };
}

/** Marks an update read; false when it is not an update of a brand the user subscribes to. */
export async function markUpdateRead(db: Db, userId: number, updateId: number, now = Date.now()): Promise<boolean> {
  // The join to the user's subscription is the permission check, so an unknown update and one of
  // an unsubscribed brand both give false and write nothing.
  const visible = await db
    .selectFrom('brand_updates as u')
    .innerJoin('brand_subscriptions as s', (j) => j.onRef('s.brand_id', '=', 'u.brand_id').on('s.user_id', '=', userId))
    .select('u.id')
    .where('u.id', '=', updateId)
    .executeTakeFirst();
  if (!visible) return false;
  // Opening an update again keeps the first row and its time, and the call still returns true.
  await db
    .insertInto('brand_update_reads')
    .values({ user_id: userId, update_id: updateId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'update_id']).doNothing())
    .execute();
  return true;
}

/** A brand presents one of its goods to its subscribers. */
export async function publishBrandUpdate(db: Db, goodsId: number, now = Date.now()): Promise<number | null> {
  // The brand is taken from the goods row, so an update cannot name a brand other than that of its
  // goods. Null means there are no such goods.
  const goods = await db.selectFrom('goods').select(['id', 'brand_id']).where('id', '=', goodsId).executeTakeFirst();
  if (!goods) return null;
  const row = await db.insertInto('brand_updates').values({ brand_id: goods.brand_id, goods_id: goods.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Per-state order counts; each area that keeps orders or returns adds its own. */
export type BadgeSource = (db: Db, userId: number) => Promise<Partial<OrderBadges>>;
/**
 * Filled through addBadgeSource and shared by all calls; sources run in the order they were added.
 */
const badgeSources: BadgeSource[] = [];
export function addBadgeSource(source: BadgeSource): void {
  badgeSources.push(source);
}

// Orders awaiting payment, shipping, receipt and review, by their state.
const ordersByState = prepared((k, userId: number, hidden: number, states: number[]) =>
  k.selectFrom('orders').select(['zt', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', '=', userId).where('hidden', '=', hidden).where('zt', 'in', states).groupBy('zt'),
);
addBadgeSource(async (db, userId) => {
  const states = [OrderState.unpaid, OrderState.paid, OrderState.shipped, OrderState.received];
  const rows = await read(db, ordersByState(db, userId, 0, states));
  // The grouped query gives no row for a state without orders, hence the fallback to 0. Two unpaid
  // orders and one shipped give `anum` 2, `bnum` 0, `cnum` 1 and `dnum` 0.
  const n = (zt: number) => Number(rows.find((r) => Number(r.zt) === zt)?.n ?? 0);
  return { anum: n(OrderState.unpaid), bnum: n(OrderState.paid), cnum: n(OrderState.shipped), dnum: n(OrderState.received) };
});

/**
 * Starting from zeros keeps every badge present even when no source reports it. Results are merged
 * by assignment, not added up, so if two sources return the same key the later one wins. A source
 * that throws fails the whole call.
 */
export async function orderBadges(db: Db, userId: number): Promise<OrderBadges> {
  const badges: OrderBadges = { anum: 0, bnum: 0, cnum: 0, dnum: 0, eenum: 0 };
  for (const source of badgeSources) Object.assign(badges, await source(db, userId));
  return badges;
}
