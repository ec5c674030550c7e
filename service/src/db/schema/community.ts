import type { Generated } from 'kysely';

/** A member's note: pictures, text, the city and temperature it was written in. */
export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** First picture, shown on the cards. */
  picurl: string;
  /** JSON array text of all picture addresses, first one included. */
  pics: string;
  address: string;
  /** Degrees Celsius recorded with the note. */
  weather: number;
  /** The note's description; `title` is its title line. */
  des: Generated<string>;
  /** Review state: 0 waiting, 1 approved, −1 rejected. Only approved notes are public. */
  zt: Generated<number>;
  created_at: number;
  /** Kept by the like toggle. */
  likenum: Generated<number>;
  /** Size of the first picture in pixels; 0 when unknown. */
  pic_width: Generated<number>;
  pic_height: Generated<number>;
  /** Why the review refused it, shown to its author. */
  reject_reason: Generated<string>;
}

/** A comment (`rid` 0) or a reply under comment `rid`; `rmid` is the member a reply answers, 0 for the comment's author. */
export interface NoteRepliesTable {
  id: Generated<number>;
  note_id: number;
  user_id: number;
  rid: number;
  rmid: number;
  title: string;
  created_at: number;
  /** Kept by the like toggle. */
  likenum: Generated<number>;
  /** Hidden by the shop's staff. */
  hidden: Generated<number>;
}

/** One row per member and liked comment or reply. */
export interface ReplyLikesTable {
  id: Generated<number>;
  user_id: number;
  reply_id: number;
  created_at: number;
}

/** Goods linked to a note, in the order the author chose them. */
export interface NoteGoodsTable {
  note_id: number;
  goods_id: number;
  sort: number;
}

/** One row per member and liked note. */
export interface NoteLikesTable {
  id: Generated<number>;
  user_id: number;
  note_id: number;
  created_at: number;
}

/** One row per follower and followed member; designers are members too. */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  target_id: number;
  created_at: number;
}

/** One row per member and subscribed brand. */
export interface BrandSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  brand_id: number;
  created_at: number;
}

/** A member's searches, one row per keyword; searching again moves it to the front. */
export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  created_at: number;
}

export interface HotSearchesTable {
  id: Generated<number>;
  title: string;
  /** 1 shows the hot mark. */
  hot: number;
  sort: number;
}

export interface CommunityTables {
  notes: NotesTable;
  note_goods: NoteGoodsTable;
  note_likes: NoteLikesTable;
  note_replies: NoteRepliesTable;
  reply_likes: ReplyLikesTable;
  follows: FollowsTable;
  brand_subscriptions: BrandSubscriptionsTable;
  search_history: SearchHistoryTable;
  hot_searches: HotSearchesTable;
}
