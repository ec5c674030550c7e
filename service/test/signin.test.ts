/*
 * Tests signing in and the limits around it: text-message codes, passwords, one-tap, linked
 * accounts, and the request log that must not show tokens. Many tests share one service and
 * database, so they take new phone numbers from `freshPhone` and send from chosen client
 * addresses, since counts are kept per number, per address and per known device. Codes are read
 * back from the sandbox outbox. Time is moved by faking `Date`, and the real clock returns after
 * each test. A test that needs other settings builds its own service and closes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceReply } from '@zavrin/contract';
import { buildService, makeUser, must, plantFault, type TestReply, type TestService } from './helper.ts';
import { SandboxSms } from '../src/providers/sms.ts';
import { SandboxOneTap, SandboxAccounts } from '../src/providers/signin.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { longestWindowMs, pruneSlots } from '../src/domain/limits.ts';

let s: TestService;
let phoneSeq = 0;
/** A number no other test uses, so send caps of one test never touch another. */
const freshPhone = () => `1390000${String(1000 + phoneSeq++).padStart(4, '0')}`;
const outbox = () => s.ctx.providers.sms as SandboxSms;
/**
 * The outbox lists the newest message first, so index 0 is the latest code for the number,
 * whatever its purpose.
 */
const lastCode = async (phone: string) => must((await outbox().messages(s.db, phone))[0], `a code sent to ${phone}`).code;

/**
 * Goes through `inject` rather than `s.call`, because the limits depend on the client address,
 * which can be set here. Without a `purpose` the code sent is good for signing in.
 */
async function send(phone: string, purpose?: string, remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/public/index.php/app/user/sendcode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(purpose ? { phone, purpose } : { phone }).toString(),
    remoteAddress,
  });
  return res.json<TestReply<'app/user/sendcode'>>();
}

beforeAll(async () => {
  // One address may take 3 of a number's 6 codes a day.
  s = await buildService({ SMS_DAILY_CAP: '6', SMS_ADDRESS_NUMBER_DAILY_CAP: '3', SMS_ADDRESS_HOURLY_CAP: '1000' });
});
afterAll(() => s.close());
afterEach(() => vi.useRealTimers());

