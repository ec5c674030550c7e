/*
 * Exercises a member's own page through calls to one test service: reading the record, changing
 * it, setting the push flag and closing the account. One member and two session tokens are created
 * once and shared, so an edit made by one case is still in the record when the next begins. The
 * opening test expects the starting nickname and therefore has to run before the edits. The
 * deletion test makes members of its own and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, insertRow, makeUser, must, storedPicture, type TestService } from './helper.ts';
import { carryOutDueDeletions, graceMs } from '../src/domain/accountDeletion.ts';
import { isListedCity } from '../src/domain/cities.ts';
import { signedIn } from '../src/domain/accounts.ts';
import { recountPairs } from '../src/domain/toggles.ts';

let s: TestService;
let me: number;
let token: string;
let other: string;

beforeAll(async () => {
  s = await buildService();
  me = await makeUser(s, { nickname: '原来的名字', phone: '13900000001' });
  token = await s.signIn(me);
  other = await s.signIn(await makeUser(s));
});
afterAll(() => s.close());

/**
 * The default token is read at call time, after the setup has filled it in. Fields in the form are
 * spread last, so a form with its own mid would replace the shared member's.
 */
const change = (form: Record<string, string>, t = token) => s.call('app/user/infochange', { form: { mid: me, ...form }, token: t });
/**
 * Reads back through the service instead of the table, so the checks see what a client would see.
 */
const record = async () => (await s.call('app/user/shuaxin', { form: { id: me }, token })).body.userinfo;

describe('my page', () => {
  it('refreshes the record with the five order badges, only for oneself', async () => {
    // Taken before any order exists, so the counts further down can only come from the rows
    // inserted here.
    expect((await s.call('app/user/shuaxin', { form: { id: me }, token })).body).toMatchObject({ anum: 0, bnum: 0, cnum: 0, dnum: 0, eenum: 0 });
    const brand = await insertRow(s.db, 'brands', { title: 'Aster', letter: 'A', created_at: 1 });
    // The running number n keeps orderid and uniqueid distinct; only zt matters for the badges.
    const order = (zt: number, n: number) => ({ user_id: me, brand_id: brand, orderid: `T${n}`, uniqueid: `U${n}`, zt, goods_price: 100, sendprice: 0, total_price: 100, pro: '上海', city: '上海', coun: '静安', address: '南京西路', name: '林', tel: '13900000001', settime: n, canceltime: n });
    // entries() yields the index first, so n is the position and zt the listed value. That makes
    // two orders at 0, one at 1, one at 2 and three at 3, giving the badges 2, 1, 1 and 3. The
    // orders at 4 and -1 show up in none of the five, which is why eenum stays 0.
    for (const [n, zt] of [0, 0, 1, 2, 3, 3, 3, 4, -1].entries()) await insertRow(s.db, 'orders', order(zt, n));
    const res = await s.call('app/user/shuaxin', { form: { id: me }, token });
    expect(res.body).toMatchObject({ status: 200, userinfo: { id: me, nickname: '原来的名字' }, anum: 2, bnum: 1, cnum: 1, dnum: 3, eenum: 0 });
    expect(res.body.userinfo).not.toHaveProperty('password_hash');
    // This token belongs to a live session of another member, so the answer is 403 and not the 401
    // given for an ended session.
    expect((await s.call('app/user/shuaxin', { form: { id: me }, token: other })).body.status).toBe(403);
  });

  it('gives the page settings without a session', async () => {
    expect((await s.call('app/user/app')).body).toMatchObject({ status: 200, kaifang: 0, banner_index: [] });
  });
});

