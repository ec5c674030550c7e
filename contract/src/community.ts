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