describe('a text-message code', () => {
  it('is six digits, arrives only in the sandbox outbox, and signs a new member in once', async () => {
    const phone = freshPhone();
    const sent = await send(phone);
    expect(sent).toEqual({ status: 200, msg: '验证码已发送' });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const res = await s.call('app/user/login', { form: { phone, code } });
    expect(res.body).toMatchObject({ status: 200, msg: '登录成功', userinfo: { nickname: `用户${phone.slice(-4)}`, picurl: 'http://zavrin.test/static/avatar/default.png' } });
    expect(JSON.stringify(res.body)).not.toContain(phone);
    const { id, token } = res.body.userinfo;
    expect((await s.call('app/msg/totalweidu', { form: { mid: id }, token })).body.status).toBe(200);
  });

  // `act` gets a number and the code just sent to it, and returns the reply that must be a 400
  // with `msg`. Steps that must succeed first are checked inside.
  type Case = [name: string, act: (phone: string, code: string) => Promise<ServiceReply>, msg: string];
  const login = (phone: string, code: string) => s.call('app/user/login', { form: { phone, code } }).then((r) => r.body);
  it.each<Case>([
    ['expired after five minutes', async (phone, code) => {
      // Only `Date` is faked, so timers and database calls run on as usual. The time lands one
      // millisecond past the five minutes.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1 });
      return login(phone, code);
    }, '验证码已失效，请重新获取'],
    ['used twice', async (phone, code) => {
      expect((await login(phone, code)).status).toBe(200);
      return login(phone, code);
    }, '验证码已失效，请重新获取'],
    ['sent for a password reset', async (phone) => {
      // The code goes to a sibling number starting with 138, because the first number already
      // holds a valid sign-in code from the shared steps below.
      await s.call('app/user/sendcode', { form: { phone: phone.replace(/^139/, '138'), purpose: 'forget' } });
      return login(phone.replace(/^139/, '138'), await lastCode(phone.replace(/^139/, '138')));
    }, '验证码已失效，请重新获取'],
    ['entered for another number', async (phone, code) => login(freshPhone(), code), '验证码已失效，请重新获取'],
    ['entered right after five wrong tries', async (phone, code) => {
      // A fixed wrong guess could happen to be the real code, so a second one stands ready. Tries
      // one to four are called wrong, the fifth closes the code, and then the right one is refused
      // too.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) expect((await login(phone, wrong)).msg).toBe('验证码错误');
      expect((await login(phone, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
      return login(phone, code);
    }, '验证码错误次数过多，请重新获取'],
    ['replaced by a newer one', async (phone, code) => {
      // 61 seconds gets past the one-minute limit; without that the second send would be refused
      // and the first code would still be the valid one.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 1000 });
      await send(phone);
      return login(phone, code);
    }, '验证码错误'],
  ])('is refused when %s', async (_, act, msg) => {
    const phone = freshPhone();
    await send(phone);
    const reply = await act(phone, await lastCode(phone));
    expect(reply).toEqual({ status: 400, msg });
  });

  it('still works after four wrong tries', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    for (let i = 0; i < 4; i++) await login(phone, code === '123456' ? '654321' : '123456');
    expect((await login(phone, code)).status).toBe(200);
  });

  it('lets 1,000 concurrent guesses reach the comparison at most five times', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    // Of 000000 to 000999 the real code is taken out if it is among them, and the cut to 999 gives
    // the same count either way.
    const guesses = Array.from({ length: 1000 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code).slice(0, 999);
    const replies = await Promise.all(guesses.map((g) => login(phone, g)));
    expect(replies.every((r) => r.status === 400)).toBe(true);
    const row = await s.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The counter must hold under concurrent calls: 999 guesses arrive together and it stands at
    // five.
    expect(row.tries).toBe(5);
    expect((await login(phone, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('sending codes', () => {
  it('sends one code per number per minute and at most the daily cap', async () => {
    const phone = freshPhone();
    const start = Date.now();
    const msgs: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Two taps per "minute": the second is always refused.
      vi.useFakeTimers({ toFake: ['Date'], now: start + i * 61 * 1000 });
      msgs.push((await send(phone)).msg, (await send(phone)).msg);
    }
    expect((await outbox().messages(s.db, phone))).toHaveLength(3);
    expect(msgs.filter((m) => m === '验证码发送过于频繁，请60秒后再试')).toHaveLength(12);
    expect(msgs.filter((m) => m === '该手机号今日获取验证码次数已达上限')).toHaveLength(9);
    // A day and a second after the start, the day's count no longer blocks and a fourth message
    // goes out.
    vi.useFakeTimers({ toFake: ['Date'], now: start + 24 * 3600 * 1000 + 1000 });
    expect((await send(phone)).status).toBe(200);
    expect((await outbox().messages(s.db, phone))).toHaveLength(4);
  });

  it('counts the minute per purpose and the daily cap across purposes', async () => {
    const phone = freshPhone();
    const statuses = [];
    for (const purpose of ['login', 'login', 'forget', 'bind', 'forget']) statuses.push((await send(phone, purpose)).status);
    // The second login and the second forget fall in the same minute as their first; bind has its
    // own minute. That makes three sent codes, the address's share for the day, so the login a
    // minute later meets the cap.
    expect(statuses).toEqual([200, 429, 200, 200, 429]);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 1000 });
    expect(await send(phone, 'login')).toEqual({ status: 429, msg: '该手机号今日获取验证码次数已达上限' });
    expect((await outbox().messages(s.db, phone)).map((m) => m.purpose)).toEqual(['bind', 'forget', 'login']);
  });

  it('caps sends from one client address across numbers', async () => {
    // A separate service, as the shared one allows 1000 sends an hour. Seven different numbers
    // keep the limits per number out of play, so the address cap of 4 alone decides.
    const capped = await buildService({ SMS_ADDRESS_HOURLY_CAP: '4' });
    try {
      const sendFrom = (phone: string, remoteAddress: string) =>
        capped.app.inject({ method: 'POST', url: '/public/index.php/app/user/sendcode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}`, remoteAddress }).then((r) => r.json<ServiceReply>());
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await sendFrom(`1370000000${i}`, '10.0.0.7'));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(4);
      expect(replies.at(-1)).toEqual({ status: 429, msg: '发送次数过多，请稍后再试' });
      expect(await (capped.ctx.providers.sms as SandboxSms).count(capped.db)).toBe(4);
      expect((await sendFrom('13700000009', '10.0.0.8')).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  // An empty text, ten and twelve digits, a wrong prefix, a letter, a space, a country code and
  // full-width digits are refused for signing in. The 166 and 199 numbers are refused for
  // `forget`; the 166 prefix is accepted for `login` and `bind` in the next test.
  it.each([
    ['', 'login'],
    ['1380000000', 'login'],
    ['138000000011', 'login'],
    ['12800000001', 'login'],
    ['23800000001', 'login'],
    ['1380000000a', 'login'],
    [' 13800000001', 'login'],
    ['+8613800000001', 'login'],
    ['１３８００００００１', 'login'],
    ['16600000001', 'forget'],
    ['19900000001', 'forget'],
  ])('refuses the number "%s" for %s and sends nothing', async (phone, purpose) => {
    const before = await outbox().count(s.db);
    expect(await send(phone, purpose)).toEqual({ status: 400, msg: '手机号格式错误' });
    expect(await outbox().count(s.db)).toBe(before);
  });

  it('accepts a 166 number for signing in and binding', async () => {
    expect((await send('16600000001', 'login')).status).toBe(200);
    expect((await send('16600000002', 'bind')).status).toBe(200);
  });

  it("shows one number's codes in the outbox, never everyone's", async () => {
    const [mine, theirs] = [freshPhone(), freshPhone()];
    await send(mine);
    await send(theirs);
    expect((await s.call('sandbox/sms/outbox', { method: 'GET' })).body).toEqual({ status: 400, msg: '请求参数有误：phone' });
    expect((await s.call('sandbox/sms/outbox', { method: 'GET', form: { phone: mine } })).body.list.map((m: { phone: string }) => m.phone)).toEqual([mine]);
  });

  it('has no outbox and sends nothing when the sandbox is off', async () => {
    const live = await buildService({ SANDBOX: 'false' });
    try {
      expect((await live.call('sandbox/sms/outbox', { method: 'GET' })).body).toEqual({ status: 404, msg: '接口不存在' });
      expect((await live.call('sandbox/onetap/authorize')).body.status).toBe(404);
      expect((await live.call('app/user/sendcode', { form: { phone: '13800000001' } })).body).toEqual({ status: 400, msg: '短信服务暂不可用，请使用其他方式登录' });
    } finally {
      await live.close();
    }
  });
});

describe('rate counters', () => {
  it('are pruned once their window has run out, and live ones kept', async () => {
    // One window ended a millisecond ago and the other has a minute left, measured by the longest
    // window in use.
    const now = Date.now();
    await s.db.insertInto('rate_counters').values([
      { key: 'test:spent', window_start: now - longestWindowMs - 1, count: 3 },
      { key: 'test:live', window_start: now - longestWindowMs + 60_000, count: 3 },
    ]).execute();
    expect(await pruneSlots(s.db, now)).toBeGreaterThanOrEqual(1);
    const left = await s.db.selectFrom('rate_counters').select('key').where('key', 'like', 'test:%').execute();
    expect(left.map((r) => r.key)).toEqual(['test:live']);
  });
});

describe('a stranger against a member', () => {
  /** A call from one client address, carrying the device's cookie when it has one; returns the mark it is given. */
  async function from<P extends string>(path: P, form: Record<string, string>, remoteAddress: string, mark?: string) {
    // The cookie header carries an unrelated cookie first, so the mark has to be picked out by
    // name. Without a mark, spreading `undefined` adds no header.
    const res = await s.app.inject({
      method: 'POST',
      url: `/public/index.php/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(mark && { cookie: `other=1; zavrin_device=${mark}` }) },
      payload: new URLSearchParams(form).toString(),
      remoteAddress,
    });
    const set = String(res.headers['set-cookie'] ?? '');
    // A reply may set no cookie, but one that does must keep it from scripts and limit it to
    // same-site use.
    expect(set === '' || /HttpOnly; SameSite=Lax/.test(set)).toBe(true);
    return { body: res.json<TestReply<P>>(), mark: /zavrin_device=([\w-]+)/.exec(set)?.[1] };
  }
  /** The owner signs in by code on a device (a new one when `mark` is not given); returns the device's mark. */
  async function signInByCode(phone: string, mark?: string) {
    expect((await from('app/user/sendcode', { phone }, '10.1.0.1', mark)).body.status).toBe(200);
    const signed = await from('app/user/login', { phone, code: await lastCode(phone) }, '10.1.0.1', mark);
    expect(signed.body.status).toBe(200);
    return signed.mark ?? mark ?? '';
  }
  /** The stranger asks for the owner's number once from each of `count` addresses. */
  const strangerSends = async (phone: string, count: number, net: number) => {
    // `net` varies the address range, so that a second round comes from addresses with no sends
    // behind them.
    const replies = [];
    for (let i = 0; i < count; i++) replies.push((await from('app/user/sendcode', { phone }, `10.9.${net}.${i}`)).body);
    return replies;
  };

  it("can't spend the codes kept for a device that signed in before, and waits ever longer for the rest", async () => {
    const phone = freshPhone();
    const start = Date.now();
    const mark = await signInByCode(phone);
    expect(mark).toMatch(/^[\w-]{22}$/);
    // The owner's code was one of the number's 6 a day: the stranger gets the other 5.
    const replies = await strangerSends(phone, 8, 0);
    // Each of the eight sends has an address of its own, so neither the minute limit nor the
    // address's share stops them; the number's daily cap does: 6 less the owner's 1 leaves 5.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.at(-1)).toEqual({ status: 429, msg: '该手机号获取验证码次数过多，请60分钟后再试' });
    // A new device of the owner waits like the stranger; the known one signs in at once, three times a day.
    expect((await from('app/user/sendcode', { phone }, '10.1.0.2')).body.status).toBe(429);
    for (let i = 0; i < 3; i++) {
      vi.useFakeTimers({ toFake: ['Date'], now: start + (i + 1) * 61 * 1000 });
      expect(await signInByCode(phone, mark)).toBe(mark);
    }
    vi.useFakeTimers({ toFake: ['Date'], now: start + 4 * 61 * 1000 });
    // The fourth send from the known device is refused: its own allowance is three a day.
    expect((await from('app/user/sendcode', { phone }, '10.1.0.1', mark)).body.status).toBe(429);
    // The pause doubles: one more code an hour after the day ran out, the next two hours after that.
    vi.useFakeTimers({ toFake: ['Date'], now: start + 3600 * 1000 + 1000 });
    const later = await strangerSends(phone, 2, 1);
    expect(later).toEqual([{ status: 200, msg: '验证码已发送' }, { status: 429, msg: '该手机号获取验证码次数过多，请2小时后再试' }]);
  });

  it("can't lock a device that signed in before out of its password", async () => {
    const phone = freshPhone();
    const id = await makeUser(s, { phone });
    await s.db.updateTable('users').set({ password_hash: await hashPassword('right-one') }).where('id', '=', id).execute();
    const mark = await signInByCode(phone);
    // A mark earned with another number, to show below that a mark counts just for the number it
    // signed in to.
    const otherMark = await signInByCode(freshPhone());
    // Five wrong passwords from each of 11 addresses: the number's 50 from anywhere are used up.
    const guesses = await Promise.all(Array.from({ length: 55 }, (_, i) => from('app/user/passlogin', { phone, password: `guess-${i}` }, `10.8.0.${i % 11}`)));
    // Eleven addresses times five tries is 55, so no address passes its own limit of five; the
    // number's limit of 50 refuses the other five.
    expect(guesses.filter((g) => g.body.status === 400)).toHaveLength(50);
    // All three send the right password, so the status depends on the device alone: no mark and a
    // foreign mark are locked out with everyone else, the number's own mark is let in.
    for (const [device, status] of [[undefined, 429], [otherMark, 429], [mark, 200]] as const) {
      expect((await from('app/user/passlogin', { phone, password: 'right-one' }, '10.1.0.3', device)).body.status).toBe(status);
    }
  });
});

describe('passwords', () => {
  async function memberWithPassword(password: string | null) {
    const phone = freshPhone();
    const id = await makeUser(s, { phone });
    if (password) await s.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', id).execute();
    return { phone, id };
  }
  const passlogin = (phone: string, password: string) => s.call('app/user/passlogin', { form: { phone, password } }).then((r) => r.body);

  it('stores a salted scrypt hash, never the password', async () => {
    const a = await hashPassword('secret123');
    const b = await hashPassword('secret123');
    // The hash carries its scrypt settings in front, and a fresh salt makes two hashes of one
    // password differ.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret123');
  });

  it('gives one answer for a wrong password, a number without one, and an unknown number', async () => {
    const withPassword = await memberWithPassword('right-one');
    const without = await memberWithPassword(null);
    // An empty password is tried on the member without one, so a missing hash must not count as a
    // match. Equal replies keep a caller from learning which numbers are registered.
    const replies = [await passlogin(withPassword.phone, 'wrong-one'), await passlogin(without.phone, ''), await passlogin(without.phone, 'anything'), await passlogin(freshPhone(), 'anything')];
    for (const reply of replies) expect(reply).toEqual({ status: 400, msg: '手机号或密码错误' });
    expect((await passlogin(withPassword.phone, 'right-one')).userinfo.id).toBe(withPassword.id);
  });

  it('lets 1,000 guesses at one number reach the password check at most five times', async () => {
    const { phone } = await memberWithPassword('right-one');
    const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => passlogin(phone, `guess-${i}`)));
    // These calls share one address, so five wrong tries close it for this number; even the right
    // password then gets 429.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect((await passlogin(phone, 'right-one')).status).toBe(429);
  });

  it('resets with a reset code, ends old sessions, and then signs in with the new password', async () => {
    const { phone, id } = await memberWithPassword('old-pass');
    const oldToken = await s.signIn(id);
    await send(phone, 'forget');
    const res = await s.call('app/user/forget', { form: { phone, password: 'new-pass', code: await lastCode(phone) } });
    expect(res.body).toEqual({ status: 200, msg: '密码已重置，请重新登录' });
    expect((await s.call('app/msg/totalweidu', { form: { mid: id }, token: oldToken })).body.status).toBe(401);
    expect((await passlogin(phone, 'old-pass')).msg).toBe('手机号或密码错误');
    expect((await passlogin(phone, 'new-pass')).userinfo.id).toBe(id);
  });

  it.each([
    ['a sign-in code', 'login', 'new-pass', '验证码已失效，请重新获取'],
    ['a too short password', 'forget', '12345', '密码需为6-20位'],
  ])('refuses a reset with %s', async (_, purpose, password, msg) => {
    const { phone } = await memberWithPassword('old-pass');
    await send(phone, purpose);
    expect((await s.call('app/user/forget', { form: { phone, password, code: await lastCode(phone) } })).body).toEqual({ status: 400, msg });
    // The old password still works, so the refused reset changed nothing.
    expect((await passlogin(phone, 'old-pass')).status).toBe(200);
  });
});

describe('sign-in abuse', () => {
  const owner = '10.1.0.1';
  const attacker = '10.9.0.9';
  async function post<P extends string>(path: P, form: Record<string, string>, remoteAddress: string, headers: Record<string, string> = {}, service = s) {
    const res = await service.app.inject({
      method: 'POST',
      url: `/public/index.php/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
      remoteAddress,
    });
    return res.json<TestReply<P>>();
  }
  const passlogin = (phone: string, password: string, from: string) => post('app/user/passlogin', { phone, password }, from);
  async function member() {
    const phone = freshPhone();
    const id = await makeUser(s, { phone });
    await s.db.updateTable('users').set({ password_hash: await hashPassword('right-one') }).where('id', '=', id).execute();
    return { phone, id };
  }
  // Starts from the current `Date`, which may itself be faked, so calls within a test add up.
  const later = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });

  it.each<[string, () => Promise<void>]>([
    ["an attacker's wrong tries do not lock the owner's address", async () => {
      const { phone, id } = await member();
      // Five of the eight guesses use up the limit this address has for the number; the owner's
      // address has a count of its own.
      for (let i = 0; i < 8; i++) await passlogin(phone, `guess-${i}`, attacker);
      expect((await passlogin(phone, 'right-one', attacker)).status).toBe(429);
      expect((await passlogin(phone, 'right-one', owner)).userinfo.id).toBe(id);
    }],
    ['concurrent right passwords all sign in', async () => {
      const { phone, id } = await member();
      // 200 is far above the five wrong tries allowed, so right passwords must not use up the
      // limit, not even for a moment while running together.
      const replies = await Promise.all(Array.from({ length: 200 }, () => passlogin(phone, 'right-one', owner)));
      expect(replies.filter((r) => r.userinfo?.id === id)).toHaveLength(200);
    }],
    ['wrong tries from many addresses lock the number, and its owner still signs in by code', async () => {
      const { phone, id } = await member();
      // One try from each of 60 addresses stays under the limit per address, but passes the 50
      // allowed for the number. Codes are counted apart from passwords, which leaves the owner a
      // way in.
      for (let i = 0; i < 60; i++) await passlogin(phone, `guess-${i}`, `10.8.${i}.1`);
      expect((await passlogin(phone, 'right-one', owner)).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');
      await send(phone, 'login', owner);
      expect((await post('app/user/login', { phone, code: await lastCode(phone) }, owner)).userinfo.id).toBe(id);
    }],
    ['one address trying many numbers is stopped across them', async () => {
      const replies = await Promise.all(Array.from({ length: 400 }, () => passlogin(freshPhone(), 'password1', '10.7.0.7')));
      // One address gets 30 wrong tries over all numbers, so 400 give 30 password answers and 370
      // refusals.
      expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(30);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(370);
    }],
    ["a stranger cannot use up a member's codes for the day", async () => {
      const { phone } = await member();
      for (let i = 0; i < 10; i++) {
        // As the calls add up, the sends spread over 61 × (0 + 1 + … + 9) = 2,745 seconds, which
        // stays inside one day. The address gets its 3 codes, whatever the purpose, and half of
        // the number's 6 remain.
        later(i * 61 * 1000);
        await send(phone, ['login', 'forget', 'bind'][i % 3], attacker);
      }
      expect((await outbox().messages(s.db, phone))).toHaveLength(3);
      expect(await send(phone, 'login', owner)).toEqual({ status: 200, msg: '验证码已发送' });
    }],
    ["a stranger's sends do not hold back the owner's code", async () => {
      const { phone } = await member();
      expect((await send(phone, 'login', attacker)).status).toBe(200);
      expect((await send(phone, 'login', owner)).status).toBe(200);
    }],
  ])('%s', async (_, scenario) => {
    await scenario();
  });

  it.each([
    ['behind a trusted proxy, tries from two clients count apart', 'true', 200],
    ['with no trusted proxy, a forwarded address changes nothing', '', 429],
  ])('%s', async (_, trust, status) => {
    const proxied = await buildService({ TRUST_PROXY: trust });
    try {
      const phone = freshPhone();
      const id = await makeUser(proxied, { phone });
      await proxied.db.updateTable('users').set({ password_hash: await hashPassword('right-one') }).where('id', '=', id).execute();
      const via = (client: string, password: string) => post('app/user/passlogin', { phone, password }, '127.0.0.1', { 'x-forwarded-for': client }, proxied);
      for (let i = 0; i < 5; i++) await via('203.0.113.9', `guess-${i}`);
      expect((await via('198.51.100.7', 'right-one')).status).toBe(status);
    } finally {
      await proxied.close();
    }
  });
});

describe('one-tap sign-in', () => {
  const oneTap = () => s.ctx.providers.oneTap as SandboxOneTap;

  it('signs in the number proven by the token, once', async () => {
    const grant = oneTap().authorize();
    const number = await s.call('sandbox/onetap/getphonenumber', { form: grant });
    expect(number.body.result).toEqual({ code: 0, phoneNumber: '13800000001' });
    const res = await s.call('app/user/shouquanlogin', { form: { phone: '13800000001', ...grant } });
    expect(res.body).toMatchObject({ status: 200, userinfo: { phone: '138****0001' } });
    // Asking for the number leaves the grant usable, signing in spends it.
    expect((await s.call('app/user/shouquanlogin', { form: { phone: '13800000001', ...grant } })).body.status).toBe(401);
  });

  // The grant in this table comes from a provider made on the spot, as the cases are listed before
  // `beforeAll` has built the service.
  it.each([
    ['a bare number', { phone: '13800000001' }],
    ['a forged token', { phone: '13800000001', access_token: 'made-up', openid: 'x' }],
    ['a token for another number', { phone: '13800000002', ...new SandboxOneTap('13800000001').authorize() }],
  ])('signs nobody in with %s', async (_, form) => {
    const res = await s.call('app/user/shouquanlogin', { form });
    expect(res.body.status).not.toBe(200);
    expect(res.body.userinfo).toBeUndefined();
  });

  it('refuses a genuine token sent with a different number', async () => {
    // This token comes from the service's own provider, so the refusal rests on the number alone.
    const res = await s.call('app/user/shouquanlogin', { form: { phone: '13800000002', ...oneTap().authorize() } });
    expect(res.body).toEqual({ status: 401, msg: '本机号码验证失败，请使用其他手机号登录' });
  });
});

describe('linked accounts', () => {
  const accounts = () => s.ctx.providers.accounts as SandboxAccounts;
  const wechat = (name: string) => {
    const grant = accounts().authorize('wechat', name);
    return s.call('app/user/wechatlogin', { method: 'GET', form: grant }).then((r) => r.body);
  };
  // Sends the account details in the field for its provider and the text `null` in the other two.
  // Without a `code` it requests a binding code and reads it back; a given one is passed on as it
  // is.
  async function bind(modes: number, info: Record<string, unknown>, phone: string, code?: string) {
    const field = modes === 1 ? 'wechatinfo' : modes === 2 ? 'QQinfo' : 'appleinfo';
    if (code === undefined) {
      await send(phone, 'bind');
      code = await lastCode(phone);
    }
    return s.call('app/user/bangding', { form: { modes, phone, code, wechatinfo: 'null', QQinfo: 'null', appleinfo: 'null', [field]: JSON.stringify(info) } }).then((r) => r.body);
  }

  it('binds an unknown WeChat account to a phone, after which it signs straight in', async () => {
    const first = await wechat('device-a');
    // A `code` of 201 inside a 200 reply means the account is proven but has no member yet; the
    // reply then has the details to bind and no `userinfo`.
    expect(first).toMatchObject({ status: 200, code: 201, wechatinfo: { nickname: expect.stringMatching(/^微信用户/) as unknown } });
    expect(first.userinfo).toBeUndefined();
    const pending = must(first.wechatinfo, 'the account to bind');
    const phone = freshPhone();
    const bound = await bind(1, pending, phone);
    expect(bound).toMatchObject({ status: 200, msg: '绑定成功', userinfo: { nickname: pending.nickname } });
    const again = await wechat('device-a');
    expect(again).toMatchObject({ status: 200, code: 200, userinfo: { id: bound.userinfo.id } });
    expect(typeof again.userinfo?.token).toBe('string');
    // The ticket served once.
    expect((await bind(1, pending, freshPhone())).status).toBe(400);
  });

  it('binds QQ and Apple accounts through the ticket of their sign-in reply', async () => {
    // The ticket stands at the top of the QQ and Apple replies, while for WeChat it is part of
    // `wechatinfo`. Authorizing `device-b` again gives a new grant for the same account.
    for (const [provider, modes, path] of [['qq', 2, 'app/user/qqlogin'], ['apple', 3, 'app/user/applelogin']] as const) {
      const grant = accounts().authorize(provider, 'device-b');
      const first = (await s.call(path, { method: 'GET', form: grant })).body;
      expect(first).toMatchObject({ status: 200, code: 201 });
      const bound = await bind(modes, { openId: grant.openid, ticket: first.ticket }, freshPhone());
      expect(bound.status).toBe(200);
      expect((await s.call(path, { method: 'GET', form: accounts().authorize(provider, 'device-b') })).body.userinfo?.id).toBe(bound.userinfo.id);
    }
  });

  // The forms are functions, because `accounts()` needs the service that `beforeAll` builds after
  // this table is read.
  it.each([
    ['a made-up token', () => ({ access_token: 'made-up', openid: 'ABC' })],
    ['another account\'s openid', () => ({ ...accounts().authorize('qq', 'device-c'), openid: accounts().account('qq', 'device-d').openid })],
    ['a WeChat token', () => accounts().authorize('wechat', 'device-c')],
  ])('refuses a QQ sign-in with %s', async (_, form) => {
    expect((await s.call('app/user/qqlogin', { method: 'GET', form: form() })).body).toEqual({ status: 401, msg: 'QQ授权已失效，请重新登录' });
  });

  // `ticket` in place of an object stands for a real pending account, fetched in the test.
  // `000000x` has seven characters, so it cannot equal a six-digit code.
  it.each([
    ['no ticket', { openid: 'ABC' }, undefined, '微信授权已过期，请重新授权登录'],
    ['a forged ticket', { openid: 'ABC', ticket: 'forged' }, undefined, '微信授权已过期，请重新授权登录'],
    ['a wrong code', 'ticket', '000000x', '验证码错误'],
    ['a sign-in code', 'ticket', 'login', '验证码已失效，请重新获取'],
  ])('refuses a binding with %s', async (_, info, code, msg) => {
    const phone = freshPhone();
    let identity = info as Record<string, unknown>;
    if (info === 'ticket') identity = must((await wechat(`device-${phone}`)).wechatinfo, 'the account to bind');
    // For a wrong code a binding code is sent first, so that there is something to compare with;
    // with no code given, `bind` sends it.
    if (code === 'login') {
      await send(phone, 'login');
      code = await lastCode(phone);
    } else if (code) await send(phone, 'bind');
    expect(await bind(1, identity, phone, code)).toEqual({ status: 400, msg });
  });

  it('refuses to bind a second WeChat account to a phone that has one, and the ticket still binds another phone', async () => {
    const phone = freshPhone();
    expect((await bind(1, must((await wechat('device-e')).wechatinfo, 'the account to bind'), phone)).status).toBe(200);
    // The phone needs a second binding code, which the minute limit would refuse without this
    // step.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 1000 });
    const second = must((await wechat('device-f')).wechatinfo, 'the account to bind');
    expect(await bind(1, second, phone)).toEqual({ status: 400, msg: '该手机号已绑定其他微信账号' });
    // The refused attempt must not spend the ticket.
    expect(await bind(1, second, freshPhone())).toMatchObject({ status: 200, msg: '绑定成功' });
  });

  it('a binding the database fails to store is reported as a failure, not as an account bound elsewhere', async () => {
    const phone = freshPhone();
    const info = must((await wechat('device-g')).wechatinfo, 'the account to bind');
    const fault = await plantFault(s, 'identities', 'insert');
    const failed = await bind(1, info, phone);
    // Lifted before the checks, so a failing one does not leave the fault in place for the
    // following tests.
    await fault.lift();
    expect(failed.status).toBe(500);
    // The failed insert also leaves the ticket unspent.
    expect(await bind(1, info, freshPhone())).toMatchObject({ status: 200, msg: '绑定成功' });
  });
});

describe('the request log', () => {
  // Sign-in tokens and account ids in the query are masked, an ordinary `id` is not, and the path
  // stays readable.
  it.each([
    ['/public/index.php/app/user/qqlogin?access_token=abc&openid=XYZ&unionid=U1', '/public/index.php/app/user/qqlogin?access_token=***&openid=***&unionid=***'],
    ['/public/index.php/app/goods/detail?id=3', '/public/index.php/app/goods/detail?id=3'],
    ['/public/index.php/app/index/ping', '/public/index.php/app/index/ping'],
  ])('shows %s as %s', async (url, logged) => {
    const { redactUrl } = await import('../src/http/logging.ts');
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['a quick success', 200, 3, null],
    ['a quick refusal', 400, 3, null],
    ['a slow success', 200, 600, 'slow request'],
    ['a service failure', 500, 2, 'failed request'],
  ])('at info, %s gives %s', async (_name, status, ms, line) => {
    const { logResponse } = await import('../src/http/logging.ts');
    const logged: [string, string][] = [];
    const log = { info: (_o: unknown, m: string) => logged.push(['info', m]), debug: (_o: unknown, m: string) => logged.push(['debug', m]) };
    const req = { log, method: 'POST', url: '/x', ip: '::1' } as never;
    const done = () => undefined;
    // With 500 as the limit, a reply after 600 ms is slow and one after 3 ms is not; a status of
    // 500 gives its line however quick it was, and a 400 does not.
    logResponse(500, false)(req, { statusCode: status, elapsedTime: ms } as never, done);
    expect(logged).toEqual(line ? [['info', line]] : []);
    // At debug every request gives its line.
    logged.length = 0;
    logResponse(500, true)(req, { statusCode: status, elapsedTime: ms } as never, done);
    expect(logged).toEqual([line ? ['info', line] : ['debug', 'request']]);
  });
});
