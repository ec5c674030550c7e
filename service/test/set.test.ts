/*
 * Tests three parts of the settings calls: the app version check, the feedback and complaint
 * forms, and the about page data. Versions are published straight into the table and then asked
 * for over the call, so the steps of the version test build on each other and must stay in order.
 * The form helpers send a valid form with a few fields overridden, so a refusal comes from the
 * overridden field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidSystem, encodeList, otherSystem } from '@zavrin/contract';
import { buildService, makeUser, storedPicture, type TestService } from './helper.ts';
import { publishVersion } from '../src/domain/appVersions.ts';

let s: TestService;
let me: number;
let other: number;
let token: string;

beforeAll(async () => {
  s = await buildService();
  me = await makeUser(s);
  other = await makeUser(s);
  token = await s.signIn(me);
});
afterAll(() => s.close());

describe('app/set/check', () => {
  const check = async (version: number, system = androidSystem) => (await s.call('app/set/check', { form: { version, system } })).body;
  const pkg = 'https://download.zavrin.example/zavrin-';

  it('answers from the version table, by version code and per system', async () => {
    // Nothing has been published here yet, which counts as up to date, not as an error.
    expect(await check(119)).toMatchObject({ status: 200, url: '', msg: '当前已是最新版本' });
    await publishVersion(s.db, { system: androidSystem, code: 119, name: '1.0.19', url: '' });
    await publishVersion(s.db, { system: androidSystem, code: 120, name: '1.0.20', description: '新增穿搭板', url: `${pkg}120.apk` });
    // Code 120 is above the installed 119, so it is offered. The release named no `updateType`,
    // and `solicit` is what it gets by default.
    expect(await check(119)).toMatchObject({ version: 120, title: '1.0.20', msg: '新增穿搭板', updateType: 'solicit', url: `${pkg}120.apk` });
    // An installed 120 equals the newest release and 121 is beyond it, so neither gets a link.
    expect(await check(120)).toMatchObject({ url: '', updateType: '' });
    expect(await check(121)).toMatchObject({ url: '' });
    expect(await check(119, otherSystem)).toMatchObject({ url: '' });
    // The operator changes the table: a forced release replaces the offer.
    await publishVersion(s.db, { system: androidSystem, code: 125, name: '1.0.25', updateType: 'forcibly', url: `${pkg}125.apk` });
    expect(await check(119)).toMatchObject({ version: 125, updateType: 'forcibly', url: `${pkg}125.apk` });
    expect(await check(125)).toMatchObject({ url: '' });
  });

  it.each([
    [{ system: 1234, code: 130, name: 'x', url: `${pkg}130.apk` }, /system/],
    [{ system: androidSystem, code: 0, name: 'x', url: `${pkg}130.apk` }, /positive/],
    [{ system: androidSystem, code: 130, name: 'x', url: 'file:///sdcard/x.apk' }, /http/],
  ])('an operator entry %j is refused', async (release, message) => {
    // Each entry breaks one rule and is otherwise acceptable, so the pattern shows which check
    // refused it.
    await expect(publishVersion(s.db, release)).rejects.toThrow(message);
  });
});

describe('feedback and complaints', () => {
  // `form` is spread last, so a case's field replaces the valid default.
  const feedback = (form: Record<string, string | number>) => s.call('app/set/question', { form: { mid: me, question: '支付问题', des: '付款后订单仍显示待付款', ...form }, token });
  // Unlike feedback, a complaint has a picture by default, because an empty list is refused for
  // it.
  const complaint = async (form: Record<string, string | number>) =>
    s.call('app/set/tousu', { form: { mid: me, id: other, question: '存在诈骗行为', des: '要求线下转账', imageslist: encodeList([await storedPicture(s, me)]), ...form }, token });
  // The highest id is the newest report of that kind, so earlier tests' rows do not disturb.
  const stored = (kind: string) => s.db.selectFrom('reports').selectAll().where('kind', '=', kind).orderBy('id', 'desc').executeTakeFirst();

  it('feedback is stored as text, with its pictures, and needs none', async () => {
    const pics = [await storedPicture(s, me), await storedPicture(s, me)];
    expect((await feedback({ des: '<b>页面</b> 卡住了', imageslist: encodeList(pics) })).body.status).toBe(200);
    expect(await stored('question')).toMatchObject({ user_id: me, question: '支付问题', des: '<b>页面</b> 卡住了', images: JSON.stringify(pics) });
    expect((await feedback({})).body.status).toBe(200);
  });

  it('a complaint names an existing member and keeps the target', async () => {
    expect((await complaint({})).body.status).toBe(200);
    expect(await stored('tousu')).toMatchObject({ user_id: me, target_id: other, question: '存在诈骗行为' });
  });

  // The limits are probed one step past: 501 characters against 500, 9 pictures against 8. An `id`
  // of 0 has no message to compare, because the HTTP status itself is 400 there; the other cases
  // are judged by the status in the body.
  it.each([
    ['feedback', { question: '随便什么' }, '请选择问题类型'],
    ['feedback', { des: '   ' }, '请输入问题描述'],
    ['feedback', { des: '长'.repeat(501) }, '问题描述最多500字'],
    ['feedback', { imageslist: encodeList(Array.from({ length: 9 }, () => 'x')) }, '最多上传8张照片'],
    ['feedback', { imageslist: encodeList(['https://elsewhere.example/x.png']) }, '图片地址无效，请重新上传'],
    ['feedback', { imageslist: 'not a list' }, '最多上传8张照片'],
    ['complaint', { question: '支付问题' }, '请选择问题类型'],
    ['complaint', { imageslist: '[]' }, '请至少上传一张截图凭证'],
    ['complaint', { id: 999999 }, '被投诉的用户不存在'],
    ['complaint', { id: 0 }, null],
  ] as const)('%s %j is refused', async (kind, form, msg) => {
    // Counts before and after must match: a refused form leaves no row behind.
    const before = (await s.db.selectFrom('reports').select('id').execute()).length;
    const res = await (kind === 'feedback' ? feedback(form) : complaint(form));
    if (msg) expect(res.body).toMatchObject({ status: 400, msg });
    else expect(res.statusCode).toBe(400);
    expect((await s.db.selectFrom('reports').select('id').execute()).length).toBe(before);
  });

  it('nobody complains about themselves', async () => {
    expect((await complaint({ id: me })).body).toMatchObject({ status: 400, msg: '不能投诉自己' });
  });
});

describe('app/set/set', () => {
  it('gives the about rows', async () => {
    const { info } = (await s.call('app/set/set')).body;
    for (const member of ['logo', 'title', 'company', 'phone', 'email', 'add', 'youbian'] as const) expect(info[member]).toBeTruthy();
  });
});
