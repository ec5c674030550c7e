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
}
