/*
 * Declares the calls behind a member's own pages and the row types their replies carry. Entries
 * use defineCall with the full path written out as both key and `path`, so nothing derives one
 * from the other. The paged lists share their transport and ownership settings through one spread
 * constant, while calls that identify the user differently spell theirs out.
 */
import { defineCall, replyOf, Type, Id, Page } from '../define.ts';
import type { UserRecord } from '../records.ts';

/** A member in the follows list (`did`) or the fans list (`mid`); `like` 1 while the user follows them. */
export interface FollowEntry {
  did: number;
  picurl: string;
  nickname: string;
  des: string;
  like: number;
}
/**
 * Differs from FollowEntry only in its id member, so code serving both lists must read `did` in
 * one and `mid` in the other.
 */
export interface FanEntry {
  mid: number;
  picurl: string;
  nickname: string;
  des: string;
  like: number;
}

/**
 * A row of the `app/favorite/mydianzan` reply. `weather` is a plain number here, whereas NoteCard
 * also allows text.
 */
export interface LikedNoteEntry {
  nid: number;
  settime: string;
  picurl: string;
  address: string;
  weather: number;
  title: string;
  tomid: number;
  avatar: string;
  name: string;
  likenum: number;
}

export interface SubscribedBrand {
  bid: number;
  title: string;
  logo: string;
  des: string;
  /** Unread updates. */
  num: number;
}

/**
 * A row of the `app/favorite/branddetail` reply, which also carries `weiducount` beside the list.
 */
export interface BrandUpdate {
  id: number;
  /** 0 while unread. */
  zt: number;
  gid: number;
  logo: string;
  brandtitle: string;
  times: string;
  picurl: string;
  title: string;
}

export interface MineBanner {
  picurl: string;
  url: string;
  urlmode: number;
}

/** Per-state order counts of the my page: awaiting payment, shipping, receipt, review; after-sales. */
export interface OrderBadges {
  /**
   * These counts sit at the top level of the `app/user/shuaxin` reply, next to `userinfo`, not in
   * an object of their own.
   */
  anum: number;
  bnum: number;
  cnum: number;
  dnum: number;
  eenum: number;
}

/**
 * Spread into calls whose params include `mid`, which must equal the signed-in user's id. `as
 * const` keeps the literal types; without it `method` would widen to string and no longer fit
 * CallDef.
 */
const mine = { method: 'POST', body: 'form', access: 'user', owner: ['mid'] } as const;

export const personalCalls = {
  'app/user/shuaxin': defineCall({
    path: 'app/user/shuaxin',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['id'],
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ userinfo: UserRecord } & OrderBadges>(),
  }),
  'app/user/app': defineCall({
    path: 'app/user/app',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ kaifang: number; banner_index: MineBanner[] }>(),
  }),
  'app/favorite/guanzhulist': defineCall({
    path: 'app/favorite/guanzhulist',
    ...mine,
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: FollowEntry[] }>(),
  }),
  'app/favorite/fanslist': defineCall({
    path: 'app/favorite/fanslist',
    ...mine,
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: FanEntry[] }>(),
  }),
  'app/favorite/mydianzan': defineCall({
    path: 'app/favorite/mydianzan',
    ...mine,
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: LikedNoteEntry[] }>(),
  }),
  'app/favorite/brandlist': defineCall({
    path: 'app/favorite/brandlist',
    ...mine,
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ list: SubscribedBrand[] }>(),
  }),
  'app/favorite/branddetail': defineCall({
    path: 'app/favorite/branddetail',
    ...mine,
    params: Type.Object({ mid: Id(), id: Id() }),
    reply: replyOf<{ list: BrandUpdate[]; weiducount: number }>(),
  }),
  /** Marks one update read for the signed-in user. */
  'app/favorite/branddetailyuedu': defineCall({
    path: 'app/favorite/branddetailyuedu',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  }),
  /** The signed-in user's invitation posters, drawn by the service. */
  'app/index/share': defineCall({
    path: 'app/index/share',
    method: 'POST',
    body: 'json',
    access: 'user',
    params: Type.Object({}),
    reply: replyOf<{ spreadList: { pic: string }[]; yaoqingma: string }>(),
  }),
};