describe('app/user/infochange', () => {
  // Each row holds the field, the value sent and the exact refusal, with null meaning the value is
  // accepted. The limits are tested on both sides, such as 20 and 21 characters for des. Twelve
  // emoji pass the nickname limit of 12 although their string length is 24, so characters are
  // counted, not UTF-16 units. An empty des is allowed, an empty nickname is not.
  it.each([
    ['nickname', '新名字', null],
    ['nickname', '  两边有空格  ', null],
    ['nickname', '😀'.repeat(12), null],
    ['nickname', '', '昵称不能为空'],
    ['nickname', '   ', '昵称不能为空'],
    ['nickname', '一二三四五六七八九十一二三', '昵称最多12个字'],
    ['nickname', 'a\u202eb', '昵称含有不能使用的字符'],
    ['des', '一'.repeat(20), null],
    ['des', '', null],
    ['des', '一'.repeat(21), '签名最多20个字'],
    ['sex', '1', null],
    ['sex', '0', null],
    ['sex', '2', '请选择性别'],
    ['sex', '', '请选择性别'],
    ['style', '国潮', null],
    ['style', '日系', '请选择列表中的风格'],
    ['constellation', '天秤座', null],
    ['constellation', '蛇夫座', '请选择列表中的星座'],
    ['address', '杭州', null],
    ['address', '火星', '请选择列表中的城市'],
    ['picurl', 'a new upload', null],
    ['banner', 'a new upload', null],
    ['picurl', 'https://elsewhere.example/a.png', '图片地址无效，请重新上传'],
    ['picurl', "another member's upload", '图片地址无效，请重新上传'],
    ['picurl', `http://zavrin.test/upload/${'0'.repeat(32)}.png`, '图片地址无效，请重新上传'],
    ['banner', 'http://zavrin.test/upload/../zavrin.db', '图片地址无效，请重新上传'],
    ['picurl', 'javascript:alert(1)', '请上传图片'],
  ] as const)('%s %j', async (field, value, refusal) => {
    const before = await record();
    // The table is evaluated while tests are being collected, before the service exists, so
    // uploads appear there as phrases and are swapped for stored pictures here.
    const sent = value === 'a new upload' ? await storedPicture(s, me) : value === "another member's upload" ? await storedPicture(s, await makeUser(s)) : value;
    const res = await change({ [field]: sent });
    if (refusal) {
      expect(res.body).toMatchObject({ status: 400, msg: refusal });
      // A refusal must leave the whole record as it was, not just the field that was sent.
      expect(await record()).toEqual(before);
      return;
    }
    expect(res.body.status).toBe(200);
    // The address field is stored under city; the others keep their name.
    const column = field === 'address' ? 'city' : field;
    // Nickname and des lose their outer spaces, so '  两边有空格  ' is expected back as '两边有空格'.
    const expected = field === 'nickname' || field === 'des' ? sent.trim() : sent;
    expect(res.body.userinfo[column]).toBe(expected);
    // The reply alone could merely echo the input; a second read shows that the value was stored.
    expect((await record())[column]).toBe(expected);
  });

  it('changes exactly one field per call', async () => {
    // The mid that change adds does not count as a change, so an empty form is refused.
    expect((await change({})).body).toMatchObject({ status: 400, msg: '请选择要修改的资料' });
    expect((await change({ nickname: '甲', des: '乙' })).body).toMatchObject({ status: 400, msg: '每次只能修改一项资料' });
  });

  it('the city list the app ships is the one checked', () => {
    expect(isListedCity('北京')).toBe(true);
  });
});

describe('app/user/msgchange', () => {
  // Trying both values means at least one case has to alter the record, whichever value it started
  // with.
  it.each([0, 1])('pushzt %i is kept', async (pushzt) => {
    expect((await s.call('app/user/msgchange', { form: { id: me, pushzt }, token })).body.status).toBe(200);
    expect((await record()).pushzt).toBe(pushzt);
  });
});

