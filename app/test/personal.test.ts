/*
 * Checks the helpers behind the personal pages: counters, order badges, red dots, banners, the
 * cover drag, the update decision, report pictures, web addresses and the poster index. Nearly all
 * cases are tables in which a row holds the arguments of one call and the value it must return.
 * The update check runs differently: getServerNo goes through a stubbed fetch on a fake clock, and
 * the toast is read from the document, so timers and globals are restored afterwards. The refusal
 * texts depend on the shared globalState.userinfo, which is set per case and put back to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { badgesOf, bannerAction, counterTexts, coverOffset, kefuTarget, orderShortcuts, redDots, serviceTiles } from '../src/user/mine.ts';
import { getServerNo, updateDecision } from '../src/core/update.ts';
import { hideLoading, toast, toastShowing } from '../src/platform/ui.ts';
import { pickDecision } from '../src/user/report.ts';
import { posterIndex } from '../src/user/poster.ts';
import { safeWebAddress, webviewAddress } from '../src/core/web.ts';
import { fitWithin } from '../src/platform/picture.ts';
import { refusalText } from '../src/user/refusal.ts';
import { globalState } from '../src/core/state.ts';

describe('my page from a refresh reply', () => {
  const user = { releasenum: 3, follownum: 12, fansnum: 7, likenum: 40 };

  it.each([
    ['signed out', null, ['0', '0', '0', '0']],
    ['signed in', user, ['3', '12', '7', '40']],
    ['with a count missing', { ...user, fansnum: undefined as unknown as number }, ['3', '12', '0', '40']],
  ])('counters %s', (_, record, values) => {
    // A null record and a missing count both read '0', so a signed-out page shows four zeros
    // rather than gaps. The array comparison also fixes the order of the labels.
    expect(counterTexts(record).map((c) => [c.label, c.value])).toEqual([
      ['发布', values[0]],
      ['关注', values[1]],
      ['粉丝', values[2]],
      ['赞过', values[3]],
    ]);
  });

  it.each([
    [{ anum: 2, bnum: 0, cnum: '5', dnum: 120, eenum: 1 }, ['2', '', '5', '99+', '1']],
    [{ anum: -1, bnum: 'x', cnum: null, dnum: 1.5 }, ['', '', '', '', '']],
    [null, ['', '', '', '', '']],
  ])('badges of %j', (reply, texts) => {
    // A badge is a text, and '' means none: 0, -1, 'x', null, 1.5 and a missing eenum all give ''.
    // The text '5' counts as a number, and 120 is cut to '99+'. The cast lets malformed replies
    // past the type checker.
    const cuts = orderShortcuts(badgesOf(reply as never));
    expect(cuts.map((c) => c.badge)).toEqual(texts);
    // The fifth shortcut, whose badge comes from eenum, opens a page of its own instead of a fifth
    // types value.
    expect(cuts.map((c) => c.url)).toEqual(['/pages/order/orderlist?types=0', '/pages/order/orderlist?types=1', '/pages/order/orderlist?types=2', '/pages/order/orderlist?types=3', '/pages/order/orderreturn']);
  });

  it.each([
    ['a new fan', { follownum: 3, fansnum: 5 }, { follownum: 3, fansnum: 6 }, { guanzhushow: false, fensishow: true }],
    ['a new follow and a lost fan', { follownum: 3, fansnum: 5 }, { follownum: 4, fansnum: 4 }, { guanzhushow: true, fensishow: false }],
    ['the next show, nothing new', { follownum: 4, fansnum: 6 }, { follownum: 4, fansnum: 6 }, { guanzhushow: false, fensishow: false }],
    ['no record held yet', null, { follownum: 4, fansnum: 6 }, { guanzhushow: false, fensishow: false }],
  ])('red dots: %s', (_, held, fresh, dots) => {
    // A dot marks growth only: fansnum going from 5 to 6 lights fensishow, from 5 to 4 does not.
    // Without a held record there is nothing to compare with, so no dot appears.
    expect(redDots(held, fresh)).toEqual(dots);
  });

  it('service tiles follow kaifang', () => {
    expect(serviceTiles(false).map((t) => t.title)).toEqual(['红包卡券']);
    expect(serviceTiles(true).map((t) => [t.title, t.open])).toEqual([['我的会员中心', false], ['我的钱包', false], ['红包卡券', true], ['每日签到', false]]);
  });

  it.each([
    [{ url: '', urlmode: 0 }, { kind: 'none' }],
    [{ url: '/pages/user/share', urlmode: 0 }, { kind: 'open', url: '/pages/user/share' }],
    [{ url: '/pages/class/class', urlmode: 1 }, { kind: 'tab', url: '/pages/class/class' }],
  ])('banner %j', (banner, action) => {
    expect(bannerAction(banner)).toEqual(action);
  });

  it.each([
    [-20, 0],
    [0, 0],
    [50, 50],
    [80, 80],
    [95, 80],
    [100, null],
    [140, null],
  ])('a drag of %i moves the cover to %s', (d, offset) => {
    // The offset is held between 0 and 80, so -20 gives 0 and 95 gives 80. From 100 on the result
    // is null, not a position, and callers have to tell the two apart.
    expect(coverOffset(d)).toBe(offset);
  });

  it.each([
    ['', '/pages/set/about'],
    ['https://kf.example/chat?a=1&b=2', '/pages/set/kefu?url=https%3A%2F%2Fkf.example%2Fchat%3Fa%3D1%26b%3D2'],
  ])('customer service with kefuurl %j', (kefuurl, target) => {
    // The whole address is percent-encoded, otherwise its own & would start a new parameter of the
    // kefu page. An empty kefuurl leads to the about page.
    expect(kefuTarget(kefuurl)).toBe(target);
  });
});

describe('the update decision', () => {
  // Offers version 120, one above the 119 installed in these cases. The overrides are spread last,
  // so even an explicit undefined replaces the default.
  const reply = (over: Record<string, unknown>) => ({ status: 200, msg: '发现新版本', version: 120, title: '1.0.20', updateType: 'solicit', url: 'https://dl.example/z.apk', ...over });
  const dialog = (updateType: string) => ({ kind: 'dialog', info: { versionCode: 120, versionName: '1.0.20', versionInfo: '发现新版本', updateType, downloadUrl: 'https://dl.example/z.apk' } });

  it.each([
    ['same code, no package', reply({ version: 119, url: '', updateType: '', msg: '当前已是最新版本' }), true, { kind: 'toast', msg: '当前已是最新版本' }],
    ['same code, without the prompt', reply({ version: 119, url: '', msg: '当前已是最新版本' }), false, { kind: 'none' }],
    ['an older version offered', reply({ version: 118 }), true, { kind: 'toast', msg: '发现新版本' }],
    ['the same version offered', reply({ version: 119 }), false, { kind: 'none' }],
    ['newer, solicit', reply({}), false, dialog('solicit')],
    ['newer, forcibly', reply({ updateType: 'forcibly' }), false, dialog('forcibly')],
    ['newer, no updateType', reply({ updateType: undefined }), false, dialog('solicit')],
    ['newer, an updateType unknown', reply({ updateType: 'now' }), false, dialog('solicit')],
    ['a package address that is not http(s)', reply({ url: 'javascript:alert(1)' }), false, { kind: 'none' }],
    ['a refusal', reply({ status: 500, msg: '服务器繁忙' }), true, { kind: 'none' }],
    ['no reply', null, true, { kind: 'none' }],
  ])('%s', (_, r, prompt, decision) => {
    // A dialog needs status 200, a version above 119 and an http(s) package address; a missing or
    // unknown updateType becomes 'solicit'. With nothing newer, the prompt flag chooses between a
    // toast and silence. A refusal or a missing reply stays silent even with the flag set.
    expect(updateDecision(r, 119, prompt)).toEqual(decision);
  });
});

describe('pictures of a report', () => {
  it.each([
    [6, 3, { kind: 'tooMany' }],
    [6, 2, { kind: 'upload', hideTile: true }],
    [0, 1, { kind: 'upload', hideTile: false }],
    [0, 8, { kind: 'upload', hideTile: true }],
    [8, 1, { kind: 'hide' }],
  ])('%i held and %i picked', (have, picked, decision) => {
    // Eight pictures is the limit: 6 + 2 fills it and hides the tile, 6 + 3 is refused as a whole.
    // With 8 already held the answer is 'hide', not 'tooMany', although 8 + 1 is over the limit
    // too.
    expect(pickDecision(have, picked)).toEqual(decision);
  });
});

describe('web views and pictures', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>1</script>', null],
    ['//example.com/x', null],
    ['', null],
  ])('%j opens as %j', (address, opened) => {
    // An accepted address comes back normalised, with blanks trimmed and a slash after a bare
    // host. Other schemes, and an address without a scheme, give null.
    expect(safeWebAddress(address)).toBe(opened);
  });

  it.each([
    ['1', 'web/yinsi.html'],
    ['2', 'web/fuwuxieyi.html'],
    ['3', 'web/bangzhu.html'],
    ['9', 'web/bangzhu.html'],
  ])('webview class %s', (kind, page) => {
    expect(webviewAddress(kind).endsWith(page)).toBe(true);
  });

  it.each([
    [4000, 3000, 2000, { width: 2000, height: 1500 }],
    [3000, 4000, 2000, { width: 1500, height: 2000 }],
    [800, 600, 2000, { width: 800, height: 600 }],
    [0, 600, 2000, { width: 0, height: 0 }],
  ])('%i×%i within %i', (w, h, max, size) => {
    // Both sides shrink by one factor, set by the longer side: 4000×3000 within 2000 is halved to
    // 2000×1500. A smaller picture is not enlarged, and a zero side gives 0×0 instead of a
    // division by zero.
    expect(fitWithin(w, h, max)).toEqual(size);
  });

  it.each([
    [0, 295, 3, 0],
    [300, 295, 3, 1],
    [5000, 295, 3, 2],
    [100, 295, 0, 0],
  ])('scrolled %i with slides %i apart: poster %i', (left, step, count, index) => {
    // 300 / 295 is about 1, so poster 1; 5000 / 295 is about 17 and is held at the last index, 2.
    // With no posters the index is 0.
    expect(posterIndex(left, step, count)).toBe(index);
  });
});

describe('the update check', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['nothing else on screen', '当前已是最新版本', false],
    ['another message on screen', '验证码已发送', true],
  ])('with %s the toast reads %s', async (_, onScreen, busy) => {
    vi.useFakeTimers();
    const sent: string[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(typeof init.body === 'string' ? init.body : '');
      return new Response(JSON.stringify({ status: 200, msg: '当前已是最新版本', version: 119, title: '1.0.19', updateType: '', url: '' }));
    });
    hideLoading();
    // Sixty seconds outlast the 2.2 s the clock is moved below, so this message is still up when
    // the check replies.
    if (busy) toast('验证码已发送', 60000);
    // Kept as a promise: the fake clock moves only through the advances below, so awaiting here
    // could wait on a timer that does not fire.
    const checked = getServerNo(true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(await checked).toEqual({ kind: 'toast', msg: '当前已是最新版本' });
    expect(new URLSearchParams(sent[0]).get('version')).toBe('119');
    expect(toastShowing()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The returned decision is the same in both cases; only the screen differs. A message already
    // showing is not replaced by the check's own.
    expect(document.querySelector('.van-toast__text')?.textContent).toBe(onScreen);
  });
});

describe('refusal texts', () => {
  afterEach(() => {
    globalState.userinfo = null;
  });
  it.each([
    ['a refusal', 400, true, '每次只能修改一项资料'],
    ['an ended session, already announced and signed out', 401, false, ''],
    ['a sign-in refusal while still signed in', 401, true, '每次只能修改一项资料'],
  ])('%s', (_, status, signedIn, text) => {
    globalState.userinfo = signedIn ? ({ id: 1 } as never) : null;
    // Status 401 is silent only when nobody is signed in any more. With a user still present, the
    // same status shows the service's message.
    expect(refusalText({ status, msg: '每次只能修改一项资料' })).toBe(text);
  });
});
