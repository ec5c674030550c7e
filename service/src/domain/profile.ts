import { profileFieldError, profileFields, type ProfileField, type UserRecord } from '@zavrin/contract';
import type { Db } from '../db/index.ts';
import type { AppContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { isOwnUpload } from './storedPictures.ts';
import { isListedCity } from './cities.ts';
import { keepSearchable } from './search/index.ts';
import { findUser, userRecord } from './users.ts';

/** The users column each field is kept in. */
const columnOf = {
  picurl: 'picurl',
  banner: 'banner',
  nickname: 'nickname',
  des: 'des',
  sex: 'sex',
  style: 'style',
  constellation: 'constellation',
  address: 'city',
} as const satisfies Record<ProfileField, string>;

const savedText: Record<ProfileField, string> = {
  picurl: '头像已更新',
  banner: '背景已更新',
  nickname: '修改成功',
  des: '修改成功',
  sex: '修改成功',
  style: '修改成功',
  constellation: '修改成功',
  address: '修改成功',
};

/** Which one field a call changes; anything but exactly one known field is refused. */
export function chosenField(params: Partial<Record<ProfileField, string>>): ProfileField {
  const given = profileFields.filter((f) => params[f] !== undefined);
  if (given.length > 1) return refuse('每次只能修改一项资料');
  return given[0] ?? refuse('请选择要修改的资料');
}

/** Checks and saves one profile field; returns the updated record and the message to show. */
export async function changeProfileField(
  db: Db,
  ctx: Pick<AppContext, 'config' | 'publicUrl'>,
  userId: number,
  params: Partial<Record<ProfileField, string>>,
): Promise<{ userinfo: UserRecord; msg: string }> {
  const field = chosenField(params);
  // Names and signatures are kept as typed, less the spaces around them.
  const typed = params[field] ?? refuse('请选择要修改的资料');
  const value = field === 'nickname' || field === 'des' ? typed.trim() : typed;
  const error = profileFieldError(field, value);
  if (error) refuse(error);
  if ((field === 'picurl' || field === 'banner') && !(await isOwnUpload(db, ctx, userId, value))) refuse('图片地址无效，请重新上传');
  if (field === 'address' && !isListedCity(value)) refuse('请选择列表中的城市');
  await db.updateTable('users').set({ [columnOf[field]]: value }).where('id', '=', userId).execute();
  // Member search finds the new name, not the old one.
  if (field === 'nickname') await keepSearchable(db, 'users', userId);
  const row = await findUser(db, userId);
  if (!row) return refuse('用户不存在');
  return { userinfo: await userRecord(db, row), msg: savedText[field] };
}
