import { defineArea, replyOf, Type, Id, Page } from '../define.ts';

/** A member in the follows list (`did`) or the fans list (`mid`); `like` 1 while the user follows them. */
export interface FollowEntry {
  did: number;
  picurl: string;
  nickname: string;
  des: string;
  like: number;
}
export interface FanEntry {
  mid: number;
  picurl: string;
  nickname: string;
  des: string;
  like: number;
}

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

const mine = { access: 'user', owner: ['mid'] } as const;

/** The member's follows, fans, liked notes and brand subscriptions. */
export const favoriteCalls = defineArea('app/favorite', {
  guanzhulist: { ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: FollowEntry[] }>() },
  fanslist: { ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: FanEntry[] }>() },
  mydianzan: { ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: LikedNoteEntry[] }>() },
  brandlist: { ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: SubscribedBrand[] }>() },
  branddetail: { ...mine, params: Type.Object({ mid: Id(), id: Id() }), reply: replyOf<{ list: BrandUpdate[]; weiducount: number }>() },
  /** Marks one update read for the signed-in user. */
  branddetailyuedu: { access: 'user', params: Type.Object({ id: Id() }), reply: replyOf<{}>() },
});
