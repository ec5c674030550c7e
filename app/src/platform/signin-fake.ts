/*
 * Builds in-memory sign-in services that run without a screen or a network. Each factory returns
 * one mutable object that is both the service the app calls and the test's handle on it. Calls add
 * to its counters and lists, and answers are read from its fields at call time, so a test can
 * change the outcome between two calls.
 */
import type { AccountGrant, AccountProvider, AccountUserInfo, OneTapAuth, OneTapHandlers, OneTapService, OneTapStyle, SignInPlatform } from './signin.ts';

/** A one-tap service a test drives by hand: it records what the app asked and plays the outcomes. */
export interface FakeOneTap extends OneTapService {
  prepared: number;
  opened: { style: OneTapStyle; handlers: OneTapHandlers }[];
  closed: number;
  ticked: boolean;
  /** What `getPhoneNumber` answers; 'fail' rejects. */
  phoneResult: { code: number; phoneNumber?: string } | 'fail';
  phoneCalls: OneTapAuth[];
  /** The handlers of the last open screen. */
  readonly handlers: OneTapHandlers;
}

export interface FakeAccount extends AccountProvider {
  /** The grant `login` gives, or null to reject as a cancelled sign-in. */
  grant: AccountGrant | null;
  info: AccountUserInfo | null;
  logins: number;
}

export function fakeAccount(openid: string): FakeAccount {
  const account: FakeAccount = {
    grant: { access_token: `token-${openid}`, openid },
    info: { openId: openid, unionid: `union-${openid}`, nickname: '测试账号' },
    logins: 0,
    async login() {
      // Counted before the grant is checked, so a cancelled attempt also raises `logins`.
      account.logins++;
      if (!account.grant) throw new Error('cancelled');
      return account.grant;
    },
    async getUserInfo() {
      if (!account.info) throw new Error('no user information');
      return account.info;
    },
  };
  return account;
}

export function fakeOneTap(): FakeOneTap {
  const fake: FakeOneTap = {
    prepared: 0,
    opened: [],
    closed: 0,
    ticked: false,
    phoneResult: { code: 0, phoneNumber: '13800000001' },
    phoneCalls: [],
    // Read afresh on each access, so after two `open` calls it gives the second screen's handlers.
    // `close` leaves the list alone, so they stay reachable afterwards.
    get handlers() {
      const last = fake.opened.at(-1);
      if (!last) throw new Error('the one-tap screen was never opened');
      return last.handlers;
    },
    async prepare() {
      fake.prepared++;
    },
    open(style, handlers) {
      fake.opened.push({ style, handlers });
    },
    // Follows `ticked` alone; `open` does not copy `style.terms.checked` into it.
    termsChecked: () => fake.ticked,
    close() {
      fake.closed++;
    },
    async getPhoneNumber(auth) {
      fake.phoneCalls.push(auth);
      // Only 'fail' rejects. A result with a non-zero code still resolves, which lets a test tell
      // a refused number from a failed call.
      if (fake.phoneResult === 'fail') throw new Error('cloud function failed');
      return { result: fake.phoneResult };
    },
  };
  return fake;
}

export type FakeSignIn = SignInPlatform & { oneTap: FakeOneTap; qq: FakeAccount; wechat: FakeAccount; apple: FakeAccount };

export function fakeSignIn(): FakeSignIn {
  return { oneTap: fakeOneTap(), qq: fakeAccount('QQ-OPENID'), wechat: fakeAccount('WX-OPENID'), apple: fakeAccount('APPLE-OPENID') };
}
