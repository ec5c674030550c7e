import { globalState } from '../core/state.ts';
import { guanzhu } from '../core/toggles.ts';
import { toast } from '../platform/ui.ts';

/** The follow button of the follows and fans lists: signed out it only says so; the entry flips at once. */
export async function toggleFollow(entry: { like: number }, memberId: number): Promise<void> {
  if (!globalState.userinfo) return toast('登陆超时');
  await guanzhu(memberId, entry, 'like', false);
}

/** Button texts: the follows list offers to unfollow, the fans list shows a mutual follow. */
export const followButton = (like: number) => (like === 1 ? '取消关注' : '+关注');
export const fanButton = (like: number) => (like === 1 ? '已互关' : '+关注');

/** A member of the follows or fans list, by the member's own id. */
export interface ListedMember {
  id: number;
  picurl: string;
  nickname: string;
  des: string;
  like: number;
}
