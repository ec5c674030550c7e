/** Mainland mobile numbers: the sign-in and binding pages take 13x to 19x; the reset page takes 13x, 14x, 15x, 17x, 18x. */
export const phoneRules = {
  signin: /^1[3-9]\d{9}$/,
  reset: /^1[34578]\d{9}$/,
} as const;

export type PhoneRule = keyof typeof phoneRules;

export function isPhone(text: string, rule: PhoneRule = 'signin'): boolean {
  return phoneRules[rule].test(text);
}
