import type { AddressRecord } from '@zavrin/contract';

/** The three region levels before one is chosen. */
export const regionPlaceholder = ['省', '市', '区'] as const;

export interface AddressForm {
  name: string;
  phone: string;
  region: readonly string[];
  address: string;
}

/** The form's checks, in order; the first failure's text, or null. */
export function addressFormProblem(f: AddressForm): string | null {
  if (!f.name) return '请填写收货人姓名';
  if (!f.phone) return '请填写联系电话';
  if (!/^1[3-9]\d{9}$/.test(f.phone)) return '请输入正确的手机号码';
  if (f.region[0] === regionPlaceholder[0]) return '请选择所在地区';
  if (!f.address) return '请填写详细地址';
  return null;
}

/** The list card's address line. */
export const addressLine = (a: Pick<AddressRecord, 'pro' | 'city' | 'country' | 'address'>) => `${a.pro}-${a.city}-${a.country} ${a.address}`;
