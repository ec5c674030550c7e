/*
 * Checks how coupons are offered, claimed, listed and redeemed by code, with many requests racing
 * for the same coupon or code. Tests put coupons and codes straight into the database, act through
 * the service's calls, and then read back the member's tabs or the claim rows. Most share one
 * service and one signed-in member made in the setup. The first test compares the whole list of
 * the coupon centre, so it has to run before others add open coupons. The test on guessing builds
 * a separate service, because its wrong codes count against the address all tests call from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, makeUser, type TestService } from './helper.ts';
import { merchantAction } from './buyingFixtures.ts';

let service: TestService;
let me: number;
let token: string;
const day = 86400000;

beforeAll(async () => {
  service = await buildService();
  me = await makeUser(service);
  token = await service.signIn(me);
});
afterAll(() => service.close());

/**
 * Coupons and codes draw on the same counter, so titles and codes stay distinct over the whole
 * run.
 */
let seq = 0;
/**
 * With no terms the coupon can be claimed now: started, ending in a day, offered in the centre,
 * and with a total of 0, which means no limit. A test then changes just the term it is about.
 */
async function makeCoupon(terms: { overtime?: number; starttime?: number; total?: number; public?: number } = {}) {
  const now = Date.now();
  const row = await service.db
    .insertInto('coupons')
    .values({ title: `券${++seq}`, price: 1000, overtime: terms.overtime ?? now + day, starttime: terms.starttime ?? 0, total: terms.total ?? 0, public: terms.public ?? 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
async function makeCode(couponId: number) {
  // Upper case matches the form in which the merchant's action issues codes. The counter keeps
  // them distinct, whatever the random part turns out to be.
  const code = `CODE${++seq}X${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  await service.db.insertInto('coupon_codes').values({ code, coupon_id: couponId, created_at: Date.now() }).execute();
  return code;
}
/**
 * Counts the claim rows themselves, so a test can tell what was handed out apart from what the
 * replies or the coupon's `claimed` field say.
 */
const claimsOf = async (couponId: number) => Number((await service.db.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', couponId).executeTakeFirstOrThrow()).n);
/**
 * Type 1 is unused, 2 used and 3 expired. The default for `who` is worked out at each call, after
 * the setup has filled `me` and `token`.
 */
const tab = async (type: number, who = { mid: me, token }) => (await service.call('app/coupon/usercoupon', { form: { mid: who.mid, type, page: 1 }, token: who.token })).body.list.map((c) => c.title);

describe('the coupon centre', () => {
  it('offers coupons on offer now and marks the member’s claims, used or not', async () => {
    const open = await makeCoupon();
    // This coupon and the next two each break one condition: ended, not yet started, not offered
    // in the centre. The exact comparison below fails if one of them gets listed.
    await makeCoupon({ overtime: Date.now() - 1 });
    await makeCoupon({ starttime: Date.now() + day });
    await makeCoupon({ public: 0 });
    const signedOut = await service.call('app/coupon/list', { form: { mid: 0, page: 1 } });
    expect(signedOut.body.list.map((c) => [c.id, c.lingquzt])).toEqual([[open, 0]]);

    const res = await service.call('app/coupon/lingqu', { form: { id: open, mid: me }, token });
    expect(res.body).toMatchObject({ status: 200, msg: '领取成功' });
    const mine = await service.call('app/coupon/list', { form: { mid: me, page: 1 }, token });
    // The claim shows as taken (`lingquzt` 1) but not used (`shiyong` 0). The price is stored as
    // 1000 and shown as '10.00', in hundredths.
    expect(mine.body.list[0]).toMatchObject({ id: open, lingquzt: 1, shiyong: 0, price: '10.00' });
  });

  // An expired coupon says so, while one that is hidden or has not started answers as if it did
  // not exist. The times are worked out when the tests are collected, and a day's margin keeps the
  // last case in the future.
  it.each([
    ['an expired coupon', { overtime: Date.now() - 1 }, '优惠券已过期'],
    ['a coupon not offered in the centre', { public: 0 }, '优惠券不存在'],
    ['a coupon not started yet', { starttime: Date.now() + day }, '优惠券不存在'],
  ])('refuses to claim %s', async (_, terms, msg) => {
    const id = await makeCoupon(terms);
    const res = await service.call('app/coupon/lingqu', { form: { id, mid: me }, token });
    expect(res.body).toMatchObject({ status: 400, msg });
    expect(await claimsOf(id)).toBe(0);
  });

  it('gives one coupon to a member making 20 claims at once', async () => {
    const id = await makeCoupon();
    const replies = await Promise.all(Array.from({ length: 20 }, () => service.call('app/coupon/lingqu', { form: { id, mid: me }, token })));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    // The set folds the 19 refusals into one message. An error of another kind, such as a failed
    // transaction, would add a second entry and fail the test.
    expect(new Set(replies.filter((r) => r.body.status !== 200).map((r) => r.body.msg))).toEqual(new Set(['您已领取过该优惠券']));
    expect(await claimsOf(id)).toBe(1);
  });

  it('never hands out more than a limited coupon’s total', async () => {
    const id = await makeCoupon({ total: 3 });
    // Eight different members, since the rule of one coupon per member would otherwise stop the
    // extra claims before the total did.
    const members = await Promise.all(Array.from({ length: 8 }, async () => {
      const mid = await makeUser(service);
      return { mid, token: await service.signIn(mid) };
    }));
    const replies = await Promise.all(members.map((m) => service.call('app/coupon/lingqu', { form: { id, mid: m.mid }, token: m.token })));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(3);
    expect(await claimsOf(id)).toBe(3);
    const row = await service.db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow();
    // The counter must agree with the rows; a refused claim that still raised it would show here
    // as more than 3.
    expect(row.claimed).toBe(3);
  });
});

describe('my coupons', () => {
  it('lists unused, used and expired by the service’s clock', async () => {
    const mid = await makeUser(service);
    const who = { mid, token: await service.signIn(mid) };
    const now = Date.now();
    // Writes the rows directly because the claim call refuses an expired coupon. A used one
    // carries an order and a time of use, and the others leave both null.
    const give = async (title: string, overtime: number, used: boolean) => {
      const c = await service.db.insertInto('coupons').values({ title, price: 500, overtime, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await service.db.insertInto('member_coupons').values({ user_id: mid, coupon_id: c.id, created_at: now, order_uniqueid: used ? 'u1' : null, used_at: used ? now : null }).execute();
    };
    await give('有效', now + day, false);
    await give('已用', now + day, true);
    await give('过期', now - 1000, false);
    expect([await tab(1, who), await tab(2, who), await tab(3, who)]).toEqual([['有效'], ['已用'], ['过期']]);
    // Asks for another member's coupons with this member's token, which must not work.
    const other = await service.call('app/coupon/usercoupon', { form: { mid: me, type: 1, page: 1 }, token: who.token });
    expect(other.body.status).not.toBe(200);
  });
});

describe('redeeming a code', () => {
  it('checks, then redeems once; the coupon lands under unused', async () => {
    // The coupon is kept out of the centre, so the code is the way to get it.
    const id = await makeCoupon({ public: 0 });
    const code = await makeCode(id);
    // Sent in lower case to show that case does not matter. The check must not spend the code, as
    // the redeem below still needs it.
    const check = await service.call('app/coupon/duihuan', { form: { code: code.toLowerCase() }, token });
    expect(check.body).toMatchObject({ status: 200, info: { id } });
    const res = await service.call('app/coupon/duihuansubmit', { form: { cid: id, code, mid: me }, token });
    expect(res.body).toMatchObject({ status: 200, msg: '兑换成功' });
    expect(await tab(1)).toContain(check.body.info.title);
    const again = await service.call('app/coupon/duihuan', { form: { code }, token });
    expect(again.body).toMatchObject({ status: 400, msg: '专属码无效或已被使用' });
  });

  // The codes are functions because the table is built at collection, before the setup has made
  // the service that `makeCode` writes to.
  it.each([
    ['an empty code', async () => '', '请输入专属码'],
    ['an unknown code', async () => 'NOPE', '专属码无效或已被使用'],
    ['a code of an expired coupon', async () => makeCode(await makeCoupon({ overtime: Date.now() - 1 })), '优惠券已过期'],
  ])('the check refuses %s', async (_, code, msg) => {
    const res = await service.call('app/coupon/duihuan', { form: { code: await code() }, token });
    expect(res.body).toMatchObject({ status: 400, msg });
  });

  it('gives one coupon for 10 parallel redeems of one code by different members', async () => {
    const id = await makeCoupon({ public: 0 });
    const code = await makeCode(id);
    // With ten different members, the rule of one coupon per member cannot be what stops the other
    // nine; the code itself has to be taken once.
    const members = await Promise.all(Array.from({ length: 10 }, async () => {
      const mid = await makeUser(service);
      return { mid, token: await service.signIn(mid) };
    }));
    const replies = await Promise.all(members.map((m) => service.call('app/coupon/duihuansubmit', { form: { cid: id, code, mid: m.mid }, token: m.token })));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(await claimsOf(id)).toBe(1);
  });

  it('keeps the code unused when the member already holds its coupon, and refuses a code named with another coupon', async () => {
    const id = await makeCoupon();
    // Claims the coupon in the centre first, so the redeem below fails on holding it already, with
    // a code that is still good.
    await service.call('app/coupon/lingqu', { form: { id, mid: me }, token });
    const code = await makeCode(id);
    const res = await service.call('app/coupon/duihuansubmit', { form: { cid: id, code, mid: me }, token });
    expect(res.body).toMatchObject({ status: 400, msg: '您已拥有该优惠券' });
    const wrong = await service.call('app/coupon/duihuansubmit', { form: { cid: await makeCoupon(), code, mid: me }, token });
    expect(wrong.body).toMatchObject({ status: 400, msg: '专属码无效或已被使用' });
    // After both refusals the code has no owner, so another member could still redeem it.
    const row = await service.db.selectFrom('coupon_codes').select('user_id').where('code', '=', code).executeTakeFirstOrThrow();
    expect(row.user_id).toBeNull();
  });
});

describe('the merchant issuing codes', () => {
  it('issues a code that the member then redeems, and refuses bad ones', async () => {
    const code = merchantAction('code');
    const id = await makeCoupon({ public: 0 });
    // Runs the merchant's action directly, with its arguments as text. The code comes back in
    // upper case, which is why SPRING2027 counts as a duplicate in the first case below.
    expect(await code.run(service.db, [String(id), 'spring2027'], service.ctx.lists)).toContain('SPRING2027');
    // SHORT12 has seven characters, one below the minimum, while 'a b;' also has characters that
    // are not allowed. The unknown coupon and the id that is not a number come with a good code,
    // so the coupon is what gets refused.
    for (const [args, msg] of [
      [[String(id), 'SPRING2027'], '该专属码已存在'],
      [[String(id), 'a b;'], '专属码应为 8 到 40 位字母或数字'],
      [[String(id), 'SHORT12'], '专属码应为 8 到 40 位字母或数字'],
      [['999999', 'GOODCODE'], '优惠券不存在'],
      [['x', 'GOODCODE'], '优惠券应为数字 id'],
    ] as const) await expect(code.run(service.db, [...args], service.ctx.lists)).rejects.toMatchObject({ msg });
    const check = await service.call('app/coupon/duihuan', { form: { code: 'Spring2027' }, token });
    expect(check.body).toMatchObject({ status: 200, info: { id } });
    // Without a code it makes one: 8 letters and digits, none that reads like another.
    expect(await code.run(service.db, [String(id)], service.ctx.lists)).toMatch(/生成专属码 [A-HJ-NP-Z2-9]{8}$/);
  });
});

describe('guessing codes', () => {
  it('stops a member after 10 wrong codes, and an address after 30 over all members', async () => {
    const s = await buildService();
    try {
      // Inserted by hand because `makeCoupon` writes to the shared service's database, not to this
      // one.
      const id = (await s.db.insertInto('coupons').values({ title: '专属券', price: 1000, overtime: Date.now() + day, starttime: 0, total: 0, public: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
      // Two right codes are needed: the honest member spends the first, and the last step must
      // send one that is still unused.
      const codes = ['RIGHTCODE1', 'RIGHTCODE2'] as const;
      await s.db.insertInto('coupon_codes').values(codes.map((code) => ({ code, coupon_id: id, created_at: Date.now() }))).execute();
      const member = async () => {
        const mid = await makeUser(s);
        return { mid, token: await s.signIn(mid) };
      };
      const guess = (who: { mid: number; token: string }, code: string, submit = false) =>
        s.call(submit ? 'app/coupon/duihuansubmit' : 'app/coupon/duihuan', { form: submit ? { cid: id, code, mid: who.mid } : { code }, token: who.token });
      const guesser = await member();
      // Checks and redeems count alike, however many arrive at once.
      const wrong = await Promise.all(Array.from({ length: 14 }, (_, i) => guess(guesser, `WRONGCODE${i}`, i % 2 === 1)));
      expect(wrong.filter((r) => r.body.msg === '专属码无效或已被使用')).toHaveLength(10);
      expect(wrong.filter((r) => r.body.status === 429)).toHaveLength(4);
      // A right code is refused too while the pause lasts; otherwise the reply would still confirm
      // a guess.
      expect((await guess(guesser, codes[0])).body).toMatchObject({ status: 429, msg: '专属码错误次数过多，请1小时后再试' });
      // Right answers never count: another member at the address redeems, and can check again.
      const honest = await member();
      expect((await guess(honest, codes[0], true)).body).toMatchObject({ status: 200, msg: '兑换成功' });
      for (let i = 0; i < 2; i++) {
        const next = await member();
        // Two members with ten wrong codes each bring the address from 10 to 30. The guesser's
        // four refused requests must not count: with them the address would pass 30 early and some
        // of these replies would be 429 instead of 400.
        for (let j = 0; j < 10; j++) expect((await guess(next, `WRONG${i}X${j}`)).body.status).toBe(400);
      }
      // A new member has no wrong codes and sends a right one, so the 429 can come only from the
      // address's count.
      expect((await guess(await member(), codes[1])).body.status).toBe(429);
    } finally {
      // Runs even when an expectation fails, since the file's `afterAll` closes the shared service
      // and not this one.
      await s.close();
    }
  });
});
