import { defineArea, replyOf, Type, Id, Page, type NoData } from '../define.ts';
import type { MyNote } from '../community.ts';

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

/** The member's own notes, follows, fans, liked notes and brand subscriptions. */
export const favoriteCalls = defineArea('app/favorite', {
  /** The member's own notes, every review state, newest first. */
  mynotice: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), page: Page() }),
    reply: replyOf<{ count: number; list: MyNote[] }>(),
  },
  /** Deletes one of the member's own approved or rejected notes. */
  mynoticedelete: {
    method: 'GET',
    tx: true,
    access: 'user',
    owns: { id: 'note' },
    params: Type.Object({ id: Id() }),
    reply: replyOf<NoData>(),
  },

  guanzhulist: { repeat: 'read', ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: FollowEntry[] }>() },
  fanslist: { repeat: 'read', ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: FanEntry[] }>() },
  mydianzan: { repeat: 'read', ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: LikedNoteEntry[] }>() },
  brandlist: { repeat: 'read', ...mine, params: Type.Object({ mid: Id(), page: Page() }), reply: replyOf<{ list: SubscribedBrand[] }>() },
  branddetail: { repeat: 'read', ...mine, params: Type.Object({ mid: Id(), id: Id() }), reply: replyOf<{ list: BrandUpdate[]; weiducount: number }>() },
  /** Marks one update read for the signed-in user. */
  branddetailyuedu: { access: 'user', params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
});