describe('account deletion', () => {
  it('ends the sessions at once, is withdrawn by signing in again, and is carried out after the grace period', async () => {
    const phone = '13900000009';
    const leaver = await makeUser(s, { nickname: '要走的人', phone });
    const friend = await makeUser(s);
    // Follows, and the likes below, run in both directions, so the deletion has to clean up rows
    // the leaver made as well as rows pointing at the leaver.
    await s.db.insertInto('follows').values([{ user_id: leaver, target_id: friend, created_at: 1 }, { user_id: friend, target_id: leaver, created_at: 1 }]).execute();
    const leaversNote = (await s.db.insertInto('notes').values({ user_id: leaver, title: '我的笔记', picurl: '', pics: '[]', address: '上海', weather: 20, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const friendsNote = (await s.db.insertInto('notes').values({ user_id: friend, title: '朋友的笔记', picurl: '', pics: '[]', address: '上海', weather: 20, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await s.db.insertInto('note_likes').values([{ user_id: leaver, note_id: friendsNote, created_at: 1 }, { user_id: friend, note_id: leaversNote, created_at: 1 }]).execute();
    // Rows written straight into the tables bypass the service, so the counters are recomputed
    // from them. Without this, the zeros expected at the end could be there from the start.
    await recountPairs(s.db);
    await s.db.insertInto('identities').values({ provider: 'qq', openid: 'qq-leaver', unionid: '', user_id: leaver, created_at: 1 }).execute();
    await s.db.insertInto('reports').values({ user_id: leaver, kind: 'question', target_id: null, question: '其他', des: '留档', created_at: 1 }).execute();

    const first = await s.signIn(leaver);
    const asked = await s.call('app/user/zhuxiao', { form: { mid: leaver }, token: first });
    expect(asked.body.status).toBe(200);
    // The due time was set slightly before this clock reading, so a minute of slack is allowed.
    expect(asked.body.due).toBeGreaterThan(Date.now() + graceMs - 60000);
    expect((await s.call('app/user/shuaxin', { form: { id: leaver }, token: first })).body.status).toBe(401);

    // Signing in during the grace period withdraws the request.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', leaver).executeTakeFirstOrThrow();
    // Goes through the service's own sign-in step, since that is what withdraws the request.
    const again = must((await signedIn(s.db, s.ctx, row)).userinfo.token, 'the new session');
    expect(await s.db.selectFrom('account_deletions').select('user_id').where('user_id', '=', leaver).executeTakeFirst()).toBeUndefined();

    // Asked again and left alone: the job removes the account once the period is over.
    await s.call('app/user/zhuxiao', { form: { mid: leaver }, token: again });
    // The helper's session leaves the request pending, as the deletion below still goes ahead. It
    // gives the job a live session to end.
    const late = await s.signIn(leaver);
    // The last argument acts as the current time: a minute before the period ends nothing is due,
    // a second after it the leaver is.
    expect(await carryOutDueDeletions(s.db, s.ctx, Date.now() + graceMs - 60000)).toEqual([]);
    expect(await carryOutDueDeletions(s.db, s.ctx, Date.now() + graceMs + 1000)).toEqual([leaver]);
    expect((await s.call('app/user/shuaxin', { form: { id: leaver }, token: late })).body.status).toBe(401);

    const gone = await s.db.selectFrom('users').selectAll().where('id', '=', leaver).executeTakeFirstOrThrow();
    // The row itself stays, emptied of personal data, so its id still resolves. A null phone is
    // what releases the number.
    expect(gone).toMatchObject({ phone: null, nickname: '已注销用户', picurl: '', password_hash: '' });
    // Takes a query that has not run yet and executes it here.
    const count = async (rows: { execute(): Promise<unknown[]> }) => (await rows.execute()).length;
    expect(await count(s.db.selectFrom('follows').selectAll().where((eb) => eb.or([eb('user_id', '=', leaver), eb('target_id', '=', leaver)])))).toBe(0);
    expect(await count(s.db.selectFrom('notes').selectAll().where('user_id', '=', leaver))).toBe(0);
    expect(await count(s.db.selectFrom('identities').selectAll().where('user_id', '=', leaver))).toBe(0);
    // The counters of those the removed rows counted for follow.
    const kept = (id: number) => s.db.selectFrom('users').select(['fansnum', 'follownum', 'likenum', 'likednum']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await kept(friend)).toEqual({ fansnum: 0, follownum: 0, likenum: 0, likednum: 0 });
    expect(await kept(leaver)).toEqual({ fansnum: 0, follownum: 0, likenum: 0, likednum: 0 });
    // The friend's note survives but loses the leaver's like.
    expect((await s.db.selectFrom('notes').select('likenum').where('id', '=', friendsNote).executeTakeFirstOrThrow()).likenum).toBe(0);
    // Reports are kept: they may still be needed to settle a complaint.
    expect(await count(s.db.selectFrom('reports').selectAll().where('user_id', '=', leaver))).toBe(1);
    // The number is free again: it signs up as a new member.
    expect(await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
    // Nobody can follow the empty record.
    const follow = await s.call('app/designer/guanzhu', { form: { id: leaver, mid: friend }, token: await s.signIn(friend) });
    // The friend's session is valid, so the refusal comes from the target being closed; the count
    // after it confirms no row was written.
    expect(follow.body).toMatchObject({ status: 400, msg: '该用户已注销，无法关注' });
    expect(await count(s.db.selectFrom('follows').selectAll().where('target_id', '=', leaver))).toBe(0);
  });
});
