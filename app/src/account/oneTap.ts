/*
 * Drives the one-tap screen and the sign-ins that start from it. The screen reports back through
 * two callbacks: one routes its result codes, the other turns an extra button's position into a
 * linked sign-in. The one-tap path exchanges the auth result for a phone number and sends both to
 * the service. The linked paths log in with their provider, ask the service about the account and
 * share one ending, which either stores the user and emits `loginon` or leaves the account in
 * `globalState` for the binding page.
 */
import { isOk, type UserRecord } from '@zavrin/contract';
import { globalState, type GlobalState } from '../core/state.ts';
import { request, type Reply } from '../core/request.ts';
import { storeUser } from '../core/user.ts';
import { navigateTo } from '../runtime/navigator.ts';
import { pageUrl, type PageQueries } from '../runtime/query.ts';
import { emit } from '../runtime/events.ts';
import { showLoading, hideLoading, toast, toastSuccess, modal } from '../platform/ui.ts';
import { systemInfo, vibrateLong } from '../platform/system.ts';
import { signInPlatform, oneTapCodes, type OneTapAuth, type OneTapOutcome } from '../platform/signin.ts';
import { oneTapStyle, appleSupported, extraPositions } from './settings.ts';

const bindingPage = 'pages/login/bangding';
const phonePage = 'pages/login/login';

/** `applogin`: opens the one-tap screen and returns at once. */
export function openOneTap(): void {
  const { platform } = systemInfo();
  signInPlatform().oneTap.open(oneTapStyle(platform === 'ios'), { onResult, onExtraButton });
}

function closeScreen(): void {
  signInPlatform().oneTap.close();
}

export function onResult(outcome: OneTapOutcome): void {
  switch (outcome.code) {
    case oneTapCodes.success:
      if (outcome.authResult) void oneTapSignIn(outcome.authResult);
      return;
    case oneTapCodes.closed:
      closeScreen();
      return;
    case oneTapCodes.extraButton:
      // The extra-button handler acts.
      return;
    default:
      // The other-number button, or the service failed: the phone sign-in page takes over.
      void navigateTo(phonePage);
      closeScreen();
  }
}

/**
 * Closes the screen only after a successful sign-in; a failed number lookup or a refusal leaves it
 * open.
 */
async function oneTapSignIn(auth: OneTapAuth): Promise<void> {
  let number;
  try {
    number = await signInPlatform().oneTap.getPhoneNumber(auth);
  } catch {
    await modal({ content: '云函数报错', showCancel: false });
    return;
  }
  if (number.result.code !== 0) return;
  showLoading('登陆中');
  const reply = await request('app/user/shouquanlogin', { phone: number.result.phoneNumber, ...auth });
  hideLoading();
  if (!reply) return;
  if (isOk(reply) && reply.userinfo) {
    storeUser(reply.userinfo);
    // The user is stored before this delay, so `loginon` listeners already find it.
    setTimeout(() => {
      toastSuccess(reply.msg);
      emit('loginon');
      closeScreen();
    }, 200);
  } else toast(reply.msg);
}

/**
 * Without the terms ticked, a tap only vibrates and no provider is contacted.
 */
export function onExtraButton(position: number): void {
  if (!signInPlatform().oneTap.termsChecked()) {
    vibrateLong();
    return;
  }
  if (position === extraPositions.qq) void qqSignIn();
  else if (position === extraPositions.wechat) void wechatSignIn();
  else if (position === extraPositions.apple) void appleSignIn();
  // The sign-in started above is not awaited, so the screen closes while it is still running and
  // stays closed if the provider's login fails.
  closeScreen();
}

type Waiting = keyof Pick<GlobalState, 'wechatinfo' | 'QQinfo' | 'appleinfo'>;

/** The shared tail of the linked sign-ins: signed in, or off to the binding page with the account waiting. */
function linkedReply(reply: (Reply<'app/user/qqlogin'> & { userinfo?: UserRecord }) | null, waiting: Waiting, info: () => unknown, modes: PageQueries['pages/login/bangding']['modes']): void {
  if (!reply) {
    hideLoading();
    return;
  }
  if (!isOk(reply)) {
    hideLoading();
    toast(reply.msg);
    return;
  }
  // An accepted reply that lacks code 200 or a user means the account still has to be bound, and
  // falls through to the binding page.
  if (reply.code === 200 && reply.userinfo) {
    storeUser(reply.userinfo);
    setTimeout(() => {
      hideLoading();
      toastSuccess(reply.msg);
      emit('loginon');
    }, 500);
    return;
  }
  hideLoading();
  // Set before navigating, so the binding page finds the account when it opens. `info` is a
  // function because its value is needed on this path alone.
  globalState[waiting] = info();
  void navigateTo(pageUrl(bindingPage, { modes }));
}

async function qqSignIn(): Promise<void> {
  const { qq } = signInPlatform();
  let grant, info;
  try {
    grant = await qq.login();
    info = await qq.getUserInfo();
  } catch {
    return;
  }
  const reply = await request('app/user/qqlogin', { access_token: grant.access_token, openid: info.openId, unionid: info.unionid ?? '' });
  // The ticket proves to the binding that the service checked this account.
  linkedReply(reply, 'QQinfo', () => ({ ...info, ticket: reply?.ticket }), 2);
}

async function wechatSignIn(): Promise<void> {
  let grant;
  try {
    grant = await signInPlatform().wechat.login();
  } catch {
    return;
  }
  // `linkedReply` hides this loading on each of its paths.
  showLoading('登陆中');
  const reply = await request('app/user/wechatlogin', { access_token: grant.access_token, openid: grant.openid });
  linkedReply(reply, 'wechatinfo', () => reply?.wechatinfo ?? null, 1);
}

async function appleSignIn(): Promise<void> {
  // "iOS 14.4" gives 14.4 and passes, "iOS 12.5" stops here; a system text without a blank gives
  // NaN, which also stops.
  if (!appleSupported(systemInfo().system)) {
    toast('请升级至ios13.1以上');
    return;
  }
  const { apple } = signInPlatform();
  let grant, info;
  try {
    grant = await apple.login();
    info = await apple.getUserInfo();
  } catch {
    return;
  }
  const reply = await request('app/user/applelogin', { openid: info.openId, access_token: grant.access_token });
  linkedReply(reply, 'appleinfo', () => ({ ...info, ticket: reply?.ticket }), 3);
}
