/** One interaction notice on the interactions page. */
export interface InteractionRecord {
  id: number;
  /** 1 like, 2 follow (shows the follow toggle), 3 comment, 4 reply (shows the quoted `des`); above 2 offers "回复". */
  modes: number;
  /** The member who acted. */
  rhid: number;
  avatar: string;
  nickname: string;
  settime: string;
  titleover: string;
  des: string;
  nid: number;
  npicurl: string;
  /** 1 when the user follows `rhid`. */
  like: number;
  /** The top comment a reply to this notice belongs under. */
  rid: number;
  /** The author of the comment or reply the notice is about. */
  rmid: number;
  /** The comment or reply the notice is about. */
  nowreplayid: number;
}

export interface OrderNoticeRecord {
  id: number;
  /** 0 an order, else a return. */
  modes: number;
  /** The order's or the return's id. */
  oid: number;
  brandpicurl: string;
  brandtitle: string;
  title: string;
  settime: string;
  goodspicurl: string;
  goodsnametitle: string;
}

/** A conversation of the conversation list. */
export interface ConversationRecord {
  id: number;
  tomid: number;
  nickname: string;
  avatar: string;
  lastinfo: string;
  lastinfosettime: string;
  weidunum: number;
}
