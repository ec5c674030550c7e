/*
 * Drives the one-tap phone screen and the QQ, WeChat and Apple buttons on it against a fake
 * sign-in platform, with requests, navigation, toasts and system information mocked. Before each
 * test the shared records are emptied, a new fake is installed and applogin() opens the screen, so
 * a test starts with that screen already at opened[0]. A test then sets replies or fields of the
 * fake, calls the handlers the screen registered, and moves fake time forward. Results are read
 * from the sent requests, the fake's counters, globalState and the number of loginon events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zavrin/contract';

/**
 * Maps a request path to the reply the mocked request gives. A path without an entry is answered
 * with null.
 */
const replies = new Map<string, unknown>();
/**
 * Log of the mocked requests in call order. The mock holds on to this very array, so it is emptied
 * by setting its length, not by assigning a new one.
 */
const sent: { path: string; params: Record<string, unknown> }[] = [];
// Vitest moves vi.mock calls above the imports, so these factories may name replies, sent and
// system only inside functions that run later. Reading them while the factory itself runs would
// hit constants that are not initialised yet.
vi.mock('../src/core/request.ts', () => ({
  request: vi.fn(async (path: string, params: Record<string, unknown>) => {
    sent.push({ path, params });
    return replies.has(path) ? replies.get(path) : null;
  }),
}));
vi.mock('../src/runtime/navigator.ts', () => ({ navigateTo: vi.fn(async () => true) }));
vi.mock('../src/platform/ui.ts', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  modal: vi.fn(async () => true),
}));
/**
 * Tests change platform and system on this one object to pose as another device. The systemInfo
 * mock hands out the same object, so a change counts from the next call on, and beforeEach puts
 * both fields back.
 */
const system = { platform: 'ios', system: 'iOS 14.4', statusBarHeight: 0, windowWidth: 375, windowHeight: 812 };
vi.mock('../src/platform/system.ts', () => ({ systemInfo: () => system, vibrateLong: vi.fn() }));

import { navigateTo } from '../src/runtime/navigator.ts';
import { toast, toastSuccess, modal } from '../src/platform/ui.ts';
import { vibrateLong } from '../src/platform/system.ts';
import { useSignInPlatform, oneTapCodes } from '../src/platform/signin.ts';
import { fakeSignIn, type FakeSignIn } from '../src/platform/signin-fake.ts';
import { globalState } from '../src/core/state.ts';
import { applogin } from '../src/core/user.ts';
import { on } from '../src/runtime/events.ts';
import { storage } from '../src/platform/storage.ts';
import '../src/account/index.ts';
import { must } from './must.ts';

/**
 * The token follows the id, for example t7 for user 7, so records of different users stay
 * distinguishable.
 */
const user = (id: number): UserRecord => ({ id, nickname: '测试', picurl: '', banner: '', des: '', sex: '', style: '', constellation: '', city: '', pushzt: 1, follownum: 0, fansnum: 0, likenum: 0, releasenum: 0, token: `t${id}` });
const auth = { access_token: 'carrier-token', openid: 'carrier-openid' };

let fake: FakeSignIn;
let signedInEvents = 0;
// Registered once for the whole run of these tests, so the counter, not the listener, is reset
// before each test.
on('loginon', () => signedInEvents++);
// Order matters here: the device fields and the new fake must be in place before applogin(), which
// opens the screen on whichever platform is installed and reads the device to choose the buttons.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  replies.clear();
  sent.length = 0;
  system.platform = 'ios';
  system.system = 'iOS 14.4';
  fake = fakeSignIn();
  useSignInPlatform(fake);
  signedInEvents = 0;
  applogin();
});

