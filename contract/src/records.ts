/** The signed-in user as the sign-in and refresh replies deliver it. */
export interface UserRecord {
  id: number;
  nickname: string;
  picurl: string;
  banner: string;
  des: string;
  /** "" not set, "1" male, "0" female */
  sex: string;
  style: string;
  constellation: string;
  city: string;
  pushzt: number;
  follownum: number;
  fansnum: number;
  likenum: number;
  releasenum: number;
  /** Session token; the app sends it back as `Authorization: Bearer`. */
  token?: string;
  [member: string]: unknown;
}

/** The picture of a member who has not chosen one, below the service host. */
export const defaultAvatar = 'static/avatar/default.png';
