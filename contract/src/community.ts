/** A note summary, as the note lists read it. */
export interface NoteCard {
  id: number;
  picurl: string;
  address: string;
  weather: number | string;
  title: string;
  avatar: string;
  name: string;
  mid: number;
  /** 1: the signed-in user likes the note. */
  like: number;
  likenum: number;
  /** The picture's size in pixels (0 when unknown), so a card keeps its place before the picture arrives. */
  picwidth?: number;
  picheight?: number;
}

/** A goods item linked to a note. `have` 1: the reader has bought it. */
export interface LinkedGoods {
  id: number;
  title: string;
  picurl: string;
  have: number;
}

/** A row of the bought or collected goods picker: the goods id is `gid`. */
export interface PickerGoods {
  gid: number;
  title: string;
  picurl: string;
  have: number;
}

/** What a comment and a reply under it both show. */
interface CommentBase {
  id: number;
  mid: number;
  name: string;
  avatar: string;
  title: string;
  likenum: number;
  like: number;
  settime: string;
}

/** A reply under comment `rid`; `rmid`/`rname` name the member it answers when it answers another reply. */
export interface NoteReply extends CommentBase {
  rid: number;
  rmid: number;
  rname: string;
}

export interface NoteComment extends CommentBase {
  /** 1 when its replies are unfolded; the page flips it. */
  showr: number;
  replayreplay: NoteReply[];
}

export interface NoteDetail {
  id: number;
  pic_arr: string[];
  /** Width and height of each picture of `pic_arr`, [0, 0] when unknown: the page reserves their space. */
  pic_sizes: [number, number][];
  mid: number;
  name: string;
  avatar: string;
  address: string;
  weather: number;
  title: string;
  des: string;
  gidslist: LinkedGoods[] | null;
  /** 1 when the reader follows the author. */
  like: number;
  /** 1 when the reader likes the note. */
  favorite: number;
  likenum: number;
  replynum: number;
  /** Review state: 0 under review, 1 approved, −1 rejected. */
  zt: number;
  replay: NoteComment[];
}

/** Review states of a note. */
export const noteStates = { review: 0, approved: 1, rejected: -1 } as const;

/** A row of the member's own notes. */
export interface MyNote {
  id: number;
  settime: string;
  address: string;
  weather: number;
  picurl: string;
  title: string;
  zt: number;
  /** Why the review refused it ("" when it gave none). */
  reason: string;
  like: number;
  likenum: number;
  picwidth: number;
  picheight: number;
}

/** Longest texts a note, comment or reply may have. */
export const noteLimits = { title: 24, des: 1000, comment: 300, pictures: 9, goods: 6 } as const;