/** Lets the awaited steps of a flow run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the one-tap screen', () => {
  it('opens with its settings: button, other number, terms and the extra buttons in order', () => {
    const { style } = must(fake.oneTap.opened[0]);
    // toMatchObject compares just the members listed, so the link address and the list of extra
    // buttons get their own checks below.
    expect(style).toMatchObject({
      fullScreen: true,
      icon: 'static/logo.png',
      phoneColor: '#202020',
      sloganColor: '#BBBBBB',
      button: { text: '本机号码一键登录', color: '#C3181F', pressedColor: '#C3181F', disabledColor: '#F5A288', textColor: '#ffffff', radiusPx: 24 },
      otherButton: { visible: true, text: '其他手机号登录', textColor: '#656565', radiusPx: 0 },
      terms: { checked: false, boxSize: 14, textColor: '#BBBBBB', linkColor: '#C3181F', prefix: '已阅读并同意', link: { text: '用户服务协议' }, suffix: '并使用本机号码登录' },
      extraButtons: { widthPx: 45 },
    });
    expect(style.terms.link.url).toMatch(/web\/fuwuxieyi\.html$/);
    expect(style.extraButtons.items.map((i) => i.icon)).toEqual(['static/QQ.png', 'static/wechat.png', 'static/apple.png']);
  });

  it('offers Apple on iOS only', () => {
    system.platform = 'android';
    // The screen from beforeEach was built as iOS, so a second one is opened after the switch to
    // Android and read at index 1.
    applogin();
    expect(must(fake.oneTap.opened[1]).style.extraButtons.items.map((i) => i.name)).toEqual(['QQ', '微信']);
  });

  it('signs in the number of a one-tap success, then toasts, sends loginon and closes 200 ms later', async () => {
    replies.set('app/user/shouquanlogin', { status: 200, msg: '登录成功', userinfo: user(7) });
    fake.oneTap.handlers.onResult({ code: oneTapCodes.success, authResult: auth });
    await settle();
    expect(fake.oneTap.phoneCalls).toEqual([auth]);
    // The phone number comes from the fake's phone lookup, while access_token and openid are
    // passed on from the one-tap result unchanged.
    expect(sent).toEqual([{ path: 'app/user/shouquanlogin', params: { phone: '13800000001', ...auth } }]);
    expect(globalState.userinfo?.id).toBe(7);
    expect(await storage.get('userInfo')).toMatchObject({ id: 7 });
    // settle() moved the clock by 0 ms, so the delay is still whole here. At 199 ms nothing has
    // been announced or closed, and one more millisecond brings both, which pins the delay at
    // exactly 200 ms although the user is already stored.
    await vi.advanceTimersByTimeAsync(199);
    expect(signedInEvents).toBe(0);
    expect(fake.oneTap.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastSuccess).toHaveBeenCalledWith('登录成功');
    expect(signedInEvents).toBe(1);
    expect(fake.oneTap.closed).toBe(1);
  });

  // Each row gives the phone lookup's outcome, the service's reply and what the user sees. An
  // undefined reply marks the rows where the flow stops before a request, and an empty last member
  // means that no modal is expected.
  it.each([
    ['the cloud function fails', 'fail' as const, undefined, { modal: true }],
    ['the number is not confirmed', { code: 1 }, undefined, {}],
    ['the service refuses', { code: 0, phoneNumber: '13800000001' }, { status: 401, msg: '本机号码验证失败，请使用其他手机号登录' }, { toast: '本机号码验证失败，请使用其他手机号登录' }],
  ])('keeps the screen open when %s', async (_, phoneResult, reply, shown: { modal?: boolean; toast?: string }) => {
    fake.oneTap.phoneResult = phoneResult;
    if (reply) replies.set('app/user/shouquanlogin', reply);
    fake.oneTap.handlers.onResult({ code: oneTapCodes.success, authResult: auth });
    // A whole second is far beyond the 200 ms closing delay, so a close that was merely late would
    // be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.oneTap.closed).toBe(0);
    expect(globalState.userinfo).toBeNull();
    expect(signedInEvents).toBe(0);
    if (shown.modal) expect(modal).toHaveBeenCalledWith({ content: '云函数报错', showCancel: false });
    else expect(modal).not.toHaveBeenCalled();
    if (shown.toast) expect(toast).toHaveBeenCalledWith(shown.toast);
    if (!reply) expect(sent).toEqual([]);
  });

  // Columns are the result code, whether the phone sign-in page opens, and how often the screen is
  // closed. The extra-button code does neither, because a tap on such a button is handled through
  // onExtraButton. The bare 40000 expects the same outcome as the unavailable code.
  it.each([
    [oneTapCodes.otherNumber, true, 1],
    [oneTapCodes.closed, false, 1],
    [oneTapCodes.extraButton, false, 0],
    [oneTapCodes.unavailable, true, 1],
    [40000, true, 1],
  ])('on code %i opens the phone sign-in page: %s; closes: %i', (code, opensPhonePage, closed) => {
    fake.oneTap.handlers.onResult({ code });
    // Comparing the whole call list also rules out a second navigation or an additional argument.
    // The check needs no settle(), so the navigation must start within the handler call itself.
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opensPhonePage ? [['pages/login/login']] : []);
    expect(fake.oneTap.closed).toBe(closed);
  });
});

describe('the extra buttons', () => {
  it('only vibrate while the terms are unticked', async () => {
    // Positions follow the order of the icons: 0 is QQ, 1 is WeChat and 2 is Apple.
    for (const position of [0, 1, 2]) fake.oneTap.handlers.onExtraButton(position);
    await settle();
    expect(vibrateLong).toHaveBeenCalledTimes(3);
    expect(fake.qq.logins + fake.wechat.logins + fake.apple.logins).toBe(0);
    expect(fake.oneTap.closed).toBe(0);
  });

  it('close the screen at once and sign a bound QQ account in, with the toast and loginon 500 ms after the reply', async () => {
    fake.oneTap.ticked = true;
    replies.set('app/user/qqlogin', { status: 200, code: 200, msg: '登录成功', userinfo: user(3) });
    fake.oneTap.handlers.onExtraButton(0);
    // Checked before anything is awaited: the screen closes in the same call as the tap, not after
    // the provider or the service has answered.
    expect(fake.oneTap.closed).toBe(1);
    await settle();
    expect(sent[0]).toEqual({ path: 'app/user/qqlogin', params: { access_token: 'token-QQ-OPENID', openid: 'QQ-OPENID', unionid: 'union-QQ-OPENID' } });
    expect(globalState.userinfo?.id).toBe(3);
    // The sign-in is stored as soon as the reply arrives, but loginon waits: still 0 events at 499
    // ms, 1 at 500 ms. This delay differs from the 200 ms of the one-tap route.
    await vi.advanceTimersByTimeAsync(499);
    expect(signedInEvents).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(signedInEvents).toBe(1);
    expect(toastSuccess).toHaveBeenCalledWith('登录成功');
  });

  // A reply with status 200 but code 201 means the account has no phone number bound yet. What is
  // kept for the binding page differs: for WeChat it is the reply's own wechatinfo, while for QQ
  // and Apple it is the provider's ids and nickname joined with the reply's ticket.
  it.each([
    [1, 'wechat', 'app/user/wechatlogin', 'wechatinfo', { status: 200, code: 201, msg: '请绑定手机号', wechatinfo: { openid: 'WX-OPENID', ticket: 'w1' } }, { openid: 'WX-OPENID', ticket: 'w1' }],
    [0, 'qq', 'app/user/qqlogin', 'QQinfo', { status: 200, code: 201, msg: '请绑定手机号', ticket: 'q1' }, { openId: 'QQ-OPENID', unionid: 'union-QQ-OPENID', nickname: '测试账号', ticket: 'q1' }],
    [2, 'apple', 'app/user/applelogin', 'appleinfo', { status: 200, code: 201, msg: '请绑定手机号', ticket: 'a1' }, { openId: 'APPLE-OPENID', unionid: 'union-APPLE-OPENID', nickname: '测试账号', ticket: 'a1' }],
  ] as const)('at position %i send an unbound %s account to the binding page', async (position, _, path, member, reply, waiting) => {
    fake.oneTap.ticked = true;
    replies.set(path, reply);
    fake.oneTap.handlers.onExtraButton(position);
    await settle();
    expect(globalState[member]).toEqual(waiting);
    // The page's modes value is not the button position: position 0 gives 2, position 1 gives 1
    // and position 2 gives 3.
    expect(navigateTo).toHaveBeenCalledWith(`pages/login/bangding?modes=${position === 0 ? 2 : position === 1 ? 1 : 3}`);
    expect(globalState.userinfo).toBeNull();
    expect(signedInEvents).toBe(0);
  });

  it('end silently when the user cancels the provider', async () => {
    fake.oneTap.ticked = true;
    // A null grant stands for a user who backs out at the provider. The flow must then stop before
    // the request, hence the empty log below.
    fake.wechat.grant = null;
    fake.oneTap.handlers.onExtraButton(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('show a refusal as a toast', async () => {
    fake.oneTap.ticked = true;
    replies.set('app/user/wechatlogin', { status: 401, msg: '微信授权已失效，请重新登录' });
    fake.oneTap.handlers.onExtraButton(1);
    await settle();
    expect(toast).toHaveBeenCalledWith('微信授权已失效，请重新登录');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('ask for iOS 13.1 before an Apple sign-in on an older system', async () => {
    fake.oneTap.ticked = true;
    // 13.0 lies just under the required 13.1. The zero login count shows that the version is
    // checked before Apple's sign-in is started.
    system.system = 'iOS 13.0';
    fake.oneTap.handlers.onExtraButton(2);
    await settle();
    expect(toast).toHaveBeenCalledWith('请升级至ios13.1以上');
    expect(fake.apple.logins).toBe(0);
  });
});
