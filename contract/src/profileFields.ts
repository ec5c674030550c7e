/** The profile fields a member edits one at a time, and the limits both sides check. */

export const nicknameMax = 12;
export const desMax = 20;

export const styleChoices = ['美式街头', '高街', '工装', '机能', '运动', '户外', '复古', '朋克', '暗黑', '小众先锋', '国潮', '设计师风格'] as const;
export const constellationChoices = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'] as const;
export const sexChoices = [
  { value: '1', label: '男' },
  { value: '0', label: '女' },
] as const;

/** The fields `app/user/infochange` accepts; `address` is saved as the record's `city`. */
export const profileFields = ['picurl', 'banner', 'nickname', 'des', 'sex', 'style', 'constellation', 'address'] as const;
export type ProfileField = (typeof profileFields)[number];

/** Length as a person counts it: one per character, not per UTF-16 unit. */
export const textLength = (text: string) => [...text].length;

// Control characters, and the marks that reorder or hide text, have no place in a name or signature.
const invisible = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/;

/**
 * Checks one field's value the way the service does; null when it is acceptable, otherwise the message.
 * Pictures (`picurl`, `banner`) and the city are checked against the service's own data, so only their shape is looked at here.
 */
export function profileFieldError(field: ProfileField, value: string): string | null {
  switch (field) {
    case 'nickname':
      if (!value.trim()) return '昵称不能为空';
      if (textLength(value) > nicknameMax) return `昵称最多${nicknameMax}个字`;
      if (invisible.test(value)) return '昵称含有不能使用的字符';
      return null;
    case 'des':
      if (textLength(value) > desMax) return `签名最多${desMax}个字`;
      if (invisible.test(value.replace(/\n/g, ''))) return '签名含有不能使用的字符';
      return null;
    case 'sex':
      return value === '0' || value === '1' ? null : '请选择性别';
    case 'style':
      return (styleChoices as readonly string[]).includes(value) ? null : '请选择列表中的风格';
    case 'constellation':
      return (constellationChoices as readonly string[]).includes(value) ? null : '请选择列表中的星座';
    case 'address':
      return value.trim() ? null : '请选择城市';
    case 'picurl':
    case 'banner':
      return /^https?:\/\//.test(value) ? null : '请上传图片';
  }
}

/** The profile page's sex label. */
export function sexLabel(sex: string): string {
  return sex === '' ? '未设置' : sex === '0' ? '女' : '男';
}
