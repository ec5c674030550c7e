/*
 * Runs the request layer against a stubbed fetch that records each send in sent and lets answer
 * decide the reply, the failure or the delay. Cases swap answer, make a call, then compare the
 * result with the sends, toasts and page openings it caused. The session is the real
 * globalState.userinfo, set by the cases that need one, while toast and navigateTo are spies.
 * Sends are counted because retries, early replies and sign-outs show up there and not in the
 * returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zavrin/contract';
import { request, requestEarly, earlyReplyMs, call, upload, uploadAll, isOk, retryPauseMs } from '../src/core/request.ts';
import { globalState } from '../src/core/state.ts';
import { must } from './must.ts';

const toast = vi.fn<(text: string) => void>();
// vi.mock is hoisted above the declarations, so the factory must not read the spy while it runs.
// The arrow puts that off until a toast is shown.
vi.mock('../src/platform/ui.ts', () => ({ toast: (t: string) => toast(t) }));
const navigateTo = vi.fn(async (_url: string) => true);
vi.mock('../src/runtime/navigator.ts', () => ({ navigateTo: (url: string) => navigateTo(url) }));

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
/**
 * One entry per fetch in call order, retries included, so its length is the number of tries.
 */
let sent: Sent[];
/**
 * Gets the abort signal as well, so that a case can play a service that stays silent until the
 * time-out.
 */
let answer: (sent: Sent, signal: AbortSignal) => Promise<Response>;

