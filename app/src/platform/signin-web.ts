/*
 * Runs one-tap and account sign-in in a browser by calling sandbox endpoints through `request`.
 * One-tap keeps the prepared device number in a closure, mounts a separate Vue app over the page
 * when opened, and reports what the user does as codes through the caller's handlers. Account
 * sign-in asks for consent, trades this browser's stored account id for a token, and must succeed
 * before user information can be read.
 */
import { createApp, reactive, type App, type Component } from 'vue';
import { isOk } from '@zavrin/contract';
import type { LinkedProvider } from '@zavrin/contract/calls/user';
import { request } from '../core/request.ts';
import { storage } from './storage.ts';
import { modal } from './ui.ts';
import { oneTapCodes, type AccountGrant, type AccountProvider, type AccountUserInfo, type OneTapHandlers, type OneTapService, type OneTapStyle, type SignInPlatform } from './signin.ts';

/** What the screen shows and what the user did on it. */
export interface OneTapScreenState {
  style: OneTapStyle;
  masked: string;
  carrier: string;
  ticked: boolean;
  busy: boolean;
}

/**
 * The one-tap service in a browser: the sandbox of our service plays the carrier. It knows
 * the "device" number and hands out tokens for it; with the sandbox off, the service is
 * simply unavailable and every request to open the screen fails.
 */
export function webOneTap(): OneTapService {
  let device: { masked: string; carrier: string } | null = null;
  let app: App | null = null;
  let host: HTMLElement | null = null;
  // The same reactive object the mounted screen receives, so `termsChecked` can read the tick from
  // outside; null while no screen is open.
  let state: OneTapScreenState | null = null;

  async function prepare(): Promise<void> {
    const reply = await request('sandbox/onetap/prepare', {});
    // A reply without a masked number clears the device, so the next `open` prepares again.
    device = isOk(reply) && reply?.masked ? { masked: reply.masked, carrier: reply.carrier ?? '' } : null;
  }

  function close(): void {
    // Works with nothing open too, and reports no code to the handlers.
    app?.unmount();
    host?.remove();
    app = null;
    host = null;
    state = null;
  }

  function show(OneTapScreen: Component, shownDevice: { masked: string; carrier: string }, style: OneTapStyle, handlers: OneTapHandlers) {
    // A second open replaces the first; otherwise the earlier app and its host would stay in the
    // page with nothing left pointing to them.
    close();
    const screen = reactive<OneTapScreenState>({ style, masked: shownDevice.masked, carrier: shownDevice.carrier, ticked: style.terms.checked, busy: false });
    state = screen;
    host = document.createElement('div');
    (document.getElementById('overlay-root') ?? document.body).appendChild(host);
    app = createApp(OneTapScreen, {
      state: screen,
      onSignIn: async () => {
        screen.busy = true;
        const reply = await request('sandbox/onetap/authorize', {});
        screen.busy = false;
        // Both values are needed for success. Neither outcome takes the screen down; that is left
        // to a call of `close`.
        if (isOk(reply) && reply?.access_token && reply.openid) {
          handlers.onResult({ code: oneTapCodes.success, authResult: { access_token: reply.access_token, openid: reply.openid } });
        } else handlers.onResult({ code: oneTapCodes.unavailable });
      },
      onTick: (ticked: boolean) => (screen.ticked = ticked),
      onOther: () => handlers.onResult({ code: oneTapCodes.otherNumber }),
      onClose: () => handlers.onResult({ code: oneTapCodes.closed }),
      onExtra: (position: number) => {
        // An extra button reports twice: first the general code, then its position.
        handlers.onResult({ code: oneTapCodes.extraButton });
        handlers.onExtraButton(position);
      },
    });
    app.mount(host);
  }

  return {
    prepare: () => prepare().catch(() => undefined),
    open(style, handlers) {
      // `open` returns at once, so even a failure to show the screen arrives through `onResult`.
      void (async () => {
        // A failed prepare is swallowed here; `device` stays null and the request ends as
        // unavailable below.
        if (!device) await prepare().catch(() => undefined);
        // The screen's code comes when it first opens: most launches never show it.
        const screen = device ? await import('./onetap/OneTapScreen.vue').then((m) => m.default, () => null) : null;
        if (!screen || !device) handlers.onResult({ code: oneTapCodes.unavailable });
        else show(screen, device, style, handlers);
      })();
    },
    termsChecked: () => Boolean(state?.ticked),
    close,
    async getPhoneNumber(auth) {
      const reply = await request('sandbox/onetap/getphonenumber', auth);
      // Failure rejects here instead of giving a code, so the caller has to catch it.
      if (!isOk(reply) || !reply?.result) throw new Error('cloud function failed');
      return { result: reply.result };
    },
  };
}

const consentTitles: Record<LinkedProvider, string> = { qq: 'QQ授权登录', wechat: '微信授权登录', apple: '通过Apple登录' };
const accountKey = 'sandboxAccount';

/** This browser's sandbox account, made once, so the same device keeps the same QQ/WeChat/Apple identity. */
async function deviceAccount(): Promise<string> {
  const saved = await storage.get<string>(accountKey).catch(() => undefined);
  if (typeof saved === 'string' && saved) return saved;
  // Eight random bytes as two hex digits each: 10 becomes "0a", so the id is always 16 characters.
  const made = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  // If saving fails, the new id still serves this sign-in, but the next one makes another.
  await storage.set(accountKey, made).catch(() => undefined);
  return made;
}

/** A QQ, WeChat or Apple sign-in played by the sandbox: a consent step, then a token our service verifies. */
export function webAccount(provider: LinkedProvider): AccountProvider {
  // Set only by a successful `login`; a later failed attempt leaves the earlier grant in place.
  let grant: AccountGrant | null = null;
  return {
    async login() {
      const agreed = await modal({ title: `${consentTitles[provider]}（沙箱）`, content: 'Zavrin 申请获得你的公开信息（昵称、头像）', confirmText: '允许', cancelText: '拒绝' });
      // Refusing ends here, before an account id is made or a request sent.
      if (!agreed) throw new Error('cancelled');
      const reply = await request('sandbox/account/authorize', { provider, account: await deviceAccount() });
      if (!isOk(reply) || !reply?.access_token || !reply.openid) throw new Error('sign-in failed');
      grant = { access_token: reply.access_token, openid: reply.openid };
      return grant;
    },
    async getUserInfo(): Promise<AccountUserInfo> {
      if (!grant) throw new Error('not signed in');
      const reply = await request('sandbox/account/userinfo', { provider, access_token: grant.access_token });
      if (!isOk(reply) || !reply?.userInfo) throw new Error('user information failed');
      return reply.userInfo;
    },
  };
}

export function webSignIn(): SignInPlatform {
  return { oneTap: webOneTap(), qq: webAccount('qq'), wechat: webAccount('wechat'), apple: webAccount('apple') };
}
