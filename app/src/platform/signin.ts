/**
 * The phone's sign-in services: the carrier's one-tap service with its styled authorisation
 * screen and its `getPhoneNumber` cloud function, and the QQ, WeChat and Apple providers.
 * A device build puts the native services behind these shapes; the web build uses the
 * sandbox providers of our own service (signin-web.ts); tests use the fake (signin-fake.ts).
 */

/** How the one-tap screen looks: the carrier's screen draws itself from this. */
export interface OneTapStyle {
  fullScreen: boolean;
  icon: string;
  phoneColor: string;
  sloganColor: string;
  button: { text: string; color: string; pressedColor: string; disabledColor: string; textColor: string; radiusPx: number };
  otherButton: { visible: boolean; text: string; textColor: string; radiusPx: number };
  terms: { checked: boolean; boxSize: number; textColor: string; linkColor: string; prefix: string; link: { text: string; url: string }; suffix: string };
  /** Extra sign-in buttons under the screen, by position. */
  extraButtons: { widthPx: number; items: { name: string; icon: string }[] };
}

export interface OneTapAuth {
  access_token: string;
  openid: string;
}

/** Codes the one-tap service reports; anything else is a failure of the service. */
export const oneTapCodes = {
  success: 6000,
  otherNumber: 30002,
  closed: 30003,
  extraButton: 30008,
  /** No one-tap service here (no SIM, no carrier, no sandbox). */
  unavailable: 30005,
} as const;

export interface OneTapOutcome {
  code: number;
  authResult?: OneTapAuth;
}

export interface OneTapHandlers {
  onResult(outcome: OneTapOutcome): void;
  onExtraButton(position: number): void;
}

export interface OneTapService {
  /** Pre-login, so the screen opens quickly later. Never throws. */
  prepare(): Promise<void>;
  /** Shows the screen; the outcome arrives through the handlers. */
  open(style: OneTapStyle, handlers: OneTapHandlers): void;
  termsChecked(): boolean;
  close(): void;
  /** The cloud function: turns the one-tap result into the number. Rejects when the call itself fails. */
  getPhoneNumber(auth: OneTapAuth): Promise<{ result: { code: number; phoneNumber?: string } }>;
}

export interface AccountGrant {
  access_token: string;
  openid: string;
}

/** The account's user information, as the provider delivers it. */
export interface AccountUserInfo {
  openId: string;
  unionid?: string;
  nickname?: string;
  [member: string]: unknown;
}

export interface AccountProvider {
  /** Rejects when the user cancels or the provider fails. */
  login(): Promise<AccountGrant>;
  getUserInfo(): Promise<AccountUserInfo>;
}

export interface SignInPlatform {
  oneTap: OneTapService;
  qq: AccountProvider;
  wechat: AccountProvider;
  apple: AccountProvider;
}

let current: SignInPlatform | null = null;
let makeDefault: (() => SignInPlatform) | null = null;

/** The web build registers its implementation; tests swap in the fake. */
export function setDefaultSignIn(make: () => SignInPlatform): void {
  makeDefault = make;
}
export function useSignInPlatform(platform: SignInPlatform | null): void {
  current = platform;
}
export function signInPlatform(): SignInPlatform {
  if (!current) {
    if (!makeDefault) throw new Error('no sign-in platform');
    current = makeDefault();
  }
  return current;
}
