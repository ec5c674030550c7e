import type { MemberInfo, UserRecord } from '@zavrin/contract';

/** One's own member record with the signed-in record's picture, name, description and background. */
export function ownProfile(info: MemberInfo, user: UserRecord | null): MemberInfo {
  if (!user) return info;
  return { ...info, nickname: user.nickname, des: user.des, banner: user.banner, picurl: user.picurl };
}