beforeEach(() => {
  toast.mockClear();
  navigateTo.mockClear();
  sent = [];
  // A bare success, for cases that look only at what was sent.
  answer = async () => new Response('{"status":200,"msg":""}');
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const s = { url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, body: init.body };
    sent.push(s);
    // Without a signal from the caller, answer gets one that does not abort.
    return answer(s, init.signal ?? new AbortController().signal);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Id 7 is also the mid the calls pass and the user field expected in an upload. The cast covers
 * the fields left out of the record.
 */
const user = (token?: string) => ({ id: 7, nickname: '林', token }) as UserRecord;

describe('success', () => {
  it.each([
    [200, true],
    ['200', true],
    [400, false],
    ['400', false],
    [201, false],
    [undefined, false],
  ])('status %j is a success: %s', (status, ok) => {
    // The text '200' counts as well as the number. Another 2xx value such as 201, or no status at
    // all, is not a success.
    expect(isOk({ status } as never)).toBe(ok);
  });
});

describe('requestEarly()', () => {
  // Sends after the first request, and after a second one of the early call itself.
  it.each([
    ['the same call and parameters, in time', 'app/set/check', { version: 119, system: 1101 }, 0, [1, 2]],
    ['other parameters', 'app/set/check', { version: 120, system: 1101 }, 0, [2, 2]],
    ['another call', 'app/index/ping', { echo: '119' }, 0, [2, 2]],
    ['the same call, too late', 'app/set/check', { version: 119, system: 1101 }, earlyReplyMs + 1, [2, 3]],
  ] as const)('hands its reply, once, to the first request of %s', async (_, path, params, wait, [first, then]) => {
    // Fakes the date alone: the age of the early reply can be set while promises and timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Not awaited, so the request that follows may find the early call still under way. This call
    // accounts for one send in each of the counts.
    void requestEarly('app/set/check', { version: 119, system: 1101 });
    // For the last row this is one millisecond past earlyReplyMs, just too old to be handed over.
    vi.setSystemTime(Date.now() + wait);
    expect(await request(path as 'app/set/check', params as { version: number; system: number })).toEqual({ status: 200, msg: '' });
    expect(sent).toHaveLength(first);
    await request('app/set/check', { version: 119, system: 1101 });
    // In the first row the early reply is used up, so this request sends its own: 1, then 2. After
    // other parameters or another call the early reply is still unclaimed and is taken here, so
    // the count stays at 2. A reply that came too late is not used by either request: 2, then 3.
    expect(sent).toHaveLength(then);
  });
});

describe('request()', () => {
  it('sends a GET call with its fields in the query string', async () => {
    await request('app/index/ping', { echo: '春夏 新品&x=1' });
    expect(sent[0]?.method).toBe('GET');
    // The value holds & and = itself; left unencoded, it would be read as a second field.
    expect(sent[0]?.url).toBe(`${globalState.url}app/index/ping?echo=${encodeURIComponent('春夏 新品&x=1')}`);
    expect(sent[0]?.body).toBeUndefined();
  });

  it('sends a POST call as a form body', async () => {
    await request('app/set/check', { version: 119, system: 1101 });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${globalState.url}app/set/check`,
      body: 'version=119&system=1101',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('sends the session as a Bearer header, and no header when signed out', async () => {
    await request('app/msg/totalweidu', { mid: 7 });
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    globalState.userinfo = user('tok-123');
    await request('app/msg/totalweidu', { mid: 7 });
    expect(sent[1]?.headers.Authorization).toBe('Bearer tok-123');
  });

  it.each([
    ['a reply that is not JSON', async () => new Response('<html>502</html>', { status: 502 })],
    ['a JSON value that is not an object', async () => new Response('"ok"')],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_, reply) => {
    answer = reply;
    // Callers get null instead of an exception, whether fetch rejects, the body is not JSON or the
    // JSON is not an object.
    expect(await request('app/index/ping', {})).toBeNull();
  });

  it('gives up after 60 s without a reply, not before', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // Settles only on abort, as a real fetch does when its signal fires while no reply has come.
    answer = (_, signal) =>
      new Promise((_, reject) =>
        signal.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        }),
      );
    const pending = request('app/index/ping', {});
    // Stopping at 59999 and then adding 1 fixes the limit at exactly 60000 ms.
    await vi.advanceTimersByTimeAsync(59999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(await pending).toBeNull();
  });
});

describe('a retry', () => {
  const gone = async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
  it.each([
    ['no connection', gone, 2],
    ["the proxy's 502", async () => new Response('<html>502</html>', { status: 502 }), 2],
    ["a busy node's 503", async () => new Response('{"status":503,"msg":"服务器繁忙，请稍后再试"}', { status: 503 }), 2],
    ["the proxy's 504", async () => new Response('', { status: 504 }), 2],
    ['a failure of the service', async () => new Response('{"status":500,"msg":"服务器繁忙"}', { status: 500 }), 1],
    ['a refusal', async () => new Response('{"status":400,"msg":"品牌不存在"}'), 1],
  ])('follows %s: %i tries, the same key on each', async (_, reply, tries) => {
    globalState.userinfo = user('t1');
    answer = reply;
    // Real timers are in use here, so the rows with two tries sit through the actual retry pause.
    await request('app/brand/guanzhu', { id: 1, mid: 7 });
    // A lost connection and the HTTP statuses 502, 503 and 504 earn one more try, and a second
    // failure ends it. A 500, or a refusal inside a normal response, is a final answer and is not
    // repeated.
    expect(sent).toHaveLength(tries);
    const [key] = new Set(sent.map((s) => s.headers['Idempotency-Key']));
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The first try may have reached the service before its reply was lost. The same key on both
    // lets the service recognise the repeat; a new one would make it look like a second action.
    expect(new Set(sent.map((s) => s.headers['Idempotency-Key'])).size).toBe(1);
  });

  it("gives the retry's reply, after a pause", async () => {
    vi.useFakeTimers();
    let n = 0;
    // The count is 0 on the first send, giving the 502, and 1 on the retry, giving the success.
    answer = async () => (n++ ? new Response('{"status":200,"msg":"订阅成功","like":1}') : new Response('', { status: 502 }));
    const pending = request('app/brand/guanzhu', { id: 1, mid: 7 });
    await vi.advanceTimersByTimeAsync(retryPauseMs - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ status: 200, msg: '订阅成功', like: 1 });
  });

  it('gives every call a key of its own, and none to a read', async () => {
    await request('app/brand/guanzhu', { id: 1, mid: 7 });
    await request('app/brand/guanzhu', { id: 1, mid: 7 });
    await request('app/order/cancel', { id: 3 });
    await request('app/address/list', { mid: 7 });
    const keys = sent.map((s) => s.headers['Idempotency-Key']);
    // The first two calls are identical and still get different keys: a key belongs to one call,
    // not to its contents, so following twice on purpose remains two actions.
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBeUndefined();
  });

  it('is not made after a whole time-out without a reply', async () => {
    vi.useFakeTimers();
    answer = (_, signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const pending = request('app/brand/guanzhu', { id: 1, mid: 7 });
    // Long enough for a retry to have gone out after the time-out, which makes the single send
    // below meaningful.
    await vi.advanceTimersByTimeAsync(60000 + retryPauseMs);
    expect(await pending).toBeNull();
    expect(sent).toHaveLength(1);
  });
});

describe('call()', () => {
  it.each([
    ['a success', '{"status":200,"msg":"","count":3}', { count: 3 }, []],
    ['a refusal', '{"status":400,"msg":"品牌不存在"}', null, ['品牌不存在']],
    ['a refusal without a text', '{"status":400}', null, ['服务器繁忙']],
    ['an unreadable body', '<html>', null, ['服务器繁忙']],
  ])('%s resolves to %j after the toasts %j', async (_, body, reply, toasts) => {
    globalState.userinfo = user('t1');
    answer = async () => new Response(body);
    const got = await call('app/brand/guanzhu', { id: 1, mid: 7 });
    // A partial match, because the resolved reply still carries status and msg.
    if (reply) expect(got).toMatchObject(reply);
    else expect(got).toBeNull();
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    // Neither a plain refusal nor an unreadable body ends the session; that is kept for status
    // 401.
    expect(globalState.userinfo).not.toBeNull();
  });

  it.each([
    ['a refusal', '{"status":400,"msg":"品牌不存在"}'],
    ['an unreadable body', '<html>'],
  ])('quiet, %s resolves to null with no toast', async (_, body) => {
    globalState.userinfo = user('t1');
    answer = async () => new Response(body);
    expect(await call('app/brand/guanzhu', { id: 1, mid: 7 }, { quiet: true })).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('signs out once and opens the sign-in when the service no longer knows the session', async () => {
    globalState.userinfo = user('gone');
    answer = async () => new Response('{"status":401,"msg":"请先登录"}');
    expect(await call('app/brand/guanzhu', { id: 1, mid: 7 })).toBeNull();
    expect(globalState.userinfo).toBeNull();
    // One toast with the app's own wording; the msg of the reply is not shown.
    expect(toast.mock.calls).toEqual([['登录已失效，请重新登录']]);
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login');
    // The service already ended it: no sign-out call follows.
    expect(sent).toHaveLength(1);
  });

  it('leaves a refused sign-in to its page: nobody was signed in', async () => {
    answer = async () => new Response('{"status":401,"msg":"本机号码验证失败，请使用其他手机号登录"}');
    const reply = await request('app/user/shouquanlogin', { access_token: 'x', openid: 'y' });
    // Status 401 without a signed-in user passes through as an ordinary reply, so the page can
    // show the service's reason.
    expect(reply?.msg).toBe('本机号码验证失败，请使用其他手机号登录');
    expect(toast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('upload()', () => {
  it('posts the picture as "file" with the user and takes the text body as the address', async () => {
    globalState.userinfo = user('tok');
    // On success the body is the bare address, not JSON. A JSON refusal, as in the next case, must
    // give null and not be taken for an address.
    answer = async () => new Response('http://h/upload/ab.png');
    const address = await upload(new Blob(['x']), 'a.png');
    expect(address).toBe('http://h/upload/ab.png');
    const form = must(sent[0]).body as FormData;
    // FormData holds text, so the id 7 comes back as '7'.
    expect(form.get('user')).toBe('7');
    expect(form.get('file')).toBeInstanceOf(Blob);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('gives null for a refusal', async () => {
    answer = async () => new Response('{"status":400,"msg":"只能上传图片"}');
    expect(await upload(new Blob(['x']))).toBeNull();
  });

  it('appends the addresses in the order the uploads finish, leaving out failures', async () => {
    // Delays in ms by send: the second ends first, then the third, then the first, hence the
    // addresses 1, 2, 0 below.
    const finishIn = [30, 10, 20, 5];
    let n = 0;
    answer = async () => {
      // Taken before the wait, because uploads running side by side share the counter. The retry
      // becomes index 4, which has no delay listed and is rejected too.
      const i = n++;
      await new Promise((r) => setTimeout(r, finishIn[i] ?? 0));
      // The fourth and its retry find no connection.
      return i >= 3 ? Promise.reject(new TypeError('offline')) : new Response(`http://h/upload/${i}.png`);
    };
    const got: string[] = [];
    await uploadAll([new Blob(['a']), new Blob(['b']), new Blob(['c']), new Blob(['d'])], (a) => got.push(a));
    // Four pictures and one retry of the fourth.
    expect(sent).toHaveLength(5);
    expect(got).toEqual(['http://h/upload/1.png', 'http://h/upload/2.png', 'http://h/upload/0.png']);
  });
});

describe('signOut()', () => {
  it.each([
    ['the service answers', async () => new Response('{"status":200,"msg":"已退出登录"}'), 1],
    ['the service fails', async () => new Response('<html>502</html>', { status: 502 }), 2],
    ['there is no connection', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch')), 2],
  ])('ends the session on the service and clears the stored user when %s', async (_, reply, tries) => {
    const { signOut, storeUser, userKey } = await import('../src/core/user.ts');
    const { storage } = await import('../src/platform/storage.ts');
    storeUser(user('tok-1'));
    // Gives work that storeUser may have left pending a turn to run before the sign-out starts.
    await new Promise((r) => setTimeout(r, 0));
    answer = reply;
    await signOut();
    // Every try must carry the token of the session being ended, though the user is gone from the
    // state by the end.
    expect(sent.map((s) => [s.url, s.headers.Authorization])).toEqual(Array(tries).fill([`${globalState.url}app/session/signout`, 'Bearer tok-1']));
    expect(globalState.userinfo).toBeNull();
    // Holds for the failing rows too: being offline must not leave the user signed in on the
    // device.
    expect(await storage.get(userKey)).toBeUndefined();
  });

  it('sends nothing when nobody is signed in', async () => {
    const { signOut } = await import('../src/core/user.ts');
    await signOut();
    expect(sent).toEqual([]);
  });
});

describe('the loading indicator', () => {
  it('goes when the page hides it, while a toast that replaced it stays', async () => {
    // The module is mocked for the other cases; importActual fetches the real one.
    const ui = await vi.importActual<typeof import('../src/platform/ui.ts')>('../src/platform/ui.ts');
    ui.showLoading('创建订单中');
    ui.hideLoading();
    expect(ui.loadingShowing()).toBe(false);
    ui.showLoading('创建订单中');
    ui.toast('库存不足');
    // The toast has taken the place of the indicator, so hiding the indicator now must not close
    // it.
    ui.hideLoading();
    expect(ui.toastShowing()).toBe(true);
  });
});
